import type { CameraView } from 'expo-camera';

import { photoFile } from '../files/common';
import type { Picture } from './types';

/** The size of the picture itself: the web reports the size its stream opened with. */
async function measured(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/**
 * Takes one JPEG. The type is always asked for: the web's default is PNG,
 * and there the result is a data URL, turned into a Blob so the upload sends
 * the bytes as a binary file part. No metadata is asked for: Android then
 * turns the pixels upright itself (with it, it leaves them as the sensor saw
 * them and adds only an orientation tag), and iOS always does.
 */
export async function takePicture(camera: CameraView, quality: number): Promise<Picture> {
  const picture = await camera.takePictureAsync({ quality, imageType: 'jpg', exif: false });
  if (!picture?.uri) throw new Error('The camera returned no picture');
  if (picture.uri.startsWith('data:')) {
    const blob = await (await fetch(picture.uri)).blob();
    const jpeg = blob.type === 'image/jpeg' ? blob : new Blob([blob], { type: 'image/jpeg' });
    const file = photoFile(URL.createObjectURL(jpeg), `photo${Date.now()}.jpg`, jpeg);
    return { file, ...(await measured(jpeg)) };
  }
  return { file: photoFile(picture.uri), width: picture.width, height: picture.height };
}
