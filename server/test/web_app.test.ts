// The web build as the backend delivers it: the brotli and gzip copies the build script writes, chosen by
// Accept-Encoding; hashed files cached for good and index.html revalidated; app paths reloading into the app;
// nothing outside the build's folder reachable.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startTestServer, type TestServer } from '../testing/test_server';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { compressDir } = require('../../scripts/compress_dist.js') as { compressDir(dir: string): Promise<unknown> };

const SCRIPT = '/_expo/static/js/web/main-0123456789abcdef0123456789abcdef.js';
const PICTURE = '/assets/assets/images/back.0efaab5ca1d0a3c2237eafbb017a9260@2x.png';
/**
 * The padding adds 40 × 16 = 640 repetitive characters, so a compressed copy of the page is
 * clearly smaller and the reload test can expect one.
 */
const INDEX = `<!doctype html><html lang="zh-CN"><head><title>禾栖日记</title></head><body><div id="root"></div>${'<!-- padding -->'.repeat(40)}<script src="${SCRIPT}" defer></script></body></html>`;
/**
 * Pure ASCII, so CODE.length is also its byte count, which the size comparison below relies on.
 */
const CODE = Array.from({ length: 400 }, (_, i) => `__d(function(g,r,i,a,m,e,d){m.exports={id:${i},name:"module ${i}"}},${i},[]);`).join(
  '\n',
);
/**
 * 3000 equal bytes would shrink a great deal, so a picture arriving without an encoding is not
 * explained by poor savings.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(3000, 7)]);

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request with the path sent exactly as written (fetch would tidy `..` away) and the body left encoded. */
function get(server: TestServer, urlPath: string, headers: Record<string, string> = {}): Promise<Raw> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    // Node's http adds no Accept-Encoding of its own, so a call without headers really asks for
    // the plain form.
    const request = http.request({ host: '127.0.0.1', port, path: urlPath, method: 'GET', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Chunks are joined as bytes, since the body may be compressed and a chunk can end inside a
      // UTF-8 character. Error statuses resolve too; only a failed connection rejects.
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Trusts the header alone: a body labelled with the wrong encoding makes zlib throw, which fails
 * the calling test.
 */
function decoded(reply: Raw): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString('utf8');
  return reply.body.toString('utf8');
}

describe('web build delivery', () => {
  // Shared by the whole block and built once; only the last test changes the folder.
  let server: TestServer;
  let root: string;
  let dist: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-web-'));
    dist = path.join(root, 'dist');
    // path.join keeps the leading slash of SCRIPT inside dist; path.resolve would start again from
    // the filesystem root.
    fs.mkdirSync(path.join(dist, path.dirname(SCRIPT)), { recursive: true });
    fs.mkdirSync(path.join(dist, path.dirname(PICTURE)), { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX);
    fs.writeFileSync(path.join(dist, SCRIPT), CODE);
    fs.writeFileSync(path.join(dist, PICTURE), PNG);
    fs.writeFileSync(path.join(dist, 'metadata.json'), '{}');
    // Beside the build, not in it.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'not for the web');
    // Has to follow the writes above, because the copies are made from the files already in the
    // folder.
    await compressDir(dist);
    server = await startTestServer({ config: { distDir: dist } });
  });

  afterAll(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // "gzip, deflate, br" still expects br, so the order in the header does not decide. "br;q=0"
  // forbids brotli, which leaves gzip.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the script for Accept-Encoding "%s" as %s', async (accept, encoding) => {
    // The empty row sends no header at all, not an empty one.
    const reply = await get(server, SCRIPT, accept ? { 'accept-encoding': accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // Content-Length counts the bytes as sent, so it is compared with the encoded body, not with
    // CODE.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(CODE);
    // CODE is 29,669 characters, so a compressed reply must stay under 9,890 bytes.
    if (encoding) expect(reply.body.length).toBeLessThan(CODE.length / 3);
  });

  it.each([
    [SCRIPT, 'public, max-age=31536000, immutable'],
    [PICTURE, 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ])('caches %s with "%s"', async (file, cacheControl) => {
    const reply = await get(server, file, { 'accept-encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it('sends a picture as it is, whatever the browser accepts', async () => {
    const reply = await get(server, PICTURE, { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.equals(PNG)).toBe(true);
  });

  it.each(['/', '/home', '/search', '/settings', '/privacy', '/terms', '/home/', '/home?from=reminder', '/somewhere/deeper'])(
    'answers a reload of %s with index.html, compressed and revalidated',
    async (route) => {
      const first = await get(server, route, { 'accept-encoding': 'gzip, deflate, br' });
      expect(first.status).toBe(200);
      expect(first.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(first.headers['content-encoding']).toBe('br');
      expect(first.headers['cache-control']).toBe('no-cache');
      expect(decoded(first)).toBe(INDEX);
      // The browser asks again on every load; an unchanged build costs a 304 and no body.
      const again = await get(server, route, { 'accept-encoding': 'gzip, deflate, br', 'if-none-match': String(first.headers.etag) });
      // The validator came from the brotli reply, so the second request repeats the same
      // Accept-Encoding; another encoding would have another ETag.
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    },
  );

  it('gives each encoding its own validator, so a cache never answers one with another', async () => {
    const br = await get(server, '/home', { 'accept-encoding': 'br' });
    const gzip = await get(server, '/home', { 'accept-encoding': 'gzip' });
    const plain = await get(server, '/home');
    expect(new Set([br.headers.etag, gzip.headers.etag, plain.headers.etag]).size).toBe(3);
  });

  // A missing script must not fall back to index.html as app routes do, or the browser would try
  // to run HTML as JavaScript.
  it.each(['/_expo/static/js/web/main-missing.js', '/api/v1/nothing', '/mobile/nothing', '/dev/nothing'])(
    'answers %s with the JSON 404',
    async (route) => {
      const reply = await get(server, route);
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.body.toString('utf8'))).toEqual({ code: 'NotFound', message: '接口不存在' });
    },
  );

  // Dots and slashes are escaped in different mixes. Once decoded, "/_expo/..%2f..%2fsecret.txt"
  // climbs from dist/_expo to the folder holding secret.txt.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/%2e%2e%2fsecret.txt',
    '/index.html%00.txt',
  ])('never serves %s from outside the build', async (route) => {
    const reply = await get(server, route, { 'accept-encoding': 'br, gzip' });
    expect(reply.status).not.toBe(200);
    // Decoded first, since a compressed body would hide the text being looked for.
    expect(decoded(reply)).not.toContain('not for the web');
  });

  it('writes no copy that saves nothing, and drops a copy whose file left the build', async () => {
    expect(fs.existsSync(path.join(dist, `${PICTURE}.br`))).toBe(false);
    // The file is two bytes long, and gzip's header and trailer alone take 18.
    expect(fs.existsSync(path.join(dist, 'metadata.json.gz'))).toBe(false);
    // No main-ffff….js exists beside this copy, so the second run must remove it while keeping the
    // script's own.
    const stale = path.join(dist, '_expo', 'static', 'js', 'web', 'main-ffffffffffffffffffffffffffffffff.js.br');
    fs.writeFileSync(stale, 'old build');
    await compressDir(dist);
    expect(fs.existsSync(stale)).toBe(false);
    expect(fs.existsSync(path.join(dist, `${SCRIPT}.br`))).toBe(true);
  });
});

describe('web build missing', () => {
  it('answers app paths with 503 and the way to build, and other paths with the JSON 404', async () => {
    const server = await startTestServer();
    // The server is closed even when an expectation throws, so its open socket cannot keep Jest
    // running.
    try {
      const page = await get(server, '/home');
      expect(page.status).toBe(503);
      expect(page.body.toString('utf8')).toContain('npm run build:web');
      expect((await get(server, '/_expo/app.js')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
