// The local object store's form upload, speaking the vendor's protocol (multipart token, key, file) so
// the app and the vendor's own upload clients work against it unchanged. The file is streamed to disk as it
// arrives, and only after the token and key that come before it in the form have been checked: a forged or
// stale token costs no memory and no disk, whatever the size of the file behind it.
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ownerOf, type PutOutcome } from '../storage/object_store';
import { mimeAdmitted, scopeAdmits, UploadRefused, verifyUploadToken } from '../storage/upload_token';

/** Seconds a client is asked to wait when every upload slot is taken. */
const RETRY_AFTER_SECONDS = 5;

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

/**
 * Lets the rest of a refused form go by unread: the client may keep sending after our answer, and the bytes
 * are dropped as they come rather than parsed or kept.
 */
function discardRest(request: FastifyRequest): void {
  request.raw.unpipe();
  request.raw.resume();
}

/** The client's form broke off (or turned unreadable) while its file was arriving. */
class FormBrokeOff extends Error {}

/** A failure of our own disk while a file was being stored: a server error, not the client's. */
class StoreFailed extends Error {
  constructor(readonly failure: unknown) {
    super(String(failure));
  }
}

/** The file's bytes as they arrive, with a failure of the connection told apart from one of the disk. */
async function* fromClient(file: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  try {
    for await (const chunk of file) yield chunk;
  } catch (error) {
    throw new FormBrokeOff(String(error));
  }
}

interface Grant {
  key: string;
  owner: string | null;
  sizeLimit: number;
}

/** Registered only when this server holds the voice files itself (no vendor bucket). */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { config, localStore: store, users } = app.heqi;
  if (store === null) throw new Error('uploads need the local object store');
  const maxBytes = config.storage.maxUploadBytes;
  // One byte over the store's limit reaches our own check, which refuses it; the parser's cap only stops a
  // file from ever being read further than that.
  await app.register(multipart, {
    limits: { fileSize: maxBytes + 1, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 24 },
  });

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'upload failed');
    if (error.code === 'FST_REQ_FILE_TOO_LARGE' || status === 413) return refuse(reply, 413, 'file too large');
    return refuse(reply, status >= 500 ? 500 : 400, status >= 500 ? 'internal error' : 'bad request');
  });

  // Each address holds at most a few upload connections open, admitted or not: one client stalling many
  // forms cannot take the connections everyone else's uploads need.
  const perAddress = new Map<string, number>();
  app.addHook('onRequest', async (request, reply) => {
    const address = request.ip;
    const open = perAddress.get(address) ?? 0;
    if (open >= config.uploadConcurrencyPerAddress) {
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      return refuse(reply, 503, 'too many uploads at once, retry later');
    }
    perAddress.set(address, open + 1);
    reply.raw.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });

  // Files being written at once are bounded: each holds an open file and its writes. A slot is taken only
  // once the form's token and key are admitted, so a forged or stalled form never holds one.
  let active = 0;
  function takeSlot(reply: FastifyReply): boolean {
    if (active >= config.uploadConcurrency) return false;
    active++;
    reply.raw.once('close', () => {
      active--;
    });
    return true;
  }

  const userGone = async (owner: string | null) => owner !== null && (await users.byId(owner)) === undefined;

  /** Checks what the form said before its file; a refusal as [status, error]. */
  async function admit(fields: Record<string, string>, mimeType: string): Promise<Grant | [number, string]> {
    if (fields.token === undefined) return [400, 'token must come before file'];
    let policy;
    try {
      policy = verifyUploadToken(config, fields.token);
    } catch (error) {
      if (error instanceof UploadRefused) return [error.status, error.message];
      throw error;
    }
    const key = fields.key;
    if (key === undefined || key === '') return [400, 'key required before file'];
    if (store!.pathOf(key) === null) return [403, 'key not allowed'];
    if (!scopeAdmits(policy, config.storage.bucket, key)) return [403, 'key doesnt match with scope'];
    // A token outlives nothing it was issued to: once the account is deleted its prefix takes no more files.
    const owner = ownerOf(key);
    if (await userGone(owner)) return [401, 'bad token'];
    if (!mimeAdmitted(policy.mimeLimit, mimeType)) return [403, 'limited mimeType: this file type is forbidden to upload'];
    return { key, owner, sizeLimit: Math.min(policy.fsizeLimit ?? Infinity, maxBytes) };
  }

  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.isMultipart()) return refuse(reply, 400, 'multipart form expected');
    const fields: Record<string, string> = {};
    let stored: { grant: Grant; outcome: PutOutcome } | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') {
          if (typeof part.value === 'string' && fields[part.fieldname] === undefined) fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'file' || stored !== null) {
          part.file.resume();
          continue;
        }
        const grant = await admit(fields, part.mimetype);
        if (Array.isArray(grant)) {
          discardRest(request);
          return refuse(reply, grant[0], grant[1]);
        }
        if (!takeSlot(reply)) {
          discardRest(request);
          reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
          return refuse(reply, 503, 'too many uploads at once, retry later');
        }
        let outcome: PutOutcome;
        try {
          outcome = await store.put(grant.key, fromClient(part.file), grant.sizeLimit);
        } catch (error) {
          discardRest(request);
          // Deleted while the file was arriving: the deletion removed the unfinished file with the folder.
          if (await userGone(grant.owner)) return refuse(reply, 401, 'bad token');
          if (error instanceof FormBrokeOff) return refuse(reply, 400, 'malformed form');
          throw new StoreFailed(error);
        }
        // A file refused before its end (a collision) still has to be read past for the fields after it.
        part.file.resume();
        if (outcome.kind === 'tooLarge') {
          discardRest(request);
          return refuse(reply, 413, 'file exceeds fsizeLimit');
        }
        // The account may have been deleted after the check above, and its files swept before this one
        // landed: then it goes too, so nothing outlives the deletion.
        if (outcome.kind === 'stored' && outcome.isNew && (await userGone(grant.owner))) {
          await store.remove(grant.key);
          return refuse(reply, 401, 'bad token');
        }
        stored = { grant, outcome };
      }
    } catch (error) {
      if (error instanceof StoreFailed) throw error.failure;
      // A form the parser cannot read is the client's doing; only the size limit keeps its own answer.
      discardRest(request);
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse(reply, 413, 'file too large');
      return refuse(reply, 400, 'malformed form');
    }
    if (stored === null) {
      if (fields.token === undefined) return refuse(reply, 401, 'bad token');
      if (fields.key === undefined || fields.key === '') return refuse(reply, 400, 'key required');
      return refuse(reply, 400, 'file required');
    }
    const { grant, outcome } = stored;
    switch (outcome.kind) {
      case 'stored':
        return { hash: outcome.hash, key: grant.key };
      // Only different content under a taken key is refused: nothing stored is ever overwritten.
      case 'taken':
        return refuse(reply, 614, 'file exists');
      case 'collision':
        return outcome.at === 'key' ? refuse(reply, 614, 'file exists') : refuse(reply, 400, 'key runs through a stored file');
      default:
        return refuse(reply, 500, 'internal error');
    }
  };

  app.post('/upload', handler);
  // The vendor's SDK clients post to the root of their upload host.
  app.post('/', handler);
};
