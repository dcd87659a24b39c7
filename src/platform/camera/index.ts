import { Camera } from 'expo-camera';

import { WANTED } from './picture_size';
import type { PictureSetting } from './types';

export type { CameraDescription, Picture, PictureSetting } from './types';

export { availableCameras } from './list';

export { CameraView as CameraPreview } from 'expo-camera';

/** The camera permission as it stands, and asking for it. */
export const cameraPermission = () => Camera.getCameraPermissionsAsync();
export const requestCameraPermission = () => Camera.requestCameraPermissionsAsync();

/** Browsers have no settings page to open: the site's permission is changed in the browser. */
export const openCameraSettings: (() => Promise<void>) | undefined = undefined;

const FRAME_WAIT_MS = 5000;

function previewVideos(): HTMLVideoElement[] {
  return Array.from(document.querySelectorAll('video'));
}

/** Polls once a frame until `done` holds or `limitMs` has passed. */
function waitFor(done: () => boolean, limitMs: number): Promise<void> {
  const started = Date.now();
  return new Promise((resolve) => {
    const check = () => {
      if (done() || Date.now() - started > limitMs) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

/**
 * The browser reports the camera ready as soon as it has the stream, before
 * the preview's video has a picture; a picture taken then is black. Waits
 * (at most 5 s) for the video to show a frame.
 */
export function whenPreviewShowsFrames(): Promise<void> {
  return waitFor(
    () =>
      previewVideos().some(
        (v) => v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && v.videoWidth > 0,
      ),
    FRAME_WAIT_MS,
  );
}

/**
 * expo-camera opens the browser's stream without a size, so browsers give
 * their default (640×480 in Chromium) whatever the camera can do, and it
 * ignores `pictureSize`. The preview's own stream is asked instead: for
 * 1920×1080 (either way up, as the stream is) when the camera reaches it,
 * else for the largest it has. A picture is drawn from the video at the
 * size it shows, so the wait ends once the video shows the new size.
 */
export async function preferPictureSize(_camera: unknown): Promise<PictureSetting | undefined> {
  // A preview set up again may still have its old, stopped stream in the page.
  const live = (v: HTMLVideoElement) =>
    v.srcObject instanceof MediaStream
      ? v.srcObject.getVideoTracks().find((t) => t.readyState === 'live')
      : undefined;
  const video = previewVideos().find(live);
  const track = video && live(video);
  if (!video || !track) return undefined;
  const now = track.getSettings();
  const portrait = (now.height ?? 0) > (now.width ?? 0);
  let width = portrait ? WANTED.short : WANTED.long;
  let height = portrait ? WANTED.long : WANTED.short;
  const caps = track.getCapabilities?.();
  const maxWidth = caps?.width?.max;
  const maxHeight = caps?.height?.max;
  if (maxWidth && maxHeight && (maxWidth < width || maxHeight < height)) {
    width = maxWidth;
    height = maxHeight;
  }
  if (now.width === width && now.height === height) return undefined;
  try {
    await track.applyConstraints({ width: { ideal: width }, height: { ideal: height } });
  } catch {
    // The stream keeps the size it has.
    return undefined;
  }
  const wanted = track.getSettings();
  await waitFor(
    () => video.videoWidth === wanted.width && video.videoHeight === wanted.height,
    FRAME_WAIT_MS,
  );
  return undefined;
}
export { takePicture } from './picture';
