/** One camera of the device, as the camera screen needs it. */
export interface CameraDescription {
  id: string;
  facing: 'front' | 'back';
  name: string;
}

export interface CameraFacility {
  /** The device's cameras in the platform's order; empty when it cannot tell. */
  availableCameras(): Promise<CameraDescription[]>;
}

export interface TakePictureOptions {
  quality: number;
}
