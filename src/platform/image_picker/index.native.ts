import * as ImagePicker from 'expo-image-picker';

import { photoFile } from '../files/common';
import { CameraDeniedError, type PickedPhoto } from './types';

export { recompress } from './recompress';
export { CameraDeniedError, type PickedPhoto } from './types';

export async function takePicture(quality: number): Promise<PickedPhoto | undefined> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new CameraDeniedError('The camera is not allowed for this app');
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    quality,
    exif: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  return {
    file: photoFile(asset.uri, asset.fileName ?? undefined),
    width: asset.width,
    height: asset.height,
  };
}
