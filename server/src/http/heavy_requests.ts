// The heavy reads (the diary list and search) run under a concurrency limit per user and one for the whole
// process: one user sending many at once gets 429 with Retry-After beyond their share, so neither their
// memory nor their time crowds out everyone else's requests. A long list's pages are made on a thread of
// their own (long_lists.ts); a short search's windows wait for their turn (turns.ts).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorReply } from './replies';

/** Seconds a refused client is asked to wait. */
const RETRY_AFTER_SECONDS = 1;

export interface HeavyLimits {
  /** Heavy requests one user may have in flight at once. */
  perUser: number;
  /** Heavy requests the process serves at once for all users together. */
  total: number;
}

/** An `onRequest` hook (after the session check, before the body is read) that takes a slot for the request and frees it when the reply is done or the client gone. */
export function heavyRequestLimit(limits: HeavyLimits): (request: FastifyRequest, reply: FastifyReply, done: () => void) => void {
  const byUser = new Map<string, number>();
  let total = 0;
  // A callback, not a promise: the hook runs on every list and has nothing to wait for.
  return (request, reply, done) => {
    const user = request.userId;
    const mine = byUser.get(user) ?? 0;
    if (mine >= limits.perUser || total >= limits.total) {
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      void errorReply(reply, 429, 'TooManyRequests', '请求过于频繁，请稍后再试');
      return;
    }
    byUser.set(user, mine + 1);
    total++;
    // 'close' comes once the reply is written or the connection ends, whichever is first.
    reply.raw.once('close', () => {
      total--;
      const left = (byUser.get(user) ?? 1) - 1;
      if (left === 0) byUser.delete(user);
      else byUser.set(user, left);
    });
    done();
  };
}
