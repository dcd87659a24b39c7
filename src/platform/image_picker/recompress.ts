import { temporaryDirectory } from '../files';
import type { PhotoFile } from '../files/types';
import { compress } from '../image_compress';
import type { PickedPhoto } from './types';

/**
 * The compress facility scales until the shorter side reaches its minimum.
 * One minimum for both sides, in the proportion of the picture, brings the
 * long side to `maxSide` whichever way the orientation tag turns it.
 */
export function sideMinimum(width: number, height: number, maxSide: number): number {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  if (!(long > 0) || !(short > 0)) return maxSide;
  return Math.max(1, Math.floor((maxSide * short) / long));
}

export async function recompress(
  picked: PickedPhoto,
  maxSide: number,
  quality: number,
): Promise<PhotoFile> {
  const side = sideMinimum(picked.width, picked.height, maxSide);
  const name = 'picked' + Date.now().toString(36) + Math.random().toString(36).slice(2, 8) + '.jpg';
  return compress(picked.file, {
    minWidth: side,
    minHeight: side,
    rotate: 0,
    quality,
    targetPath: temporaryDirectory() + '/' + name,
  });
}
