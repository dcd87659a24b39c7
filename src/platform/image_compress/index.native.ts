import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { photoFile } from '../files/common';
import type { PhotoFile } from '../files/types';
import { targetSize } from './size';
import type { CompressOptions } from './types';

export { targetSize } from './size';
export type { CompressOptions } from './types';

/** Loading applies the orientation tag; saving writes no metadata. */
export async function compress(file: PhotoFile, o: CompressOptions): Promise<PhotoFile> {
  const source = await ImageManipulator.manipulate(file.uri).renderAsync();
  const size = targetSize(source.width, source.height, o.minWidth, o.minHeight);
  const ctx = ImageManipulator.manipulate(source).resize(size);
  if (o.rotate) ctx.rotate(o.rotate);
  const result = await (await ctx.renderAsync()).saveAsync({
    compress: o.quality,
    format: SaveFormat.JPEG,
  });
  const target = new File('file://' + o.targetPath);
  new File(result.uri).move(target);
  return photoFile(target.uri);
}
