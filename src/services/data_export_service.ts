// The user's own copy of everything they kept: asks the backend for the export archive in the device's time
// zone and hands it to the platform downloader. Every failure reaches the caller as an ExportException whose
// message is the reason to show.
import { format } from 'date-fns/format';

import { MESSAGES } from '../contract';
import { settings } from '../core/settings';
import { downloadExport, type ExportDownloadRequest, type ExportProgress } from './export_download';
import { ExportStalledError, ExportStatusError, ShareUnavailableError } from './export_errors';
import type { StorageService } from './storage_service';

export type { ExportProgress };

/** A failed export; `message` is the reason the user reads. */
export class ExportException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExportException';
  }
}

/** How long the archive may stop moving before the export counts as failed. */
const EXPORT_STALL_TIMEOUT_MS = 60_000;

export interface DataExportOptions {
  baseUrl?: string;
  download?: (request: ExportDownloadRequest) => Promise<string>;
  replyTimeoutMs?: number;
  stallTimeoutMs?: number;
  /** The device's IANA time zone. */
  timeZone?: () => string;
  now?: () => Date;
}

function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'Asia/Shanghai';
}

function exportFailureReason(error: unknown): string {
  if (error instanceof ExportStatusError) {
    if (error.status === 401) return MESSAGES.sessionEnded;
    if (error.status === 429) return '已有一个导出正在进行，请稍后再试';
    return '服务器暂时无法导出，请稍后再试';
  }
  if (error instanceof ExportStalledError) return '网络太慢或已中断，请稍后重试';
  if (error instanceof ShareUnavailableError) return '此设备无法分享文件';
  return '网络连接失败，请检查网络后重试';
}

export class DataExportService {
  constructor(
    readonly storage: StorageService,
    readonly options: DataExportOptions = {},
  ) {}

  /** Fetches the archive and hands it to the user; resolves with the file name it was saved under. */
  async exportAll(onProgress: (progress: ExportProgress) => void = () => undefined): Promise<string> {
    const token = await this.storage.getToken();
    if (token === null) throw new ExportException(MESSAGES.sessionEnded);
    const zone = (this.options.timeZone ?? deviceTimeZone)();
    const now = (this.options.now ?? (() => new Date()))();
    const download = this.options.download ?? downloadExport;
    try {
      return await download({
        url: `${this.options.baseUrl ?? settings.apiBaseUrl}/users/export?tz=${encodeURIComponent(zone)}`,
        headers: { Authorization: `Bearer ${token}` },
        // The server names the file the same way; this name serves where its header cannot be read.
        fileName: `heqi-diary-${format(now, 'yyyyMMdd')}.zip`,
        replyTimeoutMs: this.options.replyTimeoutMs ?? settings.httpTimeoutMs,
        stallTimeoutMs: this.options.stallTimeoutMs ?? EXPORT_STALL_TIMEOUT_MS,
        onProgress,
      });
    } catch (error) {
      throw new ExportException(exportFailureReason(error));
    }
  }
}
