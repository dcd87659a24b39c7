import {
  ImageManipulator,
  SaveFormat,
  type ImageManipulatorContext,
  type ImageRef,
} from 'expo-image-manipulator';

import { fileName, photoFile } from '../files/common';
import type { PhotoFile } from '../files/types';
import { targetSize } from './size';
import type { CompressOptions } from './types';

export { targetSize } from './size';
export type { CompressOptions } from './types';

// The web typings declare the module's class where the runtime exports its instance.
const manipulator = ImageManipulator as unknown as {
  manipulate(source: string | ImageRef): ImageManipulatorContext;
};

/** The browser draws the picture already turned by its orientation tag; we only scale and rotate. */
export async function compress(file: PhotoFile, o: CompressOptions): Promise<PhotoFile> {
  const source = await manipulator.manipulate(file.uri).renderAsync();
  const size = targetSize(source.width, source.height, o.minWidth, o.minHeight);
  const ctx = manipulator.manipulate(source).resize(size);
  if (o.rotate) ctx.rotate(o.rotate);
  const result = await (await ctx.renderAsync()).saveAsync({
    compress: o.quality,
    format: SaveFormat.JPEG,
  });
  const blob = await (await fetch(result.uri)).blob();
  // The source's blob URL is no longer shown once its compressed copy exists.
  if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
  return photoFile(result.uri, fileName(o.targetPath), blob);
}
