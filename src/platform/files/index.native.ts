import { Directory, File, Paths } from 'expo-file-system';

import type { PhotoFile } from './types';

export type { PhotoFile } from './types';
export { fileName, mimeType, photoFile } from './common';

function stripScheme(uri: string): string {
  return uri.replace(/^file:\/\//, '').replace(/\/+$/, '');
}

export function documentsDirectory(): string {
  return stripScheme(Paths.document.uri);
}

export function temporaryDirectory(): string {
  return stripScheme(Paths.cache.uri);
}

export function ensureDirectory(path: string): void {
  const dir = new Directory('file://' + path);
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
}

/**
 * Phones upload from the file itself: React Native's FormData reads
 * {uri, name, type}; without `type` Android fails with "Network request failed".
 */
export async function appendFilePart(form: FormData, field: string, file: PhotoFile): Promise<void> {
  // The cast only satisfies the typings; no Blob is made.
  form.append(field, { uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}

export async function fileSize(file: PhotoFile): Promise<number> {
  const f = new File(file.uri);
  if (!f.exists) throw new Error(`File not found: ${file.uri}`);
  return f.size ?? 0;
}
