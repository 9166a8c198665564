// What the local store keeps when uploads race, break off, collide, outlive their account or meet a failing
// disk: a key only ever holds a complete file, the same bytes again are stored, and nothing answers 500
// for a client's doing.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { LocalObjectStore } from '../src/storage/object_store';
import { qetag } from '../src/storage/qetag';
import { startTestServer, type TestServer } from '../testing/test_server';
import { call, signInByPhone } from '../testing/api_calls';
import { openUpload, uploadForm, voiceForm } from '../testing/form_upload';
import { until } from '../testing/until';

/** Every file under a directory, relative to it. */
function filesUnder(dir: string): string[] {
  // readdirSync throws on a directory that does not exist, so a missing one counts as holding no
  // files. The sort below makes lists comparable whatever order the file system gives.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/** Connections the server holds open (the stalled forms among them). */
const openConnections = (server: TestServer) =>
  new Promise<number>((resolve, reject) => server.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));

/** Jest compares buffers byte by byte, slowly: large ones are compared by their digest. */
const digest = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

/**
 * The bytes depend on size and seed alone: seed 1 starts 7, 38, 69 and seed 2 starts 14, 45, 76. A
 * new seed shifts the whole file by a multiple of 7 modulo 256, so the small seeds used here give
 * different files of equal length.
 */
const voice = (size: number, seed = 1) => {
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i++) data[i] = (i * 31 + seed * 7) & 0xff;
  return data;
};

describe('uploads to the local store', () => {
  let server: TestServer;
  let token: string;
  let userId: string;
  let uploadToken: string;
  // Reads userId when called, so it works only after beforeEach has signed in.
  const keyOf = (name: string) => `users/${userId}/voices/${name}`;
  // Lists whatever lies under the store's root, unfinished files included. An empty list, or one
  // with just the key, therefore also shows that no partial file was left behind.
  const objects = () => filesUnder(server.ctx.localStore!.root);

  beforeEach(async () => {
    // Both caps are raised above the 30 simultaneous uploads below. They all come from one
    // address, so either cap, if lower, could turn a reply into a 503 and hide what the race does.
    server = await startTestServer({ env: { UPLOAD_CONCURRENCY: '64', UPLOAD_CONCURRENCY_PER_ADDRESS: '64' } });
    ({ token, userId } = await signInByPhone(server, '13955550001'));
    uploadToken = (await call(server, 'GET', '/auth/qiniu/token', { token })).json.token;
  });

  afterEach(async () => {
    await server.close();
  });

  it('answers 30 identical uploads racing for one key all with 200 and the same hash', async () => {
    const data = voice(6_000_000);
    const key = keyOf('race.m4a');
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => uploadForm(server.uploadUrl, voiceForm(uploadToken, key, data.length), data)),
    );
    expect(replies.map((r) => r.status)).toEqual(Array(30).fill(200));
    // The set folds thirty hashes into one value; a single differing reply would leave two members
    // and fail.
    expect(new Set(replies.map((r) => r.json.hash))).toEqual(new Set([qetag(data)]));
    expect(digest(await server.ctx.localStore!.read(key))).toBe(digest(data));
    // Thirty bodies arrived and one file remains, so the uploads that lost the race must have
    // cleared away what they wrote.
    expect(objects()).toEqual([key]);
  });

  it('lets exactly one of ten different files racing for one key land, and refuses the others with 614', async () => {
    const key = keyOf('contested.m4a');
    // Seeds 2 to 11 give ten files of the same length, so a length check could not tell them
    // apart: only the content decides between 200 and 614.
    const files = Array.from({ length: 10 }, (_, i) => voice(200_000, i + 2));
    const replies = await Promise.all(files.map((data) => uploadForm(server.uploadUrl, voiceForm(uploadToken, key, data.length), data)));
    // Keeps the index of each 200 reply: if the fourth upload alone succeeds, this is [3]. The
    // index then picks the file whose digest the stored object must have, which rules out a mix of
    // two writers.
    const winners = replies.flatMap((r, i) => (r.status === 200 ? [i] : []));
    expect(winners).toHaveLength(1);
    expect(replies.filter((r) => r.status === 614)).toHaveLength(9);
    expect(digest(await server.ctx.localStore!.read(key))).toBe(digest(files[winners[0]]));
  });

  it('answers a file over 4 MB with the hash of its 4 MB blocks, as the vendor does', async () => {
    // 9 MiB and 5 bytes split into blocks of 4 MiB, 4 MiB and 1 MiB + 5, so the last block is a
    // partial one.
    const data = voice(9 * 1024 * 1024 + 5);
    const reply = await uploadForm(server.uploadUrl, voiceForm(uploadToken, keyOf('long.m4a'), data.length), data);
    expect(reply).toMatchObject({ status: 200, json: { hash: qetag(data), key: keyOf('long.m4a') } });
    // The expected hash above comes from the project's own qetag(). The leading letter is a
    // separate check: in this hash format a file of several blocks starts with "l", a file of one
    // block with "F".
    expect(reply.json.hash.startsWith('l')).toBe(true);
  });

  it('leaves nothing under the key when the connection drops mid-file; the resent file is then stored whole', async () => {
    const data = voice(2_000_000);
    const key = keyOf('dropped.m4a');
    const upload = openUpload(server.uploadUrl, voiceForm(uploadToken, key, data.length));
    await upload.send(data.subarray(0, 1_000_000));
    // The recursive listing counts directories too: users, the user's folder and voices make
    // three, so a fourth entry means the file itself exists. Aborting earlier could drop the
    // connection before anything was written, and the clean-up would go untested.
    await until(() => fs.readdirSync(server.ctx.localStore!.root, { recursive: true }).length > 3, { what: 'the unfinished file' });
    upload.abort();
    await expect(upload.reply).rejects.toThrow();
    // The server notices the lost connection in its own time, so the removal is polled for, not
    // expected at once.
    await until(() => objects().length === 0, { what: 'the unfinished file to go' });
    expect(await server.ctx.localStore!.exists(key)).toBe(false);
    // A diary may not point at a voice that is not stored. The same request is repeated at the end
    // and succeeds, with the stored file as the difference.
    const early = await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T01:00:00.000Z' } });
    expect(early).toMatchObject({ status: 400, json: { code: 'BadRequest' } });

    // Reuses the key of the broken upload. Had the first half stayed under it, these different
    // bytes would collide as in the race above and get 614.
    const again = await uploadForm(server.uploadUrl, voiceForm(uploadToken, key, data.length), data);
    expect(again).toMatchObject({ status: 200, json: { hash: qetag(data) } });
    expect(digest(await server.ctx.localStore!.read(key))).toBe(digest(data));
    const diary = await call(server, 'POST', '/diaries', { token, body: { voice_url: key, date: '2026-03-08T01:00:00.000Z' } });
    expect(diary.status).toBe(200);
  });

  // With a/b.m4a stored, "a" is already a directory, so no file can take that name; a/b.m4a/c.m4a
  // would need a directory where a file stands. The file system reports these two cases
  // differently, and both must end as a client error, not a 500.
  it.each([
    ['the key names a folder of stored files', 'a', 614],
    ['a folder of the key is a stored file', 'a/b.m4a/c.m4a', 400],
  ])('answers a collision (%s: %s) with %i and a JSON error, storing nothing', async (_label, name, status) => {
    // Written straight through the store, so the collision is in place before the one HTTP upload
    // under test.
    await server.ctx.localStore!.create(keyOf('a/b.m4a'), Buffer.from('first'));
    const reply = await uploadForm(server.uploadUrl, voiceForm(uploadToken, keyOf(name), 5), Buffer.from('voice'));
    expect(reply).toEqual({ status, json: { error: expect.any(String) }, headers: expect.anything() });
    expect(objects()).toEqual([keyOf('a/b.m4a')]);
  });

  it('refuses a form whose file comes before its token, without reading or storing the file', async () => {
    const key = keyOf('early.m4a');
    const parts = voiceForm(uploadToken, key, 5);
    // Moves the first part to the end, so the token comes after the file. A form is read in the
    // order it arrives, and when the file begins there is no token yet to judge it by.
    const reply = await uploadForm(server.uploadUrl, [parts[1], parts[2], parts[0]], Buffer.from('voice'));
    expect(reply).toMatchObject({ status: 400, json: { error: expect.stringContaining('token') } });
    expect(objects()).toEqual([]);
  });

  it('refuses a forged token while most of its file is still unsent', async () => {
    // Swaps the first character after the first colon: "k:Abc" becomes "k:Bbc" and "k:xyz" becomes
    // "k:Ayz". The choice between A and B guarantees a change, while length and shape stay those
    // of a real token.
    const forged = uploadToken.replace(/:(.)/, (_m, c) => `:${c === 'A' ? 'B' : 'A'}`);
    const upload = openUpload(server.uploadUrl, voiceForm(forged, keyOf('forged.m4a'), 50_000_000));
    // The answer comes with most of the declared file still unsent.
    await upload.send(voice(64 * 1024));
    // The reply is awaited without finishing the form: 65,536 of 50,000,000 declared bytes have
    // been sent. A server that read the whole body before checking the token would leave this
    // waiting.
    expect(await upload.reply).toMatchObject({ status: 401, json: { error: expect.any(String) } });
    upload.abort();
    expect(objects()).toEqual([]);
  });

  it('refuses an upload whose token was fetched before the account was deleted, and leaves nothing on disk', async () => {
    // Gives the user a folder on disk before the deletion. The last check then covers two things:
    // deletion removes the folder, and the late upload does not bring it back.
    await server.ctx.localStore!.create(keyOf('kept-until-deletion.m4a'), Buffer.from('voice'));
    expect((await call(server, 'DELETE', '/users/destroy', { token })).json.code).toBe(0);
    const reply = await uploadForm(server.uploadUrl, voiceForm(uploadToken, keyOf('after.m4a'), 5), Buffer.from('voice'));
    expect(reply).toMatchObject({ status: 401, json: { error: expect.any(String) } });
    // Looks for the folder itself, so even an empty directory left behind would fail.
    expect(fs.existsSync(path.join(server.ctx.localStore!.root, 'users', userId))).toBe(false);
  });

  it('keeps nothing of an upload that was arriving while the account was deleted', async () => {
    const data = voice(1_000_000);
    const upload = openUpload(server.uploadUrl, voiceForm(uploadToken, keyOf('during.m4a'), data.length));
    await upload.send(data.subarray(0, 500_000));
    // Waits until the upload has got as far as making its folder. Without this the deletion could
    // come first, and the test would repeat the previous one.
    await until(() => fs.existsSync(path.join(server.ctx.localStore!.root, 'users', userId, 'voices')), { what: 'the upload to start' });
    expect((await call(server, 'DELETE', '/users/destroy', { token })).json.code).toBe(0);
    // The second half arrives after the account is gone. A token check made only when the upload
    // began would let this file land, so the 401 shows that the account is looked at again before
    // the file is kept.
    await upload.send(data.subarray(500_000));
    upload.finish();
    expect((await upload.reply).status).toBe(401);
    expect(fs.existsSync(path.join(server.ctx.localStore!.root, 'users', userId))).toBe(false);
  });
});

describe('uploads beyond the concurrency cap', () => {
  it('answers 503 with Retry-After while every slot is taken, and takes uploads again once one frees', async () => {
    const server = await startTestServer({ env: { UPLOAD_CONCURRENCY: '2' } });
    try {
      const { token, userId } = await signInByPhone(server, '13955550002');
      const uploadToken = (await call(server, 'GET', '/auth/qiniu/token', { token })).json.token;
      const data = voice(100_000);
      const held = [1, 2].map((n) => openUpload(server.uploadUrl, voiceForm(uploadToken, `users/${userId}/voices/${n}.m4a`, data.length)));
      for (const upload of held) await upload.send(data.subarray(0, 50_000));
      // Both files on disk means both slots are taken; before that the third upload could slip
      // into a free one.
      await until(() => filesUnder(server.ctx.localStore!.root).length === 2, { what: 'both uploads to be writing' });

      const refused = await uploadForm(server.uploadUrl, voiceForm(uploadToken, `users/${userId}/voices/3.m4a`, data.length), data);
      expect(refused).toMatchObject({
        status: 503,
        json: { error: expect.any(String) },
        headers: { 'retry-after': expect.stringMatching(/^\d+$/) },
      });

      await held[0].send(data.subarray(50_000));
      held[0].finish();
      expect((await held[0].reply).status).toBe(200);
      // Sent as soon as the first upload is answered, while the second is still open. It succeeds
      // only if the finished upload has given its slot back by then.
      const taken = await uploadForm(server.uploadUrl, voiceForm(uploadToken, `users/${userId}/voices/3.m4a`, data.length), data);
      expect(taken.status).toBe(200);
      held[1].abort();
    } finally {
      await server.close();
    }
  });
});

describe('forms that stall', () => {
  // TRUST_PROXY makes the X-Forwarded-For header count as the client's address, so the eight
  // stalled forms look like eight clients and the per-address cap does not stop them first.
  it('never hold the slots real uploads need, and are cut off once they stop sending', async () => {
    // The body's rate is checked every half second here (every ten in production).
    const server = await startTestServer({ env: { TRUST_PROXY: '1', UPLOAD_CONCURRENCY: '8' }, config: { bodyRateWindowMs: 500 } });
    try {
      const { token, userId } = await signInByPhone(server, '13955550009');
      const uploadToken = (await call(server, 'GET', '/auth/qiniu/token', { token })).json.token;
      // As many as there are slots, from as many addresses, each with a forged token and then nothing more.
      const stalled = Array.from({ length: 8 }, (_, i) =>
        openUpload(
          server.uploadUrl,
          [
            { name: 'token', value: 'forged:forged:forged' },
            { name: 'key', value: `users/${userId}/voices/stall-${i}.m4a` },
          ],
          { 'X-Forwarded-For': `203.0.113.${i + 1}` },
        ),
      );
      // Both outcomes become plain strings. This also handles the rejection straight away: a form
      // cut off while the real upload is still running would otherwise be an unhandled rejection.
      const settled = stalled.map((upload) =>
        upload.reply.then(
          () => 'answered',
          () => 'closed',
        ),
      );
      // Connections are counted because these forms send no file, so there is nothing on disk to
      // wait for.
      await until(async () => (await openConnections(server)) >= 8, { what: 'the stalled forms to reach the server' });

      const data = voice(50_000);
      // There are eight slots and eight stalled forms, so this ninth upload gets 200 only if a
      // form without a valid token takes no slot.
      const real = await uploadForm(server.uploadUrl, voiceForm(uploadToken, `users/${userId}/voices/real.m4a`, data.length), data, {
        'X-Forwarded-For': '198.51.100.7',
      });
      expect(real.status).toBe(200);
      // Turns a form that is not cut off into the value 'still open' after ten seconds, twenty
      // times the rate window, so a failure shows which forms stayed instead of hanging.
      const deadline = new Promise((resolve) => setTimeout(() => resolve('still open'), 10_000));
      expect(await Promise.all(settled.map((s) => Promise.race([s, deadline])))).toEqual(Array(8).fill('closed'));
    } finally {
      await server.close();
    }
  });

  it('are held at a few per address, so one client cannot open them all', async () => {
    const server = await startTestServer({ env: { TRUST_PROXY: '1', UPLOAD_CONCURRENCY_PER_ADDRESS: '2' } });
    const form = [{ name: 'token', value: 'forged:forged:forged' }];
    const one = { 'X-Forwarded-For': '203.0.113.50' };
    const held = [openUpload(server.uploadUrl, form, one), openUpload(server.uploadUrl, form, one)];
    try {
      await until(async () => (await openConnections(server)) >= 2, { what: 'the two forms to reach the server' });
      // The same address already holds two forms, its whole allowance. The token is forged here as
      // well, so a 503 instead of a 401 shows that the address is counted before the token is
      // judged.
      const third = await uploadForm(server.uploadUrl, form, Buffer.alloc(0), one);
      expect(third).toMatchObject({ status: 503, headers: { 'retry-after': expect.stringMatching(/^\d+$/) } });
      const elsewhere = await uploadForm(server.uploadUrl, form, Buffer.alloc(0), { 'X-Forwarded-For': '203.0.113.51' });
      // Another address is read as usual: a form with a token and no key.
      expect(elsewhere).toMatchObject({ status: 400, json: { error: 'key required' } });
    } finally {
      // The held forms are dropped first, so close() has no open connection to wait for.
      for (const upload of held) upload.abort();
      await server.close();
    }
  });
});

describe('a disk that fails mid-write', () => {
  it('answers 500 with a JSON error, leaves nothing under the key, and stores the resent file whole', async () => {
    // The class below reads this variable on every write, so the same store and server can go from
    // failing to working without a restart.
    let failing = true;
    class FillingDisk extends LocalObjectStore {
      protected async writeChunk(handle: fs.promises.FileHandle, chunk: Buffer): Promise<void> {
        // The size is taken from the file before each write, so the error comes once more than
        // 100,000 bytes are on disk. A partial file therefore exists and has to be cleaned up;
        // failing on the first chunk would not test that.
        const { size } = await handle.stat();
        if (failing && size > 100_000) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
        await super.writeChunk(handle, chunk);
      }
    }
    const dataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'heqi-disk-'));
    const store = new FillingDisk(dataDir, 'heqi-voices');
    const server = await startTestServer({ deps: { store } });
    try {
      const { token, userId } = await signInByPhone(server, '13955550003');
      const uploadToken = (await call(server, 'GET', '/auth/qiniu/token', { token })).json.token;
      const key = `users/${userId}/voices/full.m4a`;
      const data = crypto.randomBytes(1_000_000);
      const reply = await uploadForm(server.uploadUrl, voiceForm(uploadToken, key, data.length), data);
      expect(reply).toMatchObject({ status: 500, json: { error: expect.any(String) } });
      // Covers the whole root, not just the key, so a leftover under a temporary name would fail
      // too.
      expect(filesUnder(store.root)).toEqual([]);

      failing = false;
      const again = await uploadForm(server.uploadUrl, voiceForm(uploadToken, key, data.length), data);
      expect(again).toMatchObject({ status: 200, json: { hash: qetag(data) } });
      expect(digest(await store.read(key))).toBe(digest(data));
    } finally {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
