/*
 * Takes one picture with the phone's rear camera. Permission is asked for first, and a refusal
 * throws, so the caller can tell it from a user who backs out, which yields undefined.
 */
import * as ImagePicker from 'expo-image-picker';

import { photoFile } from '../files/common';
import type { PhotoFile } from '../files/types';
import { CameraDeniedError } from './types';

export { recompress } from './recompress';
export { CameraDeniedError } from './types';

export async function takePicture(quality: number): Promise<PhotoFile | undefined> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new CameraDeniedError('The camera is not allowed for this app');
  const result = await ImagePicker.launchCameraAsync({
    mediaTypes: ['images'],
    cameraType: ImagePicker.CameraType.back,
    quality,
    exif: false,
  });
  // A cancelled result is turned into undefined before its assets are looked at.
  const asset = result.canceled ? undefined : result.assets[0];
  return asset ? photoFile(asset.uri, asset.fileName ?? undefined) : undefined;
}
