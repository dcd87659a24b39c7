import { Camera, CameraView } from 'expo-camera';
import { Linking } from 'react-native';

import { closestPictureSize } from './picture_size';
import type { CameraDescription, PictureSetting } from './types';

export type { CameraDescription, Picture, PictureSetting } from './types';

/** Phones list the back camera first, as the camera screen expects. */
export async function availableCameras(): Promise<CameraDescription[]> {
  try {
    if (!(await CameraView.isAvailableAsync())) return [];
    return [
      { id: 'back', facing: 'back', name: 'Back camera' },
      { id: 'front', facing: 'front', name: 'Front camera' },
    ];
  } catch {
    return [];
  }
}

export { CameraView as CameraPreview } from 'expo-camera';

/** The camera permission as it stands, and asking for it. */
export const cameraPermission = () => Camera.getCameraPermissionsAsync();
export const requestCameraPermission = () => Camera.requestCameraPermissionsAsync();

/** The app's page of the system settings, where a refused permission is given back. */
export const openCameraSettings: (() => Promise<void>) | undefined = () => Linking.openSettings();

/** Phones report the camera ready once it delivers pictures. */
export async function whenPreviewShowsFrames(): Promise<void> {}

/** The size closest to 1920×1080 and not below it, from the sizes the camera lists. */
export async function preferPictureSize(camera: CameraView): Promise<PictureSetting | undefined> {
  return closestPictureSize(await camera.getAvailablePictureSizesAsync());
}
export { takePicture } from './picture';
