import type { PhotoFile } from './types';

export type { PhotoFile } from './types';
export { fileName, mimeType, photoFile } from './common';

// Browsers have no app folders; paths under these names only label files.
export function documentsDirectory(): string {
  return '/documents';
}

export function temporaryDirectory(): string {
  return '/tmp';
}

export function ensureDirectory(_path: string): void {}

async function blobOf(file: PhotoFile): Promise<Blob> {
  if (file.blob) return file.blob;
  const res = await fetch(file.uri);
  return res.blob();
}

/** The web's file part: a Blob under the file's own name (the encoder sets the boundary). */
export async function appendFilePart(form: FormData, field: string, file: PhotoFile): Promise<void> {
  const blob = await blobOf(file);
  form.append(field, blob.type ? blob : new Blob([blob], { type: file.type }), file.name);
}

export async function fileSize(file: PhotoFile): Promise<number> {
  return (await blobOf(file)).size;
}
