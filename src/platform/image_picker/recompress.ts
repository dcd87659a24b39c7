import { fileSize, temporaryDirectory } from '../files';
import type { PhotoFile } from '../files/types';
import { compress } from '../image_compress';
import type { PickedPhoto } from './types';

/** Each further try, this much lower in JPEG quality. */
const QUALITY_STEP = 0.15;
const LOWEST_QUALITY = 0.3;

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

const targetPath = () =>
  temporaryDirectory() +
  '/picked' +
  Date.now().toString(36) +
  Math.random().toString(36).slice(2, 8) +
  '.jpg';

/**
 * A JPEG copy at most `maxSide` pixels on its long side, without metadata.
 * A copy larger than `maxBytes` is compressed again at a lower quality (from
 * the copy: it is already small), down to a lowest quality.
 */
export async function recompress(
  picked: PickedPhoto,
  maxSide: number,
  quality: number,
  maxBytes = Infinity,
): Promise<PhotoFile> {
  const side = sideMinimum(picked.width, picked.height, maxSide);
  const once = (file: PhotoFile, q: number) =>
    compress(file, {
      minWidth: side,
      minHeight: side,
      rotate: 0,
      quality: q,
      targetPath: targetPath(),
    });
  let q = quality;
  let photo = await once(picked.file, q);
  while (q - QUALITY_STEP >= LOWEST_QUALITY - 1e-9 && (await fileSize(photo)) > maxBytes) {
    q -= QUALITY_STEP;
    photo = await once(photo, q);
  }
  return photo;
}
