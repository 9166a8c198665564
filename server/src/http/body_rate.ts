// A body must keep arriving: a connection that sends its headers and then its body more slowly than the
// minimum rate (checked over each window) is closed, and so frees whatever it held, however it stalls. The
// whole request's own time limit is the server's `requestTimeout`.
// One timer looks at every body under way, rather than a timer and listeners per request: a connection
// carries one request body at a time, so what is watched is bounded by the open connections.
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

interface Watched {
  readonly body: { readonly complete: boolean };
  readonly log: FastifyBaseLogger;
  /** The socket's bytes read when the body's current window began, and when that was. */
  seen: number;
  since: number;
}

/** How often the watch looks, as a share of the window: a body is judged over a window of its own, never less. */
const LOOKS_PER_WINDOW = 4;

export function minimumBodyRate(app: FastifyInstance, bytesPerSecond: number, windowMs: number): void {
  if (bytesPerSecond === 0) return;
  const least = (bytesPerSecond * windowMs) / 1000;
  const watched = new Map<Socket, Watched>();
  let timer: ReturnType<typeof setInterval> | null = null;

  function look(): void {
    const now = Date.now();
    for (const [socket, body] of watched) {
      if (body.body.complete || socket.destroyed) {
        watched.delete(socket);
        continue;
      }
      if (now - body.since < windowMs) continue;
      // Read from the socket's count, not from the body's stream: listening to the body would start it
      // flowing before its parser is there.
      const read = socket.bytesRead;
      if (read - body.seen < least) {
        watched.delete(socket);
        body.log.warn({ received: read - body.seen, windowMs }, 'request body too slow: connection closed');
        socket.destroy();
        continue;
      }
      body.seen = read;
      body.since = now;
    }
    if (watched.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  }

  // A callback, not a promise: the hook runs on every request and has nothing to wait for.
  app.addHook('onRequest', (request, _reply, done) => {
    const length = Number(request.headers['content-length'] ?? 0);
    if (!(length > 0) && request.headers['transfer-encoding'] === undefined) return done();
    const socket = request.raw.socket;
    watched.set(socket, { body: request.raw, log: request.log, seen: socket.bytesRead, since: Date.now() });
    if (timer === null) {
      timer = setInterval(look, windowMs / LOOKS_PER_WINDOW);
      timer.unref();
    }
    done();
  });
  app.addHook('onClose', async () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    watched.clear();
  });
}
