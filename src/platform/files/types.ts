/**
 * A photo on its way to the service, the same type on every platform. On
 * phones `uri` is a file:// path; on the web it is a blob: or data: URL and
 * `blob` may already hold the bytes.
 */
export interface PhotoFile {
  uri: string;
  name: string;
  type: string;
  blob?: Blob;
}

export interface FilesFacility {
  appendFilePart(form: FormData, field: string, file: PhotoFile): Promise<void>;
  documentsDirectory(): string;
  temporaryDirectory(): string;
  ensureDirectory(path: string): void;
  fileSize(file: PhotoFile): Promise<number>;
}
