import { photoFile } from '../files/common';
import type { PhotoFile } from '../files/types';

export { recompress } from './recompress';
export { CameraDeniedError } from './types';

/**
 * A file input that asks for the rear camera: phones open it, desktops offer
 * their files. The picture may be of any kind the browser reads (HEIC, WebP,
 * with GPS tags): the caller recompresses it before it goes anywhere.
 */
export function takePicture(_quality: number): Promise<PhotoFile | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file ? photoFile(URL.createObjectURL(file), file.name || 'photo.jpg', file) : undefined);
    };
    input.addEventListener('cancel', () => finish(undefined));
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.click();
  });
}
