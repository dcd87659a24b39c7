import type { PhotoFile } from '../files/types';

/** A picture just taken, with its size in pixels when the platform knows it (0 otherwise). */
export interface PickedPhoto {
  file: PhotoFile;
  width: number;
  height: number;
}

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
  takePicture(quality: number): Promise<PickedPhoto | undefined>;
  /** A JPEG copy at most `maxSide` pixels on its long side, without metadata, at most `maxBytes` when it can be. */
  recompress(
    picked: PickedPhoto,
    maxSide: number,
    quality: number,
    maxBytes?: number,
  ): Promise<PhotoFile>;
}
