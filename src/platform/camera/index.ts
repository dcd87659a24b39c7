export type { CameraDescription } from './types';

export { availableCameras } from './list';

export { CameraView as CameraPreview, useCameraPermissions } from 'expo-camera';

const FRAME_WAIT_MS = 5000;

/**
 * The browser reports the camera ready as soon as it has the stream, before
 * the preview's video has a picture; a picture taken then is black. Waits
 * (at most 5 s) for the video to show a frame.
 */
export function whenPreviewShowsFrames(): Promise<void> {
  const started = Date.now();
  return new Promise((resolve) => {
    const check = () => {
      const shows = Array.from(document.querySelectorAll('video')).some(
        (v) => v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && v.videoWidth > 0,
      );
      if (shows || Date.now() - started > FRAME_WAIT_MS) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}
export { takePicture } from './picture';
