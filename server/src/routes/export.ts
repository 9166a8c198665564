// GET /users/export: everything the user has kept, as one ZIP streamed to them. One export at a time per user;
// a reader that goes away stops the export and frees its files at once. Registered in a signed-in scope.
import type { FastifyPluginAsync } from 'fastify';
import type { DiariesStore } from '../db/diaries_store';
import { checkedTimeZone, DEFAULT_EXPORT_ZONE, exportFileName } from '../export/diary_export';
import { startExportArchive, type ExportPages } from '../export/export_archive';
import { badRequest, errorReply } from '../http/replies';

const PAGE_SIZE = 200;

/** The user's diaries not deleted, oldest first, a page at a time: never the whole history at once. */
export function exportPagesOf(diaries: DiariesStore, userId: string, pageSize = PAGE_SIZE): ExportPages {
  return async function* pages() {
    let after: { created_at: string; id: string } | null = null;
    for (;;) {
      const rows = await diaries.exportPage(userId, after, pageSize);
      if (rows.length > 0) yield rows;
      if (rows.length < pageSize) return;
      after = rows[rows.length - 1];
    }
  };
}

const exportQuery = {
  type: 'object',
  properties: { tz: { type: 'string', maxLength: 64 } },
} as const;

export const exportRoutes: FastifyPluginAsync = async (app) => {
  const { diaries, store, config } = app.heqi;
  // Per process: an export holds a database reader and open files for as long as its download runs.
  const running = new Set<string>();

  app.get<{ Querystring: { tz?: string } }>('/export', { schema: { querystring: exportQuery } }, async (request, reply) => {
    // Diaries are stored as UTC instants; the export shows them on the clock of the zone the app asks for.
    const zone = request.query.tz === undefined ? DEFAULT_EXPORT_ZONE : checkedTimeZone(request.query.tz);
    if (zone === null) return badRequest(reply, '时区不正确');
    const { userId } = request;
    if (running.has(userId)) {
      reply.header('Retry-After', '30');
      return errorReply(reply, 429, 'TooManyRequests', '正在导出，请稍候再试');
    }
    running.add(userId);
    // 'close' comes both after the last byte and when the reader leaves early; either way the slot is free.
    let archive: ReturnType<typeof startExportArchive> | null = null;
    reply.raw.once('close', () => {
      if (!reply.raw.writableFinished) archive?.cancel();
      running.delete(userId);
    });
    const now = config.now();
    archive = startExportArchive({
      pages: exportPagesOf(diaries, userId),
      store,
      zone,
      nowMs: now,
      onMissingVoice: (key, error) => request.log.warn({ key, err: String(error) }, 'export: recording not readable'),
    });
    return reply
      .type('application/zip')
      .header('Content-Disposition', `attachment; filename="${exportFileName(now, zone)}"`)
      .header('Cache-Control', 'no-store')
      .send(archive.stream);
  });
};
