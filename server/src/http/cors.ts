// Which other origins' pages may call this server: the ones the settings name (CORS_ORIGINS: the development
// web server by default) and this server's own addresses on the loopback, where the web build is opened
// from another port. A page from anywhere else reads no reply, and its preflights are answered as unknown
// routes. Every reply says it varies by the asking origin, so a cache never hands one origin's reply to another.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';

const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';
const ALLOWED_HEADERS = 'Content-Type, Authorization';
/** The app names the saved export after the server's file name. */
const EXPOSED_HEADERS = 'Content-Disposition';

/** The hook and the preflight route, at the root so every route and the not-found replies have them. */
export function crossOriginAccess(app: FastifyInstance, config: Pick<Config, 'corsOrigins'>): void {
  const named = new Set(config.corsOrigins);
  // The port is known once the server listens and never changes after.
  let own: readonly string[] | null = null;
  const ownOrigins = (): readonly string[] => {
    if (own !== null) return own;
    const address = app.server.address() as AddressInfo | null;
    if (address === null) return [];
    own = [`http://127.0.0.1:${address.port}`, `http://localhost:${address.port}`];
    return own;
  };
  const allowed = (origin: string) => named.has(origin) || ownOrigins().includes(origin);

  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed(origin)) return done();
    reply.header('access-control-allow-origin', origin).header('access-control-expose-headers', EXPOSED_HEADERS);
    if (request.method !== 'OPTIONS') return done();
    if (request.headers['access-control-request-method'] === undefined) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    void reply
      .header('access-control-allow-methods', ALLOWED_METHODS)
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .code(204)
      .header('content-length', '0')
      .send();
  });
  // Any path takes OPTIONS, so a preflight reaches the hook; one the hook did not answer is an unknown route.
  app.options('*', (_request, reply) => reply.callNotFound());
}
