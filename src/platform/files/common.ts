/*
 * Builds a `PhotoFile`, deriving its name and type from the URI when they are not given.
 */
import type { PhotoFile } from './types';

export function fileName(uri: string): string {
  const clean = uri.split(/[?#]/)[0] ?? uri;
  const last = clean.slice(clean.lastIndexOf('/') + 1);
  return last || 'image.jpg';
}

export function mimeType(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'webp') return 'image/webp';
  return 'image/jpeg';
}

export function photoFile(uri: string, name = fileName(uri), blob?: Blob): PhotoFile {
  // An empty blob type also falls back to the name's extension.
  return { uri, name, type: blob?.type || mimeType(name), blob };
}
