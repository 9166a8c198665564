// HttpService against a real HTTP server on 127.0.0.1: headers, bodies, status handling and error texts.
import http from 'node:http';
import vm from 'node:vm';
import type { AddressInfo } from 'node:net';
import { MemoryStore } from '../testing/backend';
import { HttpService } from './http_service';
import { StorageService } from './storage_service';

// jest-expo puts Expo's native fetch stub on the global; the transport under test is Node's own fetch.
const nodeFetch = vm.runInThisContext('fetch') as typeof fetch;

/**
 * `hang` leaves the request recorded but unanswered; a `Buffer` body lets a case send bytes that
 * are not valid UTF-8, which a string could not carry.
 */
type Reply = { status: number; body?: string | Buffer; hang?: boolean };
type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: string };

let server: http.Server;
let baseUrl: string;
/**
 * Keyed by the path after `/api/v1`, so `/x` answers `/api/v1/x`. A path with no entry gets 200
 * with `{"ok":true}`, which is why the request tests register nothing.
 */
const replies = new Map<string, Reply>();
const seen: Seen[] = [];
/**
 * Called once per request, after it is in `seen`. The time-out test swaps in a promise's
 * `resolve`; calling that again on later requests has no effect.
 */
let arrived: () => void = () => {};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      arrived();
      const reply = replies.get((req.url ?? '').replace('/api/v1', '')) ?? { status: 200, body: '{"ok":true}' };
      if (reply.hang) return;
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body ?? '');
    });
  });
  // Port 0 makes the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and the hanging reply never ends its own, so the
  // connections are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  replies.clear();
  seen.length = 0;
});

/**
 * An omitted token leaves the store without `access_token`, while `''` stores an empty one; the
 * bearer header test relies on that difference.
 */
const service = (token?: string, timeoutMs = 30_000) =>
  new HttpService(new StorageService(new MemoryStore(token === undefined ? {} : { access_token: token })), {
    baseUrl,
    timeoutMs,
    fetch: nodeFetch,
  });

/**
 * Turns the expected rejection into a value. Both handlers go to one `then`, so the error thrown
 * on unexpected success is not caught by the second handler and still fails the test.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (e: Error) => e,
  );

describe('HttpService', () => {
  describe('status handling', () => {
    // 200 and 299 are the two ends of the success range. A body of `null` is valid JSON and
    // resolves to null, unlike the empty body below, which fails.
    it.each([
      [200, '{"diaries":[],"total_count":0}', { diaries: [], total_count: 0 }],
      [201, '[1,"二"]', [1, '二']],
      [299, 'null', null],
      [200, '"text"', 'text'],
    ])('status %p with %s succeeds', async (status, body, want) => {
      replies.set('/x', { status, body });
      await expect(service().get('/x')).resolves.toEqual(want);
    });

    // 300 is the first status past the success range. The body goes into the message unparsed, so
    // an empty one leaves the text ending in "- ".
    it.each([
      [300, '{"a":1}', 'Network error: Exception: HTTP error: 300 - {"a":1}'],
      [404, '{"detail":"没有"}', 'Network error: Exception: HTTP error: 404 - {"detail":"没有"}'],
      [500, '', 'Network error: Exception: HTTP error: 500 - '],
      [401, 'Unauthorized', 'Network error: Exception: HTTP error: 401 - Unauthorized'],
    ])('status %p fails with the status and body in the message', async (status, body, message) => {
      replies.set('/x', { status, body });
      const e = await failureOf(service().get('/x'));
      expect(e.message).toBe(message);
      expect(String(e)).toBe(`Exception: ${message}`);
    });

    // The bytes 0xff 0xfe stand between two quote marks: a lenient decoder would replace them and
    // yield a valid JSON string, so this case passes only with strict decoding. In the 404 case
    // the decoding failure takes the place of the status message.
    it.each([
      ['204 with an empty body', { status: 204 }],
      ['200 with an empty body', { status: 200, body: '' }],
      ['200 with a body that is not JSON', { status: 200, body: '<html>' }],
      ['200 with malformed UTF-8', { status: 200, body: Buffer.from([0x22, 0xff, 0xfe, 0x22]) }],
      ['404 with malformed UTF-8', { status: 404, body: Buffer.from([0xc3, 0x28]) }],
    ])('%s fails as a network error', async (_label, reply) => {
      replies.set('/x', reply);
      const e = await failureOf(service().get('/x'));
      expect(e.message).toMatch(/^Network error: /);
      expect(e.message).not.toMatch(/HTTP error/);
    });

    it('status 199 fails', async () => {
      const raw = http.createServer();
      // The reply is written straight to the socket because Node's own response object sends no
      // body with a 1xx status. Only the prefix is checked below, since the client itself may
      // reject such a status.
      raw.on('connection', (socket) => {
        socket.once('data', () => socket.end('HTTP/1.1 199 Odd\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}'));
      });
      await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
      const port = (raw.address() as AddressInfo).port;
      const s = new HttpService(new StorageService(new MemoryStore()), { baseUrl: `http://127.0.0.1:${port}`, fetch: nodeFetch });
      const e = await failureOf(s.get('/x'));
      expect(e.message).toMatch(/^Network error: /);
      raw.closeAllConnections();
      await new Promise((resolve) => raw.close(resolve));
    });
  });

  describe('requests', () => {
    it('without a token sends only the JSON content type', async () => {
      await service().get('/users/info');
      expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/v1/users/info', body: '' });
      expect(seen[0].headers['content-type']).toBe('application/json');
      expect(seen[0].headers).not.toHaveProperty('authorization');
    });

    it.each(['abc.def', ''])('with a stored token %p adds the bearer header', async (token) => {
      await service(token).delete('/diaries/7');
      expect(seen[0].method).toBe('DELETE');
      // HTTP trims trailing blanks of a header value, so an empty token arrives as "Bearer".
      expect(seen[0].headers.authorization).toBe(`Bearer ${token}`.trim());
    });

    it('posts the data as JSON in UTF-8', async () => {
      await service('t').post('/diaries/list', { start_date: '2025-03-09T16:00:00.000Z', 备注: '心情' });
      expect(seen[0]).toMatchObject({ method: 'POST', body: '{"start_date":"2025-03-09T16:00:00.000Z","备注":"心情"}' });
      expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
    });

    // Absent data is still sent, as the four characters `null`, not as an empty body.
    it.each([
      ['put', (s: HttpService) => s.put('/diaries/7/recover'), 'PUT'],
      ['post without data', (s: HttpService) => s.post('/auth/qiniu'), 'POST'],
    ])('%s sends the body null declared as UTF-8 JSON', async (_label, call, method) => {
      await call(service());
      expect(seen[0]).toMatchObject({ method, body: 'null' });
      expect(seen[0].headers['content-type']).toBe('application/json; charset=utf-8');
    });

    it('accepts a method name in lower case', async () => {
      await service().request('post', '/x', { a: 1 });
      expect(seen[0]).toMatchObject({ method: 'POST', body: '{"a":1}' });
    });

    it('refuses an unsupported method without sending anything', async () => {
      const e = await failureOf(service().request('Patch', '/x'));
      expect(e.message).toBe('Network error: Exception: Unsupported HTTP method: Patch');
      expect(seen).toHaveLength(0);
    });

    it('wraps a transport failure', async () => {
      // Listening and then closing yields a port that was just free, so the connection is refused.
      const closed = http.createServer();
      await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
      const port = (closed.address() as AddressInfo).port;
      await new Promise((resolve) => closed.close(resolve));
      const s = new HttpService(new StorageService(new MemoryStore()), { baseUrl: `http://127.0.0.1:${port}`, fetch: nodeFetch });
      const e = await failureOf(s.get('/x'));
      expect(e.message).toMatch(/^Network error: \S/);
    });
  });

  describe('time-out', () => {
    // The time-out runs on the fake clock, so five seconds pass at once. The three exempted
    // functions stay real because socket traffic and the `setImmediate` waits below need them.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('gives up on a server that never answers, as a network error', async () => {
      replies.set('/slow', { status: 200, hang: true });
      // The hook is set before the request goes out, and the clock moves only once the server has
      // the request; otherwise the arrival could be missed or time advanced too early.
      const reached = new Promise<void>((resolve) => (arrived = resolve));
      const result = failureOf(service(undefined, 5_000).get('/slow'));
      await reached;
      // 4,999 ms must not end the request and one more must, which pins the limit at exactly
      // 5,000. The `setImmediate` turns let a premature rejection reach `settled` before it is
      // checked; `failureOf` resolves on failure, so a plain `then` sees it.
      jest.advanceTimersByTime(4_999);
      await new Promise((r) => setImmediate(r));
      let settled = false;
      void result.then(() => (settled = true));
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      const e = await result;
      expect(e.message).toBe('Network error: TimeoutException: no reply within 5000 ms');
    });
  });
});
