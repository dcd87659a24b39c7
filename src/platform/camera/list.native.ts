import { CameraView } from 'expo-camera';

import type { CameraDescription } from './types';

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
