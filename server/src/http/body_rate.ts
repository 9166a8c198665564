// A body must keep arriving: a connection that sends its headers and then its body more slowly than the
// minimum rate (checked over each window) is closed, and so frees whatever it held, however it stalls. The
// whole request's own time limit is the server's `requestTimeout`.
import type { FastifyInstance } from 'fastify';

export function minimumBodyRate(app: FastifyInstance, bytesPerSecond: number, windowMs: number): void {
  if (bytesPerSecond === 0) return;
  const least = (bytesPerSecond * windowMs) / 1000;
  app.addHook('onRequest', async (request) => {
    const length = Number(request.headers['content-length'] ?? 0);
    if (!(length > 0) && request.headers['transfer-encoding'] === undefined) return;
    // Read from the socket's count, not from the body's stream: listening to the body would start it flowing
    // before its parser is there.
    const socket = request.raw.socket;
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      const now = socket.bytesRead;
      if (now - seen < least) {
        clearInterval(timer);
        request.log.warn({ received: now - seen, windowMs }, 'request body too slow: connection closed');
        socket.destroy();
        return;
      }
      seen = now;
    }, windowMs);
    timer.unref();
    const stop = () => clearInterval(timer);
    request.raw.once('end', stop);
    request.raw.once('close', stop);
  });
}
