// Fetches the export archive with the bearer token and hands it to the user. Web (export_download.web.ts):
// the browser's download of a blob link. Android (export_download.native.ts): a file in the app's cache,
// then the share sheet. Failures are the errors of export_errors.ts, or the platform's own.

export interface ExportProgress {
  receivedBytes: number;
  /** Known when the reply says its length. */
  totalBytes: number | null;
}

export interface ExportDownloadRequest {
  url: string;
  headers: Record<string, string>;
  /** The name to save under when the reply does not name the file. */
  fileName: string;
  /** Longest wait for the reply to begin. */
  replyTimeoutMs: number;
  /** Longest wait between two pieces of the archive: a long export is fine while it keeps moving. */
  stallTimeoutMs: number;
  onProgress(progress: ExportProgress): void;
}

/** Resolves with the name the archive was saved under, once it is handed to the user. */
export declare function downloadExport(request: ExportDownloadRequest): Promise<string>;
