// With vendor keys set, a diary's voice file is checked at the vendor through its SDK (here against a
// local fake of the vendor's object API), a recording is played from the vendor's private download URL, and
// the local upload endpoint is not offered.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import qiniu from 'qiniu';
import { VendorObjectStore } from '../src/storage/object_store';
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone } from '../testing/api_calls';

describe('vendor object store', () => {
  let fake: http.Server;
  let server: TestServer;
  // What the fake vendor holds, as "bucket:key" entries. The tests of this block share it along
  // with the request log below, so each signs in its own user and adds its own key.
  const stored = new Set<string>();
  const seen: { url: string; authorization?: string }[] = [];

  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      seen.push({ url: req.url ?? '', authorization: req.headers.authorization });
      // The path carries the entry in URL-safe base64: "/stat/dm9pY2VzOmE=" asks for "voices:a". A
      // request for anything else is logged too and answered as not found.
      const match = /^\/stat\/([A-Za-z0-9_=-]+)$/.exec(req.url ?? '');
      const entry = match ? Buffer.from(match[1], 'base64url').toString() : '';
      const found = stored.has(entry);
      // 612 is the vendor's own status for a missing object, so the store meets the answer it
      // would get from the real service.
      res.writeHead(found ? 200 : 612, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(found ? { fsize: 5, hash: 'Fh', mimeType: 'audio/mp4', putTime: 1 } : { error: 'no such file or directory' }));
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens. The
    // address is therefore read after this wait.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    const host = `127.0.0.1:${(fake.address() as AddressInfo).port}`;
    // Every host of the zone points at the fake, so whichever one the SDK picks for a call, the
    // request stays on this machine. HTTPS is off because the fake speaks plain HTTP.
    const sdkConfig = new qiniu.conf.Config({ zone: new qiniu.conf.Zone([host], [host], host, host, host, host), useHttpsDomain: false });
    const settings = {
      accessKey: 'vendor-ak',
      secretKey: 'vendor-sk',
      bucket: 'voices',
      vendor: true,
      tokenTtlSeconds: 3600,
      maxUploadBytes: 1 << 20,
    };
    // The environment and the injected store carry the same keys and bucket. The store is passed
    // in because it needs the SDK configuration that leads to the fake.
    server = await startTestServer({
      env: { QINIU_ACCESS_KEY: 'vendor-ak', QINIU_SECRET_KEY: 'vendor-sk', QINIU_BUCKET: 'voices' },
      deps: { store: new VendorObjectStore(settings, 'https://voices.example.com', sdkConfig) },
    });
  });

  afterAll(async () => {
    await server.close();
    // Waits for the listener to be closed, so that no open handle outlives the tests.
    await new Promise((resolve) => fake.close(resolve));
  });

  it('creates a diary only for an object the vendor has, asking with signed requests', async () => {
    const { token, userId } = await signInByPhone(server, '13912300000');
    const key = `users/${userId}/voices/v.m4a`;
    const missing = await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T01:00:00.000Z' } });
    expect(missing.status).toBe(400);
    // The only change between two identical requests, so the step from 400 to 200 can only come
    // from the vendor's answer.
    stored.add(`voices:${key}`);
    const created = await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T01:00:00.000Z' } });
    expect(created.status).toBe(200);
    // every() is also true for an empty list, so the count below is what proves that requests were
    // made: at least one for each attempt to create the diary.
    expect(seen.every((s) => /^(Qiniu|QBox) vendor-ak:/.test(s.authorization ?? ''))).toBe(true);
    expect(seen.length).toBeGreaterThanOrEqual(2);
  });

  it('plays a recording from the vendor’s private download URL, signed for ten minutes', async () => {
    const { token, userId } = await signInByPhone(server, '13912300002');
    const key = `users/${userId}/voices/p.m4a`;
    stored.add(`voices:${key}`);
    const { id } = (await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T01:00:00.000Z' } })).json;
    const reply = await call(server, 'GET', `/diaries/${id}/voice`, { token });
    expect(reply.status).toBe(200);
    // Taken from the server's clock and not from Date.now(), and cut to whole seconds: a clock at
    // 1,000,999 ms gives 1000 + 600 = 1600.
    const deadline = Math.floor(server.clock.now() / 1000) + 600;
    const base = `https://voices.example.com/${key}?e=${deadline}`;
    // The vendor's download token: access key, then the URL-safe HMAC-SHA1 of the URL up to the deadline.
    const sign = crypto.createHmac('sha1', 'vendor-sk').update(base).digest('base64').replace(/\+/g, '-').replace(/\//g, '_');
    // The whole URL is compared, so the order of its parameters counts: the token is appended
    // after the text it signs. The expiry in the reply must be the same deadline that is in the
    // URL.
    expect(reply.json).toEqual({ url: `${base}&token=vendor-ak:${sign}`, expires_at: new Date(deadline * 1000).toISOString() });
    // The route that would serve files from the local store must not exist when the vendor holds
    // them.
    expect((await fetch(`${server.origin}/objects/${key}?e=${deadline}&token=x`)).status).toBe(404);
  });

  it('mints upload tokens with the vendor keys and offers no local upload endpoint', async () => {
    const { token } = await signInByPhone(server, '13912300001');
    const uploadToken = (await call(server, 'GET', '/auth/qiniu/token', { token })).json.token as string;
    // An upload token begins with the access key and a colon, which shows whose keys signed it.
    expect(uploadToken.startsWith('vendor-ak:')).toBe(true);
    // An empty form is enough: 404 means that there is no such route, whereas an endpoint that was
    // present would object to the form.
    const upload = await fetch(server.uploadUrl, { method: 'POST', body: new FormData() });
    expect(upload.status).toBe(404);
  });
});

describe('vendor object store reads', () => {
  let fake: http.Server;
  let domain: string;
  // The bytes 255 and 254 never occur in valid UTF-8, so a reader that passed the content through
  // a string would damage it and fail the comparison.
  const objects = new Map<string, Buffer>([['users/u1/voices/a.m4a', Buffer.from([0, 1, 2, 255, 254])]]);
  const asked: string[] = [];

  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://fake');
      // The fake does not verify signatures. It keeps the query string so that the test can check
      // that one was sent.
      asked.push(url.search);
      // The path without its leading slash, decoded, is the key: "/users/u1/voices/a.m4a" finds
      // "users/u1/voices/a.m4a".
      const body = objects.get(decodeURIComponent(url.pathname.slice(1)));
      if (body === undefined) {
        res.writeHead(404).end('{"error":"Document not found"}');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'audio/mp4' }).end(body);
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    domain = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => fake.close(resolve));
  });

  // A function and not a constant, because domain is set only in beforeAll, after this block's
  // body has run. No SDK configuration is passed, since these reads go to the download domain.
  const store = () =>
    new VendorObjectStore(
      { accessKey: 'vendor-ak', secretKey: 'vendor-sk', bucket: 'voices', vendor: true, tokenTtlSeconds: 3600, maxUploadBytes: 1 << 20 },
      domain,
    );

  it('streams an object from the download domain through a signed private URL', async () => {
    const chunks: Buffer[] = [];
    // The object may arrive in any number of chunks, so they are collected and joined before the
    // comparison.
    for await (const chunk of await store().openRead('users/u1/voices/a.m4a')) chunks.push(Buffer.from(chunk));
    expect(Buffer.concat(chunks)).toEqual(objects.get('users/u1/voices/a.m4a'));
    expect(asked.at(-1)).toMatch(/^\?e=\d+&token=vendor-ak:/);
  });

  it('rejects for an object the vendor does not have', async () => {
    // The rejection must come from openRead() itself, before any chunk is read, so a caller learns
    // of the missing object before it starts to pass data on.
    await expect(store().openRead('users/u1/voices/missing.m4a')).rejects.toThrow('404');
  });
});
