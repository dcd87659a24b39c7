/*
 * Saves a scaled JPEG of a photo at `targetPath` and returns it as a new `PhotoFile`. The size to
 * scale from is `known` or, without it, that of a first render.
 */
import { File } from 'expo-file-system';
import { ImageManipulator, type ImageRef } from 'expo-image-manipulator';

import { photoFile } from '../files/common';
import type { PhotoFile } from '../files/types';
import { recompress } from './common';
import type { CompressOptions } from './types';

export { fitLongSide, targetSize } from './size';
export type { CompressOptions } from './types';

export async function compress(file: PhotoFile, o: CompressOptions): Promise<PhotoFile> {
  let source: string | ImageRef = file.uri;
  let size = o.known;
  if (!size) {
    // Loaded once, the picture then serves as the source: it is decoded a single time.
    const upright = await ImageManipulator.manipulate(file.uri).renderAsync();
    source = upright;
    size = upright;
  }
  const { saved } = await recompress(source, o.size(size.width, size.height), o.quality);
  // `targetPath` is a plain path; the scheme is added here.
  const target = new File('file://' + o.targetPath);
  // Moved, not copied, so no second file stays behind.
  new File(saved.uri).move(target);
  return photoFile(target.uri);
}
