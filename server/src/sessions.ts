// Bearer sessions: random 256-bit tokens handed to the client once and kept here only as SHA-256 hashes.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config';
import type { Db, SessionsTable } from './db/database';

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export async function createSession(db: Db, config: Config, userId: string): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = config.now();
  await db
    .insertInto('sessions')
    .values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + config.sessionTtlMs })
    .execute();
  return token;
}

declare module 'fastify' {
  interface FastifyRequest {
    userId: string;
  }
}

/** An onRequest hook (before the body is read) that admits only requests with a live session and remembers whose it is. */
export function requireSession(db: Db, config: Config) {
  // Every authenticated request runs this one query: it is built once and only its parameter changes.
  const lookup = db.selectFrom('sessions').select(['user_id', 'expires_at']).where('token_hash', '=', '').compile();
  return async function checkSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer ([A-Za-z0-9_-]{16,128})$/.exec(header.trim());
    const session = match
      ? (await db.executeQuery<Pick<SessionsTable, 'user_id' | 'expires_at'>>({ ...lookup, parameters: [sha256(match[1])] })).rows[0]
      : undefined;
    if (!session || Number(session.expires_at) <= config.now()) {
      await reply.code(401).send({ code: 'Unauthorized', message: '登录已失效，请重新登录' });
      return;
    }
    request.userId = session.user_id;
  };
}
