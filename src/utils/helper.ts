import type { Picture } from '../platform/camera/types';
import {
  documentsDirectory,
  ensureDirectory,
  fileSize,
  temporaryDirectory,
  type PhotoFile,
} from '../platform/files';
import { compress, fitLongSide, targetSize } from '../platform/image_compress';
import { log } from './log';

/** Exactly as the file names have always used it: "s" twice, no "t". */
export const RANDOM_ALPHABET = '0123456789abcdefghijklmnopqrsduvwxyz';

/** No photo goes up larger than this on its long side: a 1920×1080 picture, either way up. */
export const MAX_LONG_SIDE = 1920;

function temporaryTarget(): string {
  return temporaryDirectory() + '/image' + Helper.randomString() + '.jpg';
}

export const Helper = {
  /** A new picture path in the app's "Pictures" folder (created when missing). */
  getImageFile(now: Date = new Date()): string {
    const dir = documentsDirectory() + '/Pictures';
    log('DirPath: ' + dir);
    ensureDirectory(dir);
    return `${dir}/${now.getSeconds()}${now.getTime()}.jpg`;
  },

  /**
   * A small JPEG copy in the temporary folder for upload, or undefined when it
   * cannot be made. It is turned upright by the photo's own orientation tag,
   * whatever the phone's brand.
   */
  async compressImage(file: PhotoFile): Promise<PhotoFile | undefined> {
    try {
      const result = await compress(file, {
        size: (w, h) => targetSize(w, h, 1920, 1080),
        quality: 0.9,
        targetPath: temporaryTarget(),
      });
      log('IMAGE COMPRESSED RESULT: ' + (await fileSize(result)));
      log('Image has been compressed to 85%');
      return result;
    } catch (e) {
      log('Image Compress Error');
      log(e instanceof Error ? e.message : String(e));
      return undefined;
    }
  },

  /**
   * The camera's picture, shrunk to at most `MAX_LONG_SIDE` on its long side
   * when the camera offered nothing near 1920×1080. Should that fail, the
   * picture goes as taken: a check-in must not be lost to it.
   */
  async fitPicture(picture: Picture, quality: number): Promise<PhotoFile> {
    if (Math.max(picture.width, picture.height) <= MAX_LONG_SIDE) return picture.file;
    try {
      return await compress(picture.file, {
        size: (w, h) => fitLongSide(w, h, MAX_LONG_SIDE),
        quality,
        targetPath: temporaryTarget(),
        known: picture,
      });
    } catch (e) {
      log('Image Compress Error');
      log(e instanceof Error ? e.message : String(e));
      return picture.file;
    }
  },

  randomString(): string {
    let out = '';
    for (let i = 0; i < 10; i++) {
      out += RANDOM_ALPHABET[Math.floor(Math.random() * RANDOM_ALPHABET.length)];
    }
    return out;
  },
};
