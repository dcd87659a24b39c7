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

export interface PreviewFacility {
  /** Resolves once the live preview shows pictures: until then a picture comes out black. */
  whenPreviewShowsFrames(): Promise<void>;
}

export interface TakePictureOptions {
  quality: number;
}
