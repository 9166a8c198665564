// A port in front of our backend for tests of what the app does when the network fails: it forwards every
// request, or plays one fault (off the network, refused upload, failed diary request, a reply lost in
// transit, a request never answered, an upload the store refuses with a status of the test's choice).
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type GateMode =
  'open' | 'down' | 'refuse-upload' | 'fail-diary' | 'lose-diary-reply' | 'hang' | 'hang-upload' | 'reject-upload' | 'reject-diary';

/** A port in front of the backend: forwards, or plays one network fault. Seen requests are kept. */
export async function startGate(target: string) {
  const seen: string[] = [];
  let mode: GateMode = 'open';
  /** The status of a 'reject-upload' or 'reject-diary' reply. */
  let rejectStatus = 400;
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const line = `${req.method} ${req.url}`;
    seen.push(line);
    const isUpload = req.method === 'POST' && req.url === '/upload';
    const isDiary = req.method === 'POST' && req.url === '/api/v1/diaries';
    if (mode === 'down') return req.socket.destroy();
    // Taken in and never answered: the client's own time limit must end it.
    if (mode === 'hang' || (mode === 'hang-upload' && isUpload)) return void req.resume();
    if ((mode === 'reject-upload' && isUpload) || (mode === 'reject-diary' && isDiary)) {
      req.resume();
      const body = JSON.stringify(isUpload ? { error: 'refused by the gate' } : { code: 'BadRequest', message: 'refused by the gate' });
      // Statuses above 599 (the store's 614) are outside what Node's writeHead takes; write the line directly.
      req.on('end', () => {
        req.socket.end(
          `HTTP/1.1 ${rejectStatus} Refused\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      });
      return;
    }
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
    set rejectStatus(status: number) {
      rejectStatus = status;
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
