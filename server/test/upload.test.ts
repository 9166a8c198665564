// The local object store against the vendor's form-upload protocol: the vendor's own Node uploader
// as client, and every refusal (signature, deadline, scope, size, MIME, unsafe keys, existing keys).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import qiniu from 'qiniu';
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone } from '../testing/api_calls';

/**
 * Signs a policy with the server's own keys, scoped to the whole bucket rather than one user's
 * prefix. Tests use it when the scope must not be the reason for a refusal. Fields in extra are
 * spread last, so they add to the policy or replace its scope.
 */
function bucketWideToken(server: TestServer, extra: Record<string, unknown> = {}): string {
  const { accessKey, secretKey, bucket } = server.config.storage;
  return new qiniu.rs.PutPolicy({ scope: bucket, ...extra }).uploadToken(new qiniu.auth.digest.Mac(accessKey, secretKey));
}

/**
 * An undefined token or key leaves the field out, while an empty string is still sent as an empty
 * field. Passing null for the file omits that part; leaving the argument out sends a small audio
 * file.
 */
async function formUpload(
  server: TestServer,
  fields: { token?: string; key?: string },
  file: { data: Buffer | string; type?: string; name?: string } | null = { data: 'voice', type: 'audio/mp4' },
) {
  const form = new FormData();
  if (fields.token !== undefined) form.append('token', fields.token);
  if (fields.key !== undefined) form.append('key', fields.key);
  if (file)
    form.append(
      'file',
      new Blob([typeof file.data === 'string' ? file.data : new Uint8Array(file.data)], { type: file.type ?? 'audio/mp4' }),
      file.name ?? 'a.m4a',
    );
  // No Content-Type is set by hand: fetch derives it from the form together with the boundary,
  // which the server needs to split the parts.
  const response = await fetch(server.uploadUrl, { method: 'POST', body: form });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** Every file under a directory, relative to it. */
function filesUnder(dir: string): string[] {
  // The directory may not exist when nothing has been stored, and readdirSync would throw. A
  // missing directory therefore counts as empty.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

describe('local object store', () => {
  let server: TestServer;
  let token: string;
  let userId: string;
  let uploadToken: string;

  beforeEach(async () => {
    server = await startTestServer({ env: { UPLOAD_MAX_BYTES: '4096' } });
    ({ token, userId } = await signInByPhone(server, '13955556666'));
    uploadToken = (await call(server, 'GET', '/auth/qiniu/token', { token })).json.token;
  });

  afterEach(async () => {
    await server.close();
  });

  it("mints a token scoped to the caller's voice prefix, an hour at most, audio only, with a size limit", () => {
    // The token has three parts joined by colons: access key, signature and the policy as
    // base64url JSON. The signature is skipped here; the refusal tests below cover it.
    const [accessKey, , encoded] = uploadToken.split(':');
    const policy = JSON.parse(Buffer.from(encoded, 'base64url').toString());
    expect(accessKey).toBe(server.config.storage.accessKey);
    expect(policy).toEqual({
      scope: `${server.config.storage.bucket}:users/${userId}/voices/`,
      isPrefixalScope: 1,
      deadline: Math.floor(server.clock.now() / 1000) + 3600,
      fsizeLimit: 4096,
      mimeLimit: 'audio/*',
    });
  });

  it("takes a file from the vendor's own uploader, and the diary can then be created from it", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-upload-'));
    const local = path.join(dir, 'note.m4a');
    fs.writeFileSync(local, Buffer.from('not really aac, but bytes'));
    // The vendor's zone takes hosts without a scheme, and useHttpsDomain is off because the test
    // server speaks plain HTTP.
    const host = server.uploadUrl.replace(/^http:\/\//, '');
    const uploader = new qiniu.form_up.FormUploader(
      new qiniu.conf.Config({ zone: new qiniu.conf.Zone([host], [host], host, host, host, host), useHttpsDomain: false }),
    );
    const key = `users/${userId}/voices/note.m4a`;
    const result = await uploader.putFile(uploadToken, key, local, new qiniu.form_up.PutExtra());
    fs.rmSync(dir, { recursive: true });

    // Only the shape of the hash is checked here; the next test pins an exact value.
    expect(result.resp.statusCode).toBe(200);
    expect(result.data).toEqual({ hash: expect.stringMatching(/^F[A-Za-z0-9_-]{27}$/), key });
    expect(await server.ctx.localStore!.read(key)).toEqual(Buffer.from('not really aac, but bytes'));
    const diary = await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T01:00:00.000Z' } });
    expect(diary.status).toBe(200);
  });

  it('answers the vendor hash of the data', async () => {
    // The vendor's published ETag of the empty file.
    const reply = await formUpload(server, { token: uploadToken, key: `users/${userId}/voices/empty.m4a` }, { data: '' });
    expect(reply).toEqual({ status: 200, json: { hash: 'Fto5o-5ea0sNMlW_75VgGJCv2AcJ', key: `users/${userId}/voices/empty.m4a` } });
  });

  // The rows hold functions because the table is built before beforeEach has obtained a token. The
  // first swaps the signature's first character for A, or for B if it already is A, so the result
  // always differs.
  it.each([
    ['a tampered signature', (t: string) => t.replace(/:(.)/, (_m, c) => `:${c === 'A' ? 'B' : 'A'}`)],
    [
      'a tampered policy',
      (t: string) => {
        const [ak, sign, encoded] = t.split(':');
        const policy = JSON.parse(Buffer.from(encoded, 'base64url').toString());
        // Widens the scope to the whole bucket but keeps the old signature, which no longer
        // matches the re-encoded policy.
        policy.scope = server.config.storage.bucket;
        return `${ak}:${sign}:${Buffer.from(JSON.stringify(policy)).toString('base64url')}`;
      },
    ],
    ['another access key', (t: string) => `other${t}`],
    ['no token at all', () => ''],
    [
      'a token of another secret',
      () =>
        new qiniu.rs.PutPolicy({ scope: server.config.storage.bucket }).uploadToken(
          new qiniu.auth.digest.Mac(server.config.storage.accessKey, 'guessed'),
        ),
    ],
  ])('refuses %s with 401', async (_name, change) => {
    const reply = await formUpload(server, { token: change(uploadToken), key: `users/${userId}/voices/a.m4a` });
    expect(reply).toEqual({ status: 401, json: { error: expect.any(String) } });
    // The listing covers the whole data directory, so the filter narrows it to stored objects: a
    // refused upload must leave none.
    expect(filesUnder(server.dataDir).filter((f) => f.startsWith('objects'))).toEqual([]);
  });

  it('refuses a token after its deadline with 401 and takes it just before', async () => {
    // The token lasts 3600 seconds. Moving 3601 ahead puts the clock past the deadline, and
    // stepping back two seconds puts it at 3599, just before. Both attempts can use the same key
    // because the refused one stores nothing.
    server.clock.advance(3600_000 + 1000);
    expect((await formUpload(server, { token: uploadToken, key: `users/${userId}/voices/late.m4a` })).status).toBe(401);
    server.clock.advance(-2000);
    expect((await formUpload(server, { token: uploadToken, key: `users/${userId}/voices/late.m4a` })).status).toBe(200);
  });

  it.each([
    ['another user', () => 'users/someone-else/voices/a.m4a'],
    ['another folder of the caller', () => `users/${userId}/photos/a.m4a`],
    ['a key climbing out of the prefix', () => `users/${userId}/voices/../../someone-else/voices/a.m4a`],
    ['a backslash key', () => `users/${userId}/voices/..\\..\\a.m4a`],
  ])('refuses a key of %s with 403', async (_name, keyOf) => {
    const reply = await formUpload(server, { token: uploadToken, key: keyOf() });
    expect(reply).toEqual({ status: 403, json: { error: expect.any(String) } });
  });

  it.each(['../escape.m4a', '/tmp/escape.m4a', 'a/../../escape.m4a', 'a\\..\\escape.m4a', 'a//b.m4a', './a.m4a', 'C:/x.m4a'])(
    'refuses the unsafe key %j even with a bucket-wide token, and writes nothing',
    async (template) => {
      // The process id and time make the name unique, so a file left by another run can't make the
      // existence checks below fail. Templates without "escape" are used unchanged.
      const unique = `escape-${process.pid}-${Date.now()}`;
      const key = template.replace('escape', unique);
      const reply = await formUpload(server, { token: bucketWideToken(server), key });
      expect(reply).toEqual({ status: 403, json: { error: expect.any(String) } });
      expect(filesUnder(path.join(server.dataDir, 'objects'))).toEqual([]);
      const root = server.ctx.localStore!.root;
      // Checks each place a careless join could have written to: under the root with backslashes
      // read as separators, the key resolved by itself, and the key resolved against the root.
      for (const target of [path.resolve(root, key.replace(/\\/g, '/')), path.resolve(key), path.resolve(root, key)]) {
        expect(fs.existsSync(target)).toBe(false);
      }
    },
  );

  it('refuses a file over the size limit with 413 and takes one at the limit', async () => {
    // One byte over the limit of 4096 is refused. The second upload reuses the key, so its 200
    // rather than 614 also shows that the refused file did not occupy it.
    const over = await formUpload(server, { token: uploadToken, key: `users/${userId}/voices/big.m4a` }, { data: Buffer.alloc(4097) });
    expect(over).toEqual({ status: 413, json: { error: expect.any(String) } });
    const exact = await formUpload(server, { token: uploadToken, key: `users/${userId}/voices/big.m4a` }, { data: Buffer.alloc(4096) });
    expect(exact.status).toBe(200);
  });

  it("applies the token's own smaller size limit", async () => {
    // The limit of 10 in the token lies far below the server's 4096, so refusing 11 bytes can only
    // come from the token. The key lies outside any user's prefix, hence the bucket-wide scope.
    const small = bucketWideToken(server, { fsizeLimit: 10 });
    const reply = await formUpload(server, { token: small, key: 'x/a.m4a' }, { data: Buffer.alloc(11) });
    expect(reply.status).toBe(413);
  });

  it.each([
    ['audio/mp4', 200],
    ['audio/webm;codecs=opus', 200],
    ['audio/mpeg', 200],
    ['text/plain', 403],
    ['application/octet-stream', 403],
    ['video/mp4', 403],
  ])('answers a file of type %s with %i', async (type, status) => {
    const reply = await formUpload(server, { token: uploadToken, key: `users/${userId}/voices/t.bin` }, { data: 'x', type });
    expect(reply.status).toBe(status);
  });

  it('refuses to overwrite an existing key with 614', async () => {
    const key = `users/${userId}/voices/same.m4a`;
    expect((await formUpload(server, { token: uploadToken, key }, { data: 'first' })).status).toBe(200);
    expect(await formUpload(server, { token: uploadToken, key }, { data: 'second' })).toEqual({
      status: 614,
      json: { error: expect.any(String) },
    });
    // The status alone would not prove that the data survived, so the stored bytes are read back.
    expect((await server.ctx.localStore!.read(key)).toString()).toBe('first');
  });

  it.each([
    ['no boundary', 'multipart/form-data', '--x\r\nContent-Disposition: form-data; name="key"\r\n\r\na\r\n--x--\r\n'],
    [
      'a form cut off mid-part',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="file"; filename="a.m4a"\r\nContent-Type: audio/mp4\r\n\r\nvoi',
    ],
  ])('answers a malformed form (%s) with 400, not a server error', async (_label, contentType, body) => {
    // The body is written by hand, because FormData would always produce a complete form with its
    // boundary.
    const reply = await fetch(server.uploadUrl, { method: 'POST', headers: { 'Content-Type': contentType }, body });
    expect(reply.status).toBe(400);
    expect(await reply.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['256 ASCII bytes', 'a'.repeat(252) + '.m4a'],
    ['86 Chinese characters (258 bytes)', '录'.repeat(84) + '.m4a'],
  ])('refuses a file name longer than the file system takes (%s) with 403', async (_label, name) => {
    // The user's prefix matches the token's scope, so the refusal comes from the last path
    // segment. In the ASCII row that is 252 letters plus the four of ".m4a", 256 bytes, one more
    // than the 255 common file systems allow.
    const reply = await formUpload(server, { token: uploadToken, key: `users/${userId}/voices/${name}` });
    expect(reply).toEqual({ status: 403, json: { error: expect.any(String) } });
  });

  it('answers 400 with an error for a form without key or file, or no form at all', async () => {
    // The token is valid in the first two cases, so the 400 comes from the absent key or file. The
    // JSON request then has no form to read at all, yet must still get a JSON error.
    expect((await formUpload(server, { token: uploadToken })).status).toBe(400);
    expect((await formUpload(server, { token: uploadToken, key: `users/${userId}/voices/n.m4a` }, null)).status).toBe(400);
    const plain = await fetch(server.uploadUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(plain.status).toBe(400);
    expect(await plain.json()).toEqual({ error: expect.any(String) });
  });
});
