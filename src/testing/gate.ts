// A port in front of our backend for tests of what the app does when the network fails: it forwards every
// request, or plays one fault (off the network, refused upload, failed diary request, a reply lost in transit).
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type GateMode = 'open' | 'down' | 'refuse-upload' | 'fail-diary' | 'lose-diary-reply';

/** A port in front of the backend: forwards, or plays one network fault. Seen requests are kept. */
export async function startGate(target: string) {
  const seen: string[] = [];
  let mode: GateMode = 'open';
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const line = `${req.method} ${req.url}`;
    seen.push(line);
    const isUpload = req.method === 'POST' && req.url === '/upload';
    const isDiary = req.method === 'POST' && req.url === '/api/v1/diaries';
    if (mode === 'down') return req.socket.destroy();
    if (mode === 'refuse-upload' && isUpload) {
      req.resume();
      res.writeHead(503, { 'Content-Type': 'application/json' });
      return res.end('{"error":"service unavailable"}');
    }
    if (mode === 'fail-diary' && isDiary) {
      req.resume();
      res.writeHead(502, { 'Content-Type': 'application/json' });
      return res.end('{"message":"bad gateway"}');
    }
    const upstream = http.request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (reply) => {
      // The backend has answered (and so created the diary); the answer never reaches the app.
      if (mode === 'lose-diary-reply' && isDiary) {
        reply.resume();
        reply.on('end', () => req.socket.destroy());
        return;
      }
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    set mode(next: GateMode) {
      mode = next;
      if (next === 'down') for (const socket of sockets) socket.destroy();
    },
    uploads: () => seen.filter((l) => l === 'POST /upload').length,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
export type Gate = Awaited<ReturnType<typeof startGate>>;
