import { fileSize, temporaryDirectory } from '../files';
import type { PhotoFile } from '../files/types';
import { compress, fitLongSide } from '../image_compress';

/** Each further try, this much lower in JPEG quality. */
const QUALITY_STEP = 0.15;
const LOWEST_QUALITY = 0.3;

const targetPath = () =>
  temporaryDirectory() +
  '/picked' +
  Date.now().toString(36) +
  Math.random().toString(36).slice(2, 8) +
  '.jpg';

/**
 * A JPEG copy at most `maxSide` pixels on its long side, upright and without
 * metadata. A copy larger than `maxBytes` is compressed again at a lower
 * quality (from the copy: it is already small), down to a lowest quality.
 */
export async function recompress(
  picked: PhotoFile,
  maxSide: number,
  quality: number,
  maxBytes = Infinity,
): Promise<PhotoFile> {
  const once = (file: PhotoFile, q: number) =>
    compress(file, { size: (w, h) => fitLongSide(w, h, maxSide), quality: q, targetPath: targetPath() });
  let q = quality;
  let photo = await once(picked, q);
  while (q - QUALITY_STEP >= LOWEST_QUALITY - 1e-9 && (await fileSize(photo)) > maxBytes) {
    q -= QUALITY_STEP;
    photo = await once(photo, q);
  }
  return photo;
}
