import type { DownloadOutcome, DownloadRequest, SavedFile } from './types';

export type { DownloadOutcome, DownloadProgress, DownloadRequest, SavedFile } from './types';

/**
 * The web: fetch with the login's headers (a plain link could not carry the
 * bearer token), the body read chunk by chunk for the progress, then the
 * bytes saved by the browser under the file's name.
 */
export async function download(request: DownloadRequest): Promise<DownloadOutcome> {
  const res = await fetch(request.url, { headers: request.headers, signal: request.signal });
  if (!res.ok) return { ok: false, statusCode: res.status, body: await res.text() };
  // A compressed or streamed reply has no length the bytes could be counted against.
  const length = Number(res.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = res.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      request.onProgress?.({ received, total });
    }
  } else {
    const bytes = new Uint8Array(await res.arrayBuffer());
    chunks.push(bytes);
    received = bytes.byteLength;
    request.onProgress?.({ received, total });
  }
  const blob = new Blob(chunks as BlobPart[], { type: request.mimeType });
  return {
    ok: true,
    file: { name: request.fileName, mimeType: request.mimeType, uri: '', blob, size: blob.size },
  };
}

/** How long the browser keeps the bytes for its download after the click. */
const KEEP_MS = 60_000;

export async function handOver(file: SavedFile): Promise<void> {
  if (!file.blob) throw new Error('The file has no content to save');
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked later, not at once: some browsers read the address after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), KEEP_MS);
}
