export interface Size {
  width: number;
  height: number;
}

/**
 * Scale factor that shrinks the picture until one side reaches its minimum,
 * so neither side ends below it; small pictures are kept as they are.
 */
export function targetSize(width: number, height: number, minWidth: number, minHeight: number): Size {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}

/** Shrinks the picture until its long side is at most `longSide`; smaller ones are kept. */
export function fitLongSide(width: number, height: number, longSide: number): Size {
  const scale = Math.max(1, Math.max(width, height) / longSide);
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}
