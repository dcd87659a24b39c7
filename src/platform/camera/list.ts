import type { CameraDescription } from './types';

// Apart from the preview: start-up lists the cameras without loading the camera library.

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
