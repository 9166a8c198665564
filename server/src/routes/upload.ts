// The local object store's form upload, speaking the vendor's protocol (multipart token, key, file) so
// the app and the vendor's own upload clients work against it unchanged.
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { mimeAdmitted, qetag, scopeAdmits, UploadRefused, verifyUploadToken } from '../storage/upload_token';

function refuse(reply: FastifyReply, status: number, error: string) {
  if (status <= 599) return reply.code(status).send({ error });
  // The vendor's own codes above 599 (614: key exists) are outside Fastify's range; write them directly.
  const body = JSON.stringify({ error });
  reply.hijack();
  reply.raw.writeHead(status, {
    ...(reply.getHeaders() as Record<string, string>),
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  reply.raw.end(body);
  return reply;
}

/** Registered only when this server holds the voice files itself (no vendor bucket). */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { config, localStore: store } = app.heqi;
  if (store === null) throw new Error('uploads need the local object store');
  await app.register(multipart, {
    limits: { fileSize: config.storage.maxUploadBytes, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 24 },
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'upload failed');
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || status === 413) return refuse(reply, 413, 'file too large');
    return refuse(reply, status >= 500 ? 500 : 400, status >= 500 ? 'internal error' : 'bad request');
  });

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart()) return refuse(reply, 400, 'multipart form expected');
    const fields: Record<string, string> = {};
    let file: { data: Buffer; mimeType: string; truncated: boolean } | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file !== null) {
            part.file.resume();
            continue;
          }
          const chunks: Buffer[] = [];
          for await (const chunk of part.file) chunks.push(chunk as Buffer);
          file = { data: Buffer.concat(chunks), mimeType: part.mimetype, truncated: part.file.truncated };
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (error) {
      // A form the parser cannot read is the client's fault; only the size limit keeps its own answer.
      const e = error as { statusCode?: number; code?: string };
      if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.statusCode === 413) throw error;
      return refuse(reply, 400, 'malformed form');
    }
    let policy;
    try {
      policy = verifyUploadToken(config, fields.token ?? '');
    } catch (error) {
      if (error instanceof UploadRefused) return refuse(reply, error.status, error.message);
      throw error;
    }
    const key = fields.key;
    if (key === undefined || key === '') return refuse(reply, 400, 'key required');
    if (store.pathOf(key) === null) return refuse(reply, 403, 'key not allowed');
    if (!scopeAdmits(policy, config.storage.bucket, key)) return refuse(reply, 403, 'key doesnt match with scope');
    if (file === null) return refuse(reply, 400, 'file required');
    const sizeLimit = Math.min(policy.fsizeLimit ?? Infinity, config.storage.maxUploadBytes);
    if (file.truncated || file.data.length > sizeLimit) return refuse(reply, 413, 'file exceeds fsizeLimit');
    if (!mimeAdmitted(policy.mimeLimit, file.mimeType))
      return refuse(reply, 403, 'limited mimeType: this file type is forbidden to upload');
    // The same file again under its key is a client retrying after a lost reply: already stored, as the vendor
    // answers it. Only different content under a taken key is refused, so nothing stored is ever overwritten.
    if (!(await store.create(key, file.data)) && !(await store.read(key)).equals(file.data)) return refuse(reply, 614, 'file exists');
    return { hash: qetag(file.data), key };
  };

  app.post('/upload', handler);
  // The vendor's SDK clients post to the root of their upload host.
  app.post('/', handler);
};
