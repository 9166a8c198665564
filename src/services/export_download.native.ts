// Android: the archive is downloaded by the native file module (with the bearer header) into the app's cache,
// then offered through the share sheet, where the user saves it to their files or sends it on. The previous
// export's file is removed first, so archives do not pile up in the cache.
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { ExportStatusError, ShareUnavailableError, StallWatch } from './export_errors';
import type { ExportDownloadRequest } from './export_download';

// The module reports a refused download as "Unable to download a file: response has status: 429".
const STATUS_IN_MESSAGE = /status:? (\d{3})/;

export async function downloadExport(request: ExportDownloadRequest): Promise<string> {
  if (!(await Sharing.isAvailableAsync())) throw new ShareUnavailableError();
  const folder = new Directory(Paths.cache, 'exports');
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true, idempotent: true });
  const target = new File(folder, request.fileName);

  const controller = new AbortController();
  const watch = new StallWatch(controller, request.replyTimeoutMs, request.stallTimeoutMs);
  try {
    request.onProgress({ receivedBytes: 0, totalBytes: null });
    await File.downloadFileAsync(request.url, target, {
      headers: request.headers,
      idempotent: true,
      signal: controller.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        watch.moved();
        request.onProgress({ receivedBytes: bytesWritten, totalBytes: totalBytes > 0 ? totalBytes : null });
      },
    });
  } catch (error) {
    const status = STATUS_IN_MESSAGE.exec(String(error))?.[1];
    throw status === undefined ? watch.explain(error) : new ExportStatusError(Number(status));
  } finally {
    watch.stop();
  }
  await Sharing.shareAsync(target.uri, { mimeType: 'application/zip', dialogTitle: '导出我的数据', UTI: 'public.zip-archive' });
  return request.fileName;
}
