import type { PhotoFile } from '../files/types';

/** The user refused the camera; the caller says so instead of opening nothing. */
export class CameraDeniedError extends Error {
  override name = 'CameraDeniedError';
}

export interface ImagePickerFacility {
  /**
   * Opens the platform's own picture taking with the rear camera (a file
   * chooser that offers the camera on the web). Undefined when cancelled.
   * `quality` is the JPEG quality, 0 to 1.
   */
  takePicture(quality: number): Promise<PhotoFile | undefined>;
  /**
   * A JPEG copy at most `maxSide` pixels on its long side, upright and without
   * metadata, at most `maxBytes` where a lower quality gets it there.
   */
  recompress(picked: PhotoFile, maxSide: number, quality: number, maxBytes?: number): Promise<PhotoFile>;
}
