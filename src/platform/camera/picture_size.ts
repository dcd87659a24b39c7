import type { CameraRatio } from 'expo-camera';

import type { PictureSetting } from './types';

export const WANTED = { long: 1920, short: 1080 };

interface Parsed {
  text: string;
  long: number;
  short: number;
}

function parse(text: string): Parsed | undefined {
  // iOS also lists presets by name ("Photo", "High"): only sizes can be compared.
  const m = /^(\d+)x(\d+)$/.exec(text);
  if (!m) return undefined;
  const w = Number(m[1]);
  const h = Number(m[2]);
  return { text, long: Math.max(w, h), short: Math.min(w, h) };
}

function ratioOf(p: Parsed): CameraRatio | undefined {
  const r = p.long / p.short;
  if (Math.abs(r - 16 / 9) < 0.02) return '16:9';
  if (Math.abs(r - 4 / 3) < 0.02) return '4:3';
  return undefined;
}

/**
 * The smallest size that holds 1920×1080 either way up; when the camera has
 * none, its largest. Sizes that are not "WIDTHxHEIGHT" are passed over.
 */
export function closestPictureSize(sizes: readonly string[]): PictureSetting | undefined {
  const parsed = sizes.map(parse).filter((p): p is Parsed => !!p);
  const area = (p: Parsed) => p.long * p.short;
  const big = parsed.filter((p) => p.long >= WANTED.long && p.short >= WANTED.short);
  const pool = big.length ? big : parsed;
  const better = (p: Parsed, than: Parsed) =>
    big.length ? area(p) < area(than) : area(p) > area(than);
  const best = pool.reduce<Parsed | undefined>(
    (acc, p) => (!acc || better(p, acc) ? p : acc),
    undefined,
  );
  if (!best) return undefined;
  const ratio = ratioOf(best);
  return ratio ? { pictureSize: best.text, ratio } : { pictureSize: best.text };
}
