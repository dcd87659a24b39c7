import type { CameraView } from 'expo-camera';

import { photoFile } from '../files/common';
import type { PhotoFile } from '../files/types';

/**
 * Takes one JPEG. The type is always asked for: the web's default is PNG,
 * and there the result is a data URL, turned into a Blob so the upload sends
 * the bytes as a binary file part.
 */
export async function takePicture(camera: CameraView, quality: number): Promise<PhotoFile> {
  const picture = await camera.takePictureAsync({ quality, imageType: 'jpg', exif: false });
  if (!picture?.uri) throw new Error('The camera returned no picture');
  if (picture.uri.startsWith('data:')) {
    const blob = await (await fetch(picture.uri)).blob();
    const jpeg = blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
    return photoFile(URL.createObjectURL(jpeg), `photo${Date.now()}.jpg`, jpeg);
  }
  return photoFile(picture.uri);
}
