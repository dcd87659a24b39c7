import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { DownloadOutcome, DownloadRequest, SavedFile } from './types';

export type { DownloadOutcome, DownloadProgress, DownloadRequest, SavedFile } from './types';

// The platform's downloader writes straight to the file (nothing held in
// memory) and words a refusal as "response has status: 403" without its body.
const REFUSED = /status:?\s*(\d{3})\b/i;

function reportsDirectory(): Directory {
  const dir = new Directory(Paths.cache, 'reports');
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  return dir;
}

/** Phones: the file goes to the cache folder, where the share sheet takes it from. */
export async function download(request: DownloadRequest): Promise<DownloadOutcome> {
  const target = new File(reportsDirectory(), request.fileName);
  if (target.exists) target.delete();
  try {
    const file = await File.downloadFileAsync(request.url, target, {
      headers: request.headers,
      idempotent: true,
      signal: request.signal,
      onProgress: ({ bytesWritten, totalBytes }) =>
        request.onProgress?.({
          received: bytesWritten,
          total: totalBytes > 0 ? totalBytes : undefined,
        }),
    });
    return {
      ok: true,
      file: {
        name: request.fileName,
        mimeType: request.mimeType,
        uri: file.uri,
        size: file.size ?? 0,
      },
    };
  } catch (e) {
    // A half-written file is no file.
    if (target.exists) target.delete();
    const refused = request.signal?.aborted ? null : REFUSED.exec(String((e as Error)?.message));
    if (refused) return { ok: false, statusCode: Number(refused[1]), body: '' };
    throw e;
  }
}

// iOS names document types by UTI; Android reads the MIME type.
const UTI: Record<string, string> = {
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet':
    'org.openxmlformats.spreadsheetml.sheet',
  'text/csv': 'public.comma-separated-values-text',
  'application/pdf': 'com.adobe.pdf',
};

export async function handOver(file: SavedFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) {
    throw new Error('This phone cannot share files from the app');
  }
  await Sharing.shareAsync(file.uri, {
    mimeType: file.mimeType,
    UTI: UTI[file.mimeType],
    dialogTitle: file.name,
  });
}
