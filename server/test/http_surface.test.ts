// The server's outer surface: account deletion, error shapes for bad input (never a 500), analytics
// intake, policy pages, dev routes, the web build's fallback and CORS.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { LocalObjectStore } from '../src/storage/object_store';
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone } from '../testing/api_calls';

describe('account deletion', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer();
  });

  afterEach(async () => {
    await server.close();
  });

  it("leaves no row and no file of the user, and keeps the other user's", async () => {
    const gone = await signInByPhone(server, '13966667777');
    const kept = await signInByPhone(server, '13988889999');
    for (const who of [gone, kept]) {
      // The key holds the user's id, so the diary's voice_url and the folder in the store both
      // carry it, and both are looked at after the deletion.
      const key = `users/${who.userId}/voices/a.m4a`;
      await server.ctx.localStore!.create(key, Buffer.from('voice'));
      await call(server, 'POST', '/diaries', { token: who.token, body: { voice_url: key, date: '2026-03-08T01:00:00.000Z' } });
    }
    // Waits for the analysis of the new diaries to settle, so no background work on them is still
    // running when the account is deleted.
    await server.ctx.analysis.idle();

    const reply = await call(server, 'DELETE', '/users/destroy', { token: gone.token });
    expect(reply).toMatchObject({ status: 200, json: { code: 0, message: '账号已注销' } });

    const db = server.ctx.db;
    // Four whole tables become one string, so a trace of the user in any of their columns is
    // found, such as the id inside a voice_url, without naming the columns here.
    const dump = JSON.stringify({
      users: await db.selectFrom('users').selectAll().execute(),
      sessions: await db.selectFrom('sessions').selectAll().execute(),
      diaries: await db.selectFrom('diaries').selectAll().execute(),
      codes: await db.selectFrom('sms_codes').selectAll().execute(),
    });
    expect(dump).not.toContain(gone.userId);
    expect(dump).not.toContain('13966667777');
    expect(dump).toContain(kept.userId);
    const objects = path.join(server.ctx.localStore!.root, 'users');
    // The store keeps a folder per user under users. The deleted user's folder itself must be
    // gone, not just emptied.
    expect(fs.readdirSync(objects)).toEqual([kept.userId]);
    // The deleted user's token is still well formed, but its session went with the account, while
    // the other user's goes on working.
    expect((await call(server, 'GET', '/users/info', { token: gone.token })).status).toBe(401);
    expect((await call(server, 'GET', '/users/info', { token: kept.token })).status).toBe(200);
  });
});

describe('account deletion when the file store fails', () => {
  it('answers a non-zero code with a message and keeps the account whole', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-store-'));
    // Only the deletion by prefix fails. The rest of the store works as the local one does, so
    // sign-in and the server's start are not disturbed.
    class FailingStore extends LocalObjectStore {
      async deletePrefix(): Promise<void> {
        throw new Error('disk gone');
      }
    }
    const server = await startTestServer({ deps: { store: new FailingStore(dataDir, 'heqi-voices') } });
    try {
      const { token, userId } = await signInByPhone(server, '13966660000');
      const reply = await call(server, 'DELETE', '/users/destroy', { token });
      // The failure is told by the code in the body, not by the HTTP status: a client that looks
      // at the status alone would take this for success.
      expect(reply.status).toBe(200);
      // The message must hold at least one Chinese character, so the raw error text "disk gone"
      // would not pass.
      expect(reply.json).toEqual({ code: 1, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
      // The same token still opens the same account, so a failed file deletion has removed neither
      // the session nor the user.
      expect((await call(server, 'GET', '/users/info', { token })).json.id).toBe(userId);
    } finally {
      await server.close();
      // Removed after the server is closed, since the store works in this folder.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('bad input', () => {
  let server: TestServer;
  let token: string;

  // One server and one session serve the whole group, so a test here must not sign the user out or
  // delete the account. The limit of 2048 bytes still lets the 600-character voice_url below
  // through to the route.
  beforeAll(async () => {
    server = await startTestServer({ env: { BODY_LIMIT_BYTES: '2048' } });
    ({ token } = await signInByPhone(server, '13900001111'));
  });

  afterAll(async () => {
    await server.close();
  });

  it('answers 413 with a JSON error for a body over the limit', async () => {
    // The 3000 characters alone pass the limit of 2048 bytes. The dates are not valid either, so
    // 413 rather than 400 shows that the size is judged first.
    const reply = await call(server, 'POST', '/diaries/list', {
      token,
      body: { start_date: 'x'.repeat(3000), end_date: 'y' },
    });
    expect(reply).toMatchObject({ status: 413, json: { code: expect.any(String), message: expect.any(String) } });
  });

  // The raw text is sent as it stands: a string cut short, a form body, arrays left open, a
  // missing value and a bare NUL character.
  it.each([
    ['POST', '/auth/sms/code', '{"phone": "139'],
    ['POST', '/auth/sms/login', 'phone=1'],
    ['POST', '/auth/jpush/login', '[[[['],
    ['POST', '/diaries/list', '{"start_date":}'],
    ['POST', '/diaries', '\u0000'],
  ])('answers 400 with a JSON error for malformed JSON to %s %s', async (method, route, rawBody) => {
    const reply = await call(server, method, route, { token, rawBody });
    expect(reply.status).toBe(400);
    // An exact match of two fields, so a stack trace or any other extra field in the reply would
    // fail.
    expect(reply.json).toEqual({ code: expect.any(String), message: expect.any(String) });
  });

  // These are valid JSON of the wrong shape or type, so they get past the parser and reach each
  // route's own checks.
  const oddBodies: unknown[] = [
    null,
    0,
    'text',
    [],
    {},
    { phone: 13900001111 },
    { phone: ['1'] },
    { code: {} },
    { login_token: '' },
    { start_date: null, end_date: [] },
    { voice_url: 'a'.repeat(600), date: 'x' },
    { __proto__: { admin: true } },
  ];
  // In a path %00 decodes to a NUL character, which Postgres cannot store in text, and the
  // 300-character id is far longer than a real one. Either could turn into a database error if it
  // were passed on unchecked.
  const routes: [string, string][] = [
    ['POST', '/auth/sms/code'],
    ['POST', '/auth/sms/login'],
    ['POST', '/auth/jpush/login'],
    ['POST', '/diaries/list'],
    ['POST', '/diaries'],
    ['PUT', '/diaries/x/recover'],
    ['DELETE', `/diaries/${'z'.repeat(300)}`],
    ['DELETE', '/diaries/%00'],
    ['PUT', '/diaries/%00/recover'],
    ['PUT', '/diaries/%00/content'],
  ];
  // Each of the ten routes gets all twelve bodies, with a valid token so that the request is not
  // turned away at sign-in.
  it.each(routes)('never answers 5xx to odd bodies at %s %s', async (method, route) => {
    for (const body of oddBodies) {
      const reply = await call(server, method, route, { token, rawBody: JSON.stringify(body) });
      // The body is part of both sides of the comparison, so a failure names the one that caused
      // it.
      expect({ body, status: reply.status < 500 }).toEqual({ body, status: true });
      expect(reply.json).toBeDefined();
    }
  });

  // Asking with such an id must look the same as asking for a diary that does not exist, for
  // reading, deleting and recovering alike.
  it.each([
    ['DELETE', '/diaries/%00'],
    ['PUT', '/diaries/%00/recover'],
    ['GET', '/diaries/%00/voice'],
  ])('answers %s %s, an id no diary can have, as a missing diary', async (method, route) => {
    const reply = await call(server, method, route, { token });
    expect(reply).toMatchObject({ status: 404, json: { code: expect.any(String), message: '日记不存在' } });
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const reply = await call(server, 'GET', '/api/v1/nothing-here');
    expect(reply).toMatchObject({ status: 404, json: { code: 'NotFound' } });
  });

  // An empty body is not valid JSON, so a parser run on it because of the content type would
  // refuse a good request.
  it('reads a GET or DELETE sent with a JSON content type and no body', async () => {
    const reply = await call(server, 'GET', '/users/info', { token, headers: { 'Content-Type': 'application/json' } });
    expect(reply.status).toBe(200);
  });
});

describe('analytics intake, pages and dev routes', () => {
  let server: TestServer;

  afterEach(async () => {
    await server.close();
  });

  // The batch travels as one form field holding a JSON array. The encoding is needed because an
  // ampersand or plus sign inside an event would otherwise be read as part of the form.
  const batch = (events: unknown[]) => `data=${encodeURIComponent(JSON.stringify(events))}`;
  const form = { 'Content-Type': 'application/x-www-form-urlencoded' };

  it('stores the SDK batches and lists them newest last', async () => {
    server = await startTestServer();
    const first = await call(server, 'POST', '/mp/track/?ip=1', {
      headers: form,
      rawBody: batch([{ event: '[Home] Voice Record Clicked', properties: { token: 't', distinct_id: 'd' } }]),
    });
    expect(first).toMatchObject({ status: 200, text: '1' });
    // The second event here has no name. It is left out of the list below, and the named event
    // beside it is kept.
    await call(server, 'POST', '/mp/track/?ip=1', {
      headers: form,
      rawBody: batch([{ event: '[Home] Voice Uploaded', properties: { $duration: 3 } }, { properties: {} }]),
    });
    const events = await call(server, 'GET', '/dev/events');
    // Events from two requests come back in the order they arrived, with their properties
    // unchanged.
    expect(events.json).toEqual([
      { event: '[Home] Voice Record Clicked', properties: { token: 't', distinct_id: 'd' } },
      { event: '[Home] Voice Uploaded', properties: { $duration: 3 } },
    ]);
  });

  it('keeps the storable events of a batch whose other event nests too deep to store, without a 500', async () => {
    // The nesting takes more than the intake's default body cap.
    server = await startTestServer({ env: { ANALYTICS_BODY_LIMIT_BYTES: '1048576' } });
    // 40,000 brackets, each three bytes once URL-encoded, make about 120 KB, which is why the cap
    // is raised to 1 MiB above.
    const deep = `${'['.repeat(20000)}${']'.repeat(20000)}`;
    // Written as text and not through batch, since JSON.stringify recurses and could overflow the
    // stack on nesting this deep.
    const rawBody = `data=${encodeURIComponent(`[{"event":"deep","properties":${deep}},{"event":"kept","properties":{"a":1}}]`)}`;
    const reply = await call(server, 'POST', '/mp/track/', { headers: form, rawBody });
    // The reply is the usual 1 even though one event was dropped, so the sender sees no failure.
    expect(reply).toMatchObject({ status: 200, text: '1' });
    expect((await call(server, 'GET', '/dev/events')).json).toEqual([{ event: 'kept', properties: { a: 1 } }]);
  });

  // JSON can write a NUL as an escape, so properties can carry it, but a name kept as plain text
  // cannot on Postgres. The test expects the same outcome from every engine the suite runs on.
  it('keeps a NUL inside the properties and drops an event whose name holds one, on any database', async () => {
    server = await startTestServer();
    const reply = await call(server, 'POST', '/mp/track/', {
      headers: form,
      rawBody: batch([
        { event: 'bad\u0000name', properties: {} },
        { event: 'kept', properties: { note: 'a\u0000b' } },
      ]),
    });
    expect(reply).toMatchObject({ status: 200, text: '1' });
    expect((await call(server, 'GET', '/dev/events')).json).toEqual([{ event: 'kept', properties: { note: 'a\u0000b' } }]);
  });

  it('answers 400 to a batch that is not JSON', async () => {
    server = await startTestServer();
    // The field decodes to an opening brace followed by a bare word. Unlike a batch with one bad
    // event, nothing in it can be kept, so the whole request is refused.
    const reply = await call(server, 'POST', '/mp/track/', { headers: form, rawBody: 'data=%7Bnope' });
    expect(reply.status).toBe(400);
  });

  it('gives the latest SMS code of a phone on the dev route', async () => {
    server = await startTestServer();
    await call(server, 'POST', '/auth/sms/code', { body: { phone: '13912340000' } });
    const reply = await call(server, 'GET', '/dev/sms-code?phone=13912340000');
    // The expected code is read from the server's own development sender, so the route must return
    // the code that was really issued.
    expect(reply.json).toEqual({ code: server.ctx.devSms!.latestCode('13912340000') });
    // A phone that was sent no code gets 404, not an empty code.
    expect((await call(server, 'GET', '/dev/sms-code?phone=13912349999')).status).toBe(404);
  });

  // Production wins over DEV_ROUTES. PUBLIC_ORIGIN is set in that case because a production server
  // does not start without it.
  it.each([
    ['without DEV_ROUTES', { DEV_ROUTES: '0' }],
    ['in production even with DEV_ROUTES', { DEV_ROUTES: '1', NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://diary.example.com' }],
  ])('has no dev routes %s', async (_name, env) => {
    server = await startTestServer({ env });
    // Where the route exists, a phone without a code is answered 404 as well, so a code is asked
    // for first. The events route gives a list when it exists, which makes its 404 a second,
    // independent sign.
    await call(server, 'POST', '/auth/sms/code', { body: { phone: '13912340000' } });
    expect((await call(server, 'GET', '/dev/sms-code?phone=13912340000')).status).toBe(404);
    expect((await call(server, 'GET', '/dev/events')).status).toBe(404);
  });

  it.each([
    ['/mobile/privacy', '隐私政策'],
    ['/mobile/terms', '用户协议'],
  ])('serves %s as a Chinese HTML page', async (route, title) => {
    server = await startTestServer();
    const reply = await call(server, 'GET', route);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html; charset=utf-8/);
    expect(reply.text).toContain(`<title>禾栖日记${title}</title>`);
  });

  // Only the words dark and light reach the attribute. The last query decodes to a quote, a
  // bracket and a script tag, and must leave the root element as if no theme had been asked for.
  it.each([
    ['', '<html lang="zh-CN">'],
    ['?theme=dark', '<html lang="zh-CN" data-theme="dark">'],
    ['?theme=light', '<html lang="zh-CN" data-theme="light">'],
    ['?theme=%22%3E%3Cscript%3E', '<html lang="zh-CN">'],
  ])("follows the reader's light or dark setting, or the theme the app asks for (%s)", async (query, root) => {
    server = await startTestServer();
    const reply = await call(server, 'GET', `/mobile/privacy${query}`);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain(root);
    // The media query is there whatever the query says, so a page without a theme still follows
    // the reader's system setting.
    expect(reply.text).toContain('@media (prefers-color-scheme:dark)');
    expect(reply.text).not.toContain('<script>');
  });
});

describe('web build and CORS', () => {
  let server: TestServer;
  let dist: string;

  // A minimal build: an index page and one script under _expo. The tests in this group only read
  // from it, so one server and one folder serve them all.
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    server = await startTestServer({ config: { distDir: dist } });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Apart from the root, no file in the build matches these paths. They belong to the app's own
  // router, so a reload or a direct visit has to get the index page.
  it.each(['/', '/home', '/search', '/settings', '/privacy', '/terms'])('answers the app path %s with index.html', async (route) => {
    const reply = await call(server, 'GET', route);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('<title>app</title>');
  });

  it('serves the bundle and answers a missing asset with 404', async () => {
    expect((await call(server, 'GET', '/_expo/app.js')).text).toBe('console.log(1)');
    // The index fallback must stop at assets: a browser given the HTML page in place of a script
    // would fail with a confusing syntax error instead of a plain 404.
    expect((await call(server, 'GET', '/_expo/missing.js')).status).toBe(404);
  });

  // The own- entries stand for the server's own address under its two local names. The table is
  // built before the server starts, so its port is not known yet and is filled in inside the test.
  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:8081', true],
    ['own-localhost', true],
    ['own-127', true],
    ['http://evil.example', false],
    ['http://localhost:9999', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    const port = new URL(server.origin).port;
    const actual = origin === 'own-localhost' ? `http://localhost:${port}` : origin === 'own-127' ? `http://127.0.0.1:${port}` : origin;
    const reply = await fetch(`${server.apiBaseUrl}/users/info`, {
      method: 'OPTIONS',
      headers: { Origin: actual, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    // An allowed origin is echoed back exactly, and for another the header is absent. The port
    // counts: localhost on 8081 is allowed and on 9999 is not.
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed ? actual : null);
  });

  it('answers an allowed preflight with what the app may send, and refuses the others', async () => {
    // The method header is there by default and can be replaced by passing other headers; an empty
    // object sends a request with just an Origin.
    const preflight = (origin: string, headers: Record<string, string> = { 'Access-Control-Request-Method': 'POST' }) =>
      fetch(`${server.apiBaseUrl}/diaries/list`, { method: 'OPTIONS', headers: { Origin: origin, ...headers } });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get('content-length')).toBe('0');
    expect(allowed.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, DELETE');
    expect(allowed.headers.get('access-control-allow-headers')).toBe('Content-Type, Authorization');
    // By default a page's script can read only a few reply headers from another origin, so
    // Content-Disposition has to be named.
    expect(allowed.headers.get('access-control-expose-headers')).toBe('Content-Disposition');
    // Without the method asked for it is no preflight; from another origin there is nothing to allow.
    expect((await preflight('http://localhost:8081', {})).status).toBe(400);
    const refused = await preflight('http://evil.example');
    // A refused origin gets the same 404 as an OPTIONS request with no Origin at all, and no list
    // of methods.
    expect(refused.status).toBe(404);
    expect(refused.headers.get('access-control-allow-methods')).toBeNull();
    expect((await fetch(`${server.apiBaseUrl}/diaries/list`, { method: 'OPTIONS' })).status).toBe(404);
  });

  it.each([
    ['an allowed origin', 'http://127.0.0.1:8081', true],
    ['another origin', 'http://evil.example', false],
    ['no origin', null, false],
  ])('lets a page from %s read a reply, or not, and says the reply varies by origin', async (_label, origin, allowed) => {
    const reply = await fetch(`${server.apiBaseUrl}/users/info`, { headers: origin === null ? {} : { Origin: origin } });
    // Sent without a token on purpose: the CORS headers must be on errors too, or a page on an
    // allowed origin could not read that its sign-in has lapsed.
    expect(reply.status).toBe(401);
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(reply.headers.get('access-control-expose-headers')).toBe(allowed ? 'Content-Disposition' : null);
    // The reply differs by origin, so a shared cache without this could hand one origin's headers
    // to another. Even a request with no Origin must carry it. The word match allows for other
    // names in the same header.
    expect(reply.headers.get('vary')).toMatch(/\borigin\b/i);
    expect(reply.headers.get('content-security-policy')).toContain("script-src 'self'");
  });
});

describe('a production server', () => {
  const production = { NODE_ENV: 'production', PUBLIC_ORIGIN: 'https://diary.example.com' };

  it('refuses to start without PUBLIC_ORIGIN, which its playback links are built from', async () => {
    // The start itself must reject, with a message naming the missing setting, so the mistake
    // shows at once and not later in broken links.
    await expect(startTestServer({ env: { NODE_ENV: 'production' } })).rejects.toThrow(/PUBLIC_ORIGIN/);
  });

  // A link built from the Host header would point wherever the caller said. Here the request names
  // another host, and the link must still begin with the configured origin.
  it('builds playback links from PUBLIC_ORIGIN, whatever Host the request names', async () => {
    const server = await startTestServer({ env: production });
    try {
      // No development sign-in in production: a session of the store's own.
      const user = await server.ctx.users.findOrCreate('13912128888', '2026-03-08T01:00:00.000Z');
      // Opened at the server's own clock, so the session's age is measured on the same time as the
      // requests that use it.
      const token = await server.ctx.sessions.open(user.id, server.clock.now());
      const key = `users/${user.id}/voices/a.m4a`;
      await server.ctx.localStore!.create(key, Buffer.from('voice'));
      const diary = await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T01:00:00.000Z' } });
      const { hostname, port } = new URL(server.origin);
      const url = await new Promise<string>((resolve, reject) => {
        // http.request connects to the server's real address while naming a different Host, which
        // is the case under test.
        const request = http.request(
          {
            hostname,
            port,
            path: `/api/v1/diaries/${diary.json.id}/voice`,
            headers: { Host: 'evil.example', Authorization: `Bearer ${token}` },
          },
          (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => resolve(JSON.parse(text).url));
          },
        );
        request.on('error', reject);
        request.end();
      });
      // The link is https on the public host although the test server itself listens on a local
      // port, so nothing of the listening address may show in it.
      expect(url).toMatch(/^https:\/\/diary\.example\.com\/objects\/users\//);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['the development web server, not allowed by default', {}, 'http://localhost:8081', false],
    ['an origin CORS_ORIGINS names, allowed', { CORS_ORIGINS: 'https://app.example.com' }, 'https://app.example.com', true],
  ])('answers a preflight from %s', async (_label, env, origin, allowed) => {
    // The case's settings are laid over the production ones, so the first case runs on the
    // production defaults alone.
    const server = await startTestServer({ env: { ...production, ...env } });
    try {
      const reply = await fetch(`${server.apiBaseUrl}/users/info`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });
      expect(reply.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    } finally {
      await server.close();
    }
  });
});

describe('request logs', () => {
  it('never carry SMS codes, login tokens, bearer tokens, upload tokens, phone numbers or link signatures', async () => {
    // The log is gathered in memory as it is written and searched after the last request.
    const lines: string[] = [];
    const { Writable } = await import('node:stream');
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Without this call the stream would treat the first line as still being written and hold
        // back the rest.
        done();
      },
    });
    const server = await startTestServer({ deps: { logger: true, logStream } });
    try {
      await call(server, 'POST', '/auth/sms/code', { body: { phone: '13912121212' } });
      const code = server.ctx.devSms!.latestCode('13912121212')!;
      const login = await call(server, 'POST', '/auth/sms/login', { body: { phone: '13912121212', code } });
      const token = login.json.access_token;
      // The outcome does not matter here; the request is made so that a login token passes through
      // the server.
      await call(server, 'POST', '/auth/jpush/login', { body: { login_token: 'heqi-local-test-login-token-0001' } });
      const upload = (await call(server, 'GET', '/auth/qiniu/token', { token })).json.token;
      // The upload token goes in the form body and not in a header, so this covers another way for
      // a secret to reach the log.
      const form = new FormData();
      form.append('token', upload);
      form.append('key', 'users/x/voices/a.m4a');
      await fetch(server.uploadUrl, { method: 'POST', body: form });
      await call(server, 'GET', `/dev/sms-code?phone=13912121212`);
      // The same number under a parameter name in capitals: hiding it must not depend on the name
      // being spelled exactly as the route reads it.
      await call(server, 'GET', `/dev/sms-code?PHONE=13912121212&x=1`);
      const userId = (await call(server, 'GET', '/users/info', { token })).json.id;
      const key = `users/${userId}/voices/a.m4a`;
      await server.ctx.localStore!.create(key, Buffer.from('voice'));
      const diary = await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T01:00:00.000Z' } });
      const link = new URL((await call(server, 'GET', `/diaries/${diary.json.id}/voice`, { token })).json.url);
      // The link is really fetched, so its signed query passes through the request log.
      expect((await fetch(link)).status).toBe(200);
      // Here the number is part of an unknown path, where no parameter name marks it. Its first
      // three and last four digits stay, the middle four become stars.
      await call(server, 'GET', `/api/v1/nothing/13912121212`);

      const log = lines.join('');
      // These four checks come first because an empty log would pass the search for secrets. They
      // also show that paths stay readable when the values in them are hidden.
      expect(log).toContain('/auth/sms/login');
      expect(log).toContain('/dev/sms-code?phone=[hidden]');
      expect(log).toContain(`/objects/users/${userId}/voices/a.m4a?e=`);
      expect(log).toContain('/api/v1/nothing/139****1212');
      const signature = link.searchParams.get('token')!;
      // The second part of the upload token is searched for on its own as well, so a log that cut
      // off or masked just the beginning would still be caught.
      for (const secret of [code, token, upload, upload.split(':')[1], 'heqi-local-test-login-token-0001', '13912121212', signature]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
