import type { CameraDescription } from './types';

export type { CameraDescription } from './types';

/** The browser's video inputs, in its order. Labels are empty before the camera permission. */
export async function availableCameras(): Promise<CameraDescription[]> {
  try {
    const devices = await navigator.mediaDevices?.enumerateDevices?.();
    if (!devices) return [];
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({
        id: d.deviceId || String(i),
        facing: /back|rear|environment/i.test(d.label) ? 'back' : 'front',
        name: d.label || `Camera ${i + 1}`,
      }));
  } catch {
    return [];
  }
}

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
