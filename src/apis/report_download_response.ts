import type { SavedFile } from '../platform/download';

/**
 * The reply of a report download: the file, or why there is none. A
 * download the user cancelled is neither: it says nothing to the user.
 */
export class ReportDownloadResponse {
  constructor(
    readonly file?: SavedFile,
    readonly message?: string,
    readonly cancelled = false,
  ) {}

  static failure(message: string): ReportDownloadResponse {
    return new ReportDownloadResponse(undefined, message);
  }

  static cancelled(): ReportDownloadResponse {
    return new ReportDownloadResponse(undefined, undefined, true);
  }
}
