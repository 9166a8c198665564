// Security headers on every kind of reply (web app, policy pages, API, uploads, errors), and a content
// security policy that follows the settings.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../src/config';
import { contentSecurityPolicy } from '../src/http/security_headers';
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone } from '../testing/api_calls';
import { uploadForm, voiceForm } from '../testing/form_upload';

/**
 * Turns a policy header into a map from directive name to its list of sources, so "object-src
 * 'none'; script-src 'self'" gives two keys with one value each. A null header and a trailing
 * semicolon both leave an empty first part, which the filter drops. A directive without values
 * maps to an empty array rather than undefined, so toBeUndefined below proves the directive is
 * absent.
 */
function directives(header: string | null): Record<string, string[]> {
  return Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  let server: TestServer;
  let dist: string;

  // The build directory is complete before the server gets its path, so it makes no difference
  // whether index.html is read at start-up or on a request.
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(dist, '_expo'));
    fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
    server = await startTestServer({ config: { distDir: dist } });
  });

  // The server stops before its directory goes, so no request can meet a half-deleted build.
  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // No file exists for /settings, yet it must answer 200 like the root page. The title's three
  // placeholders take the label, method and route; the status is used only in the body.
  it.each([
    ['the web app', 'GET', '/', 200],
    ['an app path', 'GET', '/settings', 200],
    ['a script of the build', 'GET', '/_expo/app.js', 200],
    ['a policy page', 'GET', '/mobile/privacy', 200],
    ['an API reply', 'POST', '/auth/sms/code', 200],
    ['a refused API call', 'GET', '/users/info', 401],
    ['an unknown path', 'GET', '/api/v1/nothing', 404],
    ['the upload endpoint', 'POST', '/upload', 400],
  ])('come with %s (%s %s)', async (_label, method, route, status) => {
    // Only the SMS row gets a body. The others go out with neither token nor body, which is why
    // /users/info is expected to give 401 and /upload 400.
    const reply = await call(server, method, route, route === '/auth/sms/code' ? { body: { phone: '13955556001' } } : {});
    expect(reply.status).toBe(status);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    const csp = directives(reply.headers.get('content-security-policy'));
    // The lists are compared whole, so an extra source fails as surely as a missing one. This
    // index.html has no script of its own, hence no hash beside 'self'.
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // Served over plain HTTP here: an upgrade would send the app's requests to a port that speaks no TLS.
    expect(csp['upgrade-insecure-requests']).toBeUndefined();
  });

  // None of these paths can be percent-decoded: zz is not a pair of hex digits, %E0%A4 begins a
  // three-byte character whose last escape has one digit, and a lone % has no digits at all.
  it.each([
    ['a bad % escape in an API path', '/api/v1/diaries/%zz/voice'],
    ['a cut-off UTF-8 escape in a page path', '/mobile/%E0%A4%A'],
    ['a lone %', '/%'],
  ])("come with the framework's own 400 for %s, in our JSON shape", async (_label, route) => {
    const reply = await call(server, 'GET', route);
    expect(reply.status).toBe(400);
    // toEqual on the whole body means no further field, such as a status code or an error name
    // from the framework, may appear beside code and message.
    expect(reply.json).toEqual({ code: 'BadRequest', message: '请求格式不正确' });
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
    expect(reply.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    expect(directives(reply.headers.get('content-security-policy'))['frame-ancestors']).toEqual(["'self'"]);
  });

  it("come with the vendor's 614 reply too, which is written past the framework", async () => {
    const { token, userId } = await signInByPhone(server, '13955556002');
    const uploadToken = (await call(server, 'GET', '/auth/qiniu/token', { token })).json.token;
    // The key lies under the signed-in user's own id, so it can only be built after the sign-in.
    const key = `users/${userId}/voices/a.m4a`;
    // The first upload only occupies the key. The last arguments, 5 here and 6 below, equal the
    // byte lengths of "first" and "second".
    await uploadForm(server.uploadUrl, voiceForm(uploadToken, key, 5), Buffer.from('first'));
    const taken = await uploadForm(server.uploadUrl, voiceForm(uploadToken, key, 6), Buffer.from('second'));
    expect(taken.status).toBe(614);
    // This helper's reply holds its headers in a plain object with lower-case names, unlike the
    // get method used on replies from call. The policy is then checked as raw text, so one
    // matching fragment is enough.
    expect(taken.headers['x-content-type-options']).toBe('nosniff');
    expect(taken.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });
});

describe('the content security policy', () => {
  it('lets the app reach only this server by default', () => {
    // The policy is built straight from a config here, without a server, and comes back already
    // split by directive.
    const csp = contentSecurityPolicy(loadConfig({}));
    expect(csp['connect-src']).toEqual(["'self'", 'blob:', 'data:']);
    expect(csp['frame-src']).toEqual(["'self'"]);
    expect(csp['media-src']).toEqual(["'self'", 'data:', 'blob:']);
  });

  it("adds the origins the settings name, and the vendor's upload and download hosts with the vendor's bucket", () => {
    const csp = contentSecurityPolicy(
      loadConfig({
        CSP_CONNECT_ORIGINS: 'https://api.heqi.example, https://api-js.mixpanel.com',
        CSP_FRAME_ORIGINS: 'https://www.heqi.example',
        QINIU_ACCESS_KEY: 'ak',
        QINIU_SECRET_KEY: 'sk',
        QINIU_DOWNLOAD_DOMAIN: 'voices.heqi.example',
      }),
    );
    // The order is part of the check: the fixed sources first, then the vendor's upload hosts,
    // then the origins from the setting in the order they were written.
    expect(csp['connect-src']).toEqual([
      "'self'",
      'blob:',
      'data:',
      'https://*.qiniup.com',
      'https://*.qiniu.com',
      'https://api.heqi.example',
      'https://api-js.mixpanel.com',
    ]);
    expect(csp['frame-src']).toEqual(["'self'", 'https://www.heqi.example']);
    expect(csp['media-src']).toContain('https://voices.heqi.example');
  });

  it('refuses a setting that is not a list of origins', () => {
    // A semicolon ends a directive, so this value would add a script-src of its own if it were
    // copied into the header. The error must name the variable.
    expect(() => loadConfig({ CSP_CONNECT_ORIGINS: "https://a.example; script-src 'unsafe-inline'" })).toThrow(/CSP_CONNECT_ORIGINS/);
  });
});

describe("the build's inline scripts", () => {
  let server: TestServer;
  let dist: string;
  const first = '(function(){document.title="a"})();';
  // The line breaks and indentation belong to the script's text, and a hash over trimmed text
  // would not match what a browser computes.
  const second = '\n  console.log("b");\n';

  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-dist-'));
    // Four script elements test what counts as inline: a plain one, one loaded by src, one with
    // upper-case tags and an attribute, and an empty one. Only the first and the third are
    // expected to yield a hash.
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><head><script>${first}</script></head><body><div id="root"></div>` +
        `<script src="/_expo/main.js" defer></script><SCRIPT type="text/javascript">${second}</SCRIPT><script></script></body>`,
    );
    server = await startTestServer({ config: { distDir: dist } });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Builds a source the way a policy writes it: the SHA-256 of the exact text in base64, inside
  // single quotes. A browser runs an inline script only if its own digest agrees, so one changed
  // character is enough to block it.
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  it.each([
    ['the web app', '/'],
    ['an API reply', '/api/v1/nothing'],
  ])('are each allowed by the hash of their text, read from the built index.html (%s)', async (_label, route) => {
    const reply = await call(server, 'GET', route);
    // The hashes follow 'self' in the order of the scripts in the page.
    expect(directives(reply.headers.get('content-security-policy'))['script-src']).toEqual(["'self'", hash(first), hash(second)]);
  });

  it('are none where nothing is built', () => {
    // The path is never created, so building the policy must neither throw nor add a hash.
    const csp = contentSecurityPolicy(loadConfig({ DIST_DIR: path.join(dist, 'missing') }));
    expect(csp['script-src']).toEqual(["'self'"]);
  });
});
