// The session check for every signed-in route: applied to a scope, it admits only requests that carry a
// live bearer session and gives each its user's id as `request.userId`.
import type { FastifyInstance } from 'fastify';
import { unauthorized } from './replies';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set by the session check on the routes of a signed-in scope. */
    userId: string;
    /** The bearer token that admitted the request (logout ends its session). */
    sessionToken: string;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

/** Adds the check to `scope` and the routes registered in it. It runs onRequest, before a body is read. */
export function requireSession(scope: FastifyInstance): void {
  const { sessions, config } = scope.heqi;
  scope.decorateRequest('userId', '');
  scope.decorateRequest('sessionToken', '');
  scope.addHook('onRequest', async (request, reply) => {
    const match = BEARER.exec((request.headers.authorization ?? '').trim());
    const userId = match ? await sessions.userOf(match[1], config.now()) : null;
    if (userId === null) return unauthorized(reply);
    request.userId = userId;
    request.sessionToken = match![1];
  });
}
