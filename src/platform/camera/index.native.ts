export type { CameraDescription } from './types';

export { availableCameras } from './list';

export { CameraView as CameraPreview, useCameraPermissions } from 'expo-camera';

/** Phones report the camera ready once it delivers pictures. */
export async function whenPreviewShowsFrames(): Promise<void> {}
export { takePicture } from './picture';
