import { documentsDirectory, ensureDirectory, fileSize, type PhotoFile } from '../platform/files';
import { compress } from '../platform/image_compress';
import { temporaryDirectory } from '../platform/files';
import { globals } from './globals';
import { log } from './log';

/** Exactly as the file names have always used it: "s" twice, no "t". */
export const RANDOM_ALPHABET = '0123456789abcdefghijklmnopqrsduvwxyz';

export const Helper = {
  /** A new picture path in the app's "Pictures" folder (created when missing). */
  getImageFile(now: Date = new Date()): string {
    const dir = documentsDirectory() + '/Pictures';
    log('DirPath: ' + dir);
    ensureDirectory(dir);
    return `${dir}/${now.getSeconds()}${now.getTime()}.jpg`;
  },

  /** A small JPEG copy in the temporary folder for upload, or undefined when it cannot be made. */
  async compressImage(file: PhotoFile): Promise<PhotoFile | undefined> {
    try {
      const device = globals.deviceInfo;
      if (!device) throw new Error('The device information is not known yet');
      const target = temporaryDirectory() + '/image' + Helper.randomString() + '.jpg';
      const result = await compress(file, {
        minWidth: 1920,
        minHeight: 1080,
        quality: 0.9,
        rotate: device.brand === 'samsung' ? 90 : 0,
        targetPath: target,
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

  randomString(): string {
    let out = '';
    for (let i = 0; i < 10; i++) {
      out += RANDOM_ALPHABET[Math.floor(Math.random() * RANDOM_ALPHABET.length)];
    }
    return out;
  },
};
