import { photoFile } from '../files/common';
import type { PickedPhoto } from './types';

export { recompress } from './recompress';
export { CameraDeniedError, type PickedPhoto } from './types';

async function pixelSize(file: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/**
 * A file input that asks for the rear camera: phones open it, desktops offer
 * their files. The picture may be of any kind the browser reads (HEIC, WebP,
 * with GPS tags): the caller recompresses it before it goes anywhere.
 * Rejects when the browser cannot read the picture.
 */
export function takePicture(_quality: number): Promise<PickedPhoto | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    const finish = () => input.remove();
    input.addEventListener('cancel', () => {
      finish();
      resolve(undefined);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (!file) {
        resolve(undefined);
        return;
      }
      pixelSize(file).then(
        ({ width, height }) =>
          resolve({
            file: photoFile(URL.createObjectURL(file), file.name || 'photo.jpg', file),
            width,
            height,
          }),
        (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
      );
    });
    input.click();
  });
}
