// Web: the archive is fetched with the bearer token (a plain link could not send it), counted as it arrives,
// and saved through a blob link, so the browser's own download takes it under the server's file name.
import { ExportStatusError, StallWatch } from './export_errors';
import type { ExportDownloadRequest } from './export_download';

export type { ExportDownloadRequest, ExportProgress } from './export_download';

/** The file name of a Content-Disposition header, or null. */
export function fileNameFromDisposition(header: string | null): string | null {
  if (header === null) return null;
  const match = /filename="([^"]+)"/.exec(header) ?? /filename=([^;\s]+)/.exec(header);
  const name = match?.[1].trim() ?? '';
  // Only a plain name: never a path the link could steer.
  return /^[\w.-]{1,100}$/.test(name) ? name : null;
}

export async function fetchExport(
  request: ExportDownloadRequest,
  doFetch: typeof fetch = fetch,
): Promise<{ blob: Blob; fileName: string }> {
  const controller = new AbortController();
  const watch = new StallWatch(controller, request.replyTimeoutMs, request.stallTimeoutMs);
  try {
    const response = await doFetch(request.url, { headers: request.headers, signal: controller.signal });
    watch.moved();
    if (!response.ok || response.body === null) {
      await response.body?.cancel().catch(() => undefined);
      throw new ExportStatusError(response.status);
    }
    const length = Number(response.headers.get('content-length'));
    const totalBytes = Number.isFinite(length) && length > 0 ? length : null;
    const reader = response.body.getReader();
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let receivedBytes = 0;
    request.onProgress({ receivedBytes, totalBytes });
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      watch.moved();
      chunks.push(value as Uint8Array<ArrayBuffer>);
      receivedBytes += value.byteLength;
      request.onProgress({ receivedBytes, totalBytes });
    }
    const fileName = fileNameFromDisposition(response.headers.get('content-disposition')) ?? request.fileName;
    return { blob: new Blob(chunks, { type: 'application/zip' }), fileName };
  } catch (error) {
    throw watch.explain(error);
  } finally {
    watch.stop();
  }
}

/** Hands `blob` to the browser's download under `fileName`. */
export function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download reads the blob after the click returns; the URL is let go once it surely has.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export async function downloadExport(request: ExportDownloadRequest): Promise<string> {
  const { blob, fileName } = await fetchExport(request);
  saveBlob(blob, fileName);
  return fileName;
}
