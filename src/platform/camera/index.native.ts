import { Camera, CameraView } from 'expo-camera';
import { Linking } from 'react-native';

import { closestPictureSize } from './picture_size';
import type { PictureSetting } from './types';

export type { CameraDescription, Picture, PictureSetting } from './types';

export { availableCameras } from './list';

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
