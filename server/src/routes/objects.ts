// The local store's files for playback: GET /objects/<key>?e=<deadline>&token=<signature>, answered only for
// a link this server signed (see LocalObjectStore.downloadUrl) before its deadline, with byte ranges so a
// player can seek. Registered only when this server holds the voice files itself.
import fs from 'node:fs';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { errorReply, notFound } from '../http/replies';
import { audioTypeOf } from '../storage/audio_types';
import { OBJECTS_PATH } from '../storage/object_store';

export function contentTypeOf(key: string): string {
  return audioTypeOf(key, 'application/octet-stream');
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One range of a Range header over a file of `size` bytes, ends included. Null means "send the whole file":
 * no header, another unit, several ranges or a malformed one (a server may always answer those in full).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function refused(reply: FastifyReply) {
  return errorReply(reply, 403, 'Forbidden', '链接无效或已过期');
}

export const objectRoutes: FastifyPluginAsync = async (app) => {
  const { config, localStore: store } = app.heqi;
  if (store === null) throw new Error('object links need the local object store');

  app.get<{ Querystring: { e?: string; token?: string } }>(`${OBJECTS_PATH}*`, async (request, reply) => {
    let key: string;
    try {
      // From the raw path, decoded once per segment exactly as the link was encoded (the router's own
      // decoding of the wildcard would read an escaped "%" twice).
      const rawPath = request.url.split('?')[0].slice(OBJECTS_PATH.length);
      key = rawPath.split('/').map(decodeURIComponent).join('/');
    } catch {
      return notFound(reply, '文件不存在');
    }
    const { e, token } = request.query;
    if (typeof e !== 'string' || typeof token !== 'string' || !store.verifyLink(key, e, token, config.now())) return refused(reply);
    const file = store.pathOf(key);
    if (file === null) return notFound(reply, '文件不存在');
    let size: number;
    try {
      const stat = await fs.promises.stat(file);
      if (!stat.isFile()) return notFound(reply, '文件不存在');
      size = stat.size;
    } catch {
      return notFound(reply, '文件不存在');
    }
    reply
      .header('Content-Type', contentTypeOf(key))
      .header('Accept-Ranges', 'bytes')
      .header('X-Content-Type-Options', 'nosniff')
      // The link is personal and short-lived: a browser may keep it for its own seeking, no shared cache may.
      .header('Cache-Control', 'private, max-age=600');
    const range = parseRange(request.headers.range, size);
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${size}`).header('Content-Type', 'application/json; charset=utf-8').send({
        code: 'RangeNotSatisfiable',
        message: '请求的范围无效',
      });
    }
    if (range === null) return reply.header('content-length', String(size)).send(fs.createReadStream(file));
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', String(range.end - range.start + 1));
    return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }));
  });
};
