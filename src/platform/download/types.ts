/** How far a download has come; `total` only when the service said the size. */
export interface DownloadProgress {
  received: number;
  total?: number;
}

export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** The name the file is saved or shared under. */
  fileName: string;
  mimeType: string;
  /** Ends the download; the promise then rejects with an AbortError. */
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}

/** A downloaded file: on phones a file in the cache folder, on the web its bytes. */
export interface SavedFile {
  name: string;
  mimeType: string;
  uri: string;
  blob?: Blob;
  size: number;
}

/**
 * A reply: the file, or the service's refusal. On phones the refusal's body
 * is not kept by the platform's downloader, so it may be empty.
 */
export type DownloadOutcome =
  { ok: true; file: SavedFile } | { ok: false; statusCode: number; body: string };

export interface DownloadFacility {
  /** Rejects only when no reply arrived or the download was ended. */
  download(request: DownloadRequest): Promise<DownloadOutcome>;
  /** Hands the file on: the browser's download on the web, the share sheet on phones. */
  handOver(file: SavedFile): Promise<void>;
}
