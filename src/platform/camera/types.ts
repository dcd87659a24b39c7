import type { CameraRatio } from 'expo-camera';

import type { PhotoFile } from '../files/types';

/** One camera of the device, as the camera screen needs it. */
export interface CameraDescription {
  id: string;
  facing: 'front' | 'back';
  name: string;
}

/** A picture taken, with its upright size in pixels. */
export interface Picture {
  file: PhotoFile;
  width: number;
  height: number;
}

/** What the preview is to be given so that pictures come out near 1920×1080. */
export interface PictureSetting {
  pictureSize: string;
  /** Android sizes its pictures within an aspect ratio (4:3 unless told): the chosen size's own. */
  ratio?: CameraRatio;
}

export interface CameraFacility {
  /** The device's cameras in the platform's order; empty when it cannot tell. */
  availableCameras(): Promise<CameraDescription[]>;
}

export interface PreviewFacility {
  /** Resolves once the live preview shows pictures: until then a picture comes out black. */
  whenPreviewShowsFrames(): Promise<void>;
  /**
   * Asks for the picture size closest to 1920×1080 and not below it. Phones
   * get the setting to hand to the preview; the web applies it to the
   * preview's stream itself and yields nothing.
   */
  preferPictureSize(camera: unknown): Promise<PictureSetting | undefined>;
}
