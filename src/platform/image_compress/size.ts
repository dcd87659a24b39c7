/**
 * Scale factor that shrinks the picture until one side reaches its minimum,
 * so neither side ends below it; small pictures are kept as they are.
 */
export function targetSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.round(width / scale), height: Math.round(height / scale) };
}
