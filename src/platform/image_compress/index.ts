import { fileName, photoFile } from '../files/common';
import type { PhotoFile } from '../files/types';
import { recompress } from './common';
import type { Size } from './size';
import type { CompressOptions } from './types';

export { fitLongSide, targetSize } from './size';
export type { CompressOptions } from './types';

/** The browser reports the size with the orientation tag applied, as it draws the picture. */
async function uprightSize(uri: string): Promise<Size> {
  const image = new Image();
  image.src = uri;
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight };
}

export async function compress(file: PhotoFile, o: CompressOptions): Promise<PhotoFile> {
  const { width, height } = o.known ?? (await uprightSize(file.uri));
  const { saved, rendered } = await recompress(file.uri, o.size(width, height), o.quality);
  const blob = await (await fetch(saved.uri)).blob();
  // Neither the full-quality PNG rendering nor the source is shown once the copy exists.
  const renderedUri = (rendered as unknown as { uri?: string }).uri;
  if (renderedUri?.startsWith('blob:')) URL.revokeObjectURL(renderedUri);
  if (file.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
  return photoFile(saved.uri, fileName(o.targetPath), blob);
}
