// The voice upload end to end: a token from our backend, the object key rule, and our form-upload client
// against the backend's own upload endpoint, which checks tokens, scopes and types as the vendor does.
import { keepWebRecording } from '../core/recording_file';
import { HttpService } from './http_service';
import { QiniuService, TOKEN_AHEAD_MS, voiceObjectKey } from './qiniu_service';
import { StorageService } from './storage_service';
import {
  type BackendProcess,
  MemoryStore,
  nodeFetch,
  recordingFetch,
  signInFresh,
  startBackendProcess,
  startStub,
} from '../testing/backend';
import { UploadClient, UploadError } from './upload_client';

/**
 * Assigned in beforeAll, so it can be read only inside hooks and running tests. The tables given
 * to it.each are built earlier, while the file loads, and must not touch it. The process is shared
 * by the tests that use it, so what one test stores there is still present for the next.
 */
let backend: BackendProcess;
let debug: jest.SpyInstance;

beforeAll(async () => {
  backend = await startBackendProcess();
});
afterAll(() => backend.stop());
beforeEach(() => {
  // A fresh spy for each test keeps the debug output quiet and lets the first upload test check
  // the logged key without seeing calls left by another test.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => debug.mockRestore());

/**
 * With `withUser` false the device holds a session token but no user record, the state in which
 * saveFile gets its upload token and then finds nobody to file the recording under.
 */
async function signedIn(withUser = true) {
  const storage = new StorageService(new MemoryStore());
  const token = await backend.signIn();
  await storage.saveToken(token);
  // Read through plain nodeFetch rather than the recording one, so this request does not appear in
  // `calls` and tests can compare the whole list.
  const info = (await (await nodeFetch(`${backend.apiBaseUrl}/users/info`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
    id: string;
    phone_secret: string;
  };
  if (withUser) await storage.saveUserInfo({ id: info.id, phoneSecret: info.phone_secret });
  // The HTTP service and the upload client share this one recorder, so `calls` shows token
  // requests and uploads in the order they were really sent.
  const seen = recordingFetch();
  const http = new HttpService(storage, { baseUrl: backend.apiBaseUrl, fetch: seen.fetch });
  const upload = new UploadClient({ uploadUrl: backend.uploadUrl, fetch: seen.fetch });
  return { storage, token, userId: info.id, calls: seen.calls, qiniu: new QiniuService(http, storage, upload) };
}

const webm = () => new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3])], { type: 'audio/webm;codecs=opus' });

describe('the object key', () => {
  // Only the part after the last "/" reaches the key: the web path's folder 1734600000000 is
  // dropped, and "plain.m4a", which has no slash, is used whole.
  it.each([
    ['u42', '/x/y/note.m4a', 'users/u42/voices/note.m4a'],
    ['u1', '/a/b/c.m4a', 'users/u1/voices/c.m4a'],
    ['u1', 'plain.m4a', 'users/u1/voices/plain.m4a'],
    ['u1', 'web-recording/1734600000000/recording-1734600000000.webm', 'users/u1/voices/recording-1734600000000.webm'],
  ])('of user %s and path %s is %s', (id, path, key) => {
    expect(voiceObjectKey(id, path)).toBe(key);
  });
});

describe('QiniuService against the backend', () => {
  it("uploads a web recording under the user's key and returns the key the store reports", async () => {
    const { qiniu, userId, calls, token } = await signedIn();
    const path = keepWebRecording(webm());
    const key = await qiniu.saveFile(path);
    expect(key).toBe(`users/${userId}/voices/${path.split('/').pop()}`);
    expect(debug).toHaveBeenCalledWith(`上传成功: ${key}`);
    // fetch chose the multipart boundary itself: no Content-Type of ours on the upload.
    const uploadCall = calls.find((c) => c.url === backend.uploadUrl)!;
    expect(uploadCall.init?.headers).toBeUndefined();
    // The backend finds the stored object: it creates a diary from the key.
    const created = await nodeFetch(`${backend.apiBaseUrl}/diaries`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ voice_url: key, date: '2026-03-08T01:00:00.000Z' }),
    });
    expect(created.status).toBe(200);
  });

  // saveFile settles its token before it reads the user, so one token request goes out even though
  // the upload cannot happen. Comparing the full list of calls proves that nothing followed it.
  it('fails with "User ID is null" after one token request and before any upload', async () => {
    const { qiniu, calls } = await signedIn(false);
    await expect(qiniu.saveFile(keepWebRecording(webm()))).rejects.toThrow('User ID is null');
    expect(calls.map((c) => c.url)).toEqual([`${backend.apiBaseUrl}/auth/qiniu/token`]);
  });

  it('passes on the backend refusal of a token to a signed-out device', async () => {
    const storage = new StorageService(new MemoryStore());
    const qiniu = new QiniuService(
      new HttpService(storage, { baseUrl: backend.apiBaseUrl, fetch: nodeFetch }),
      storage,
      new UploadClient(),
    );
    await expect(qiniu.getUploadToken()).rejects.toThrow(/^Network error: .*HTTP error: 401/);
  });

  // A null token means a real one is fetched for the signed-in user. The first row therefore fails
  // on the token itself (401), the second on a genuine token whose scope does not cover the key
  // (403).
  it.each([
    ['a forged token', 'AK:c2lnbg==:e30=', 'users/anyone/voices/a.webm', 401],
    ["a key outside the user's prefix", null, 'users/someone-else/voices/a.webm', 403],
  ])('the store refuses %s with its status', async (_label, forcedToken, key, status) => {
    const { qiniu } = await signedIn();
    const token = forcedToken ?? (await qiniu.getUploadToken());
    // The client is called directly because saveFile builds the key from the signed-in user and
    // could never ask for another user's prefix. The catch turns the rejection into a value; an
    // upload that succeeded would yield a reply and fail the instance check.
    const error = await new UploadClient({ uploadUrl: backend.uploadUrl, fetch: nodeFetch })
      .putFile(keepWebRecording(webm()), token, key)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UploadError);
    expect(error).toMatchObject({ status });
    expect((error as Error).message).toMatch(new RegExp(`^Upload failed \\(${status}\\): \\S`));
  });
});

describe('a token asked for ahead (while recording)', () => {
  // A function, not a constant, because `backend` is still unset when this describe block is read.
  const tokenUrl = () => `${backend.apiBaseUrl}/auth/qiniu/token`;
  // A URL that is neither of the two is kept in full, so an unexpected request shows up in the
  // comparison.
  const urls = (calls: { url: string }[]) =>
    calls.map((c) => (c.url === tokenUrl() ? 'token' : c.url === backend.uploadUrl ? 'upload' : c.url));

  it('is the one the next upload takes, once', async () => {
    const { qiniu, calls, userId } = await signedIn();
    qiniu.askTokenAhead();
    const path = keepWebRecording(webm());
    await expect(qiniu.saveFile(path, userId)).resolves.toBe(voiceObjectKey(userId, path));
    expect(urls(calls)).toEqual(['token', 'upload']);
    // Taken: the next upload asks for its own.
    await qiniu.saveFile(keepWebRecording(webm()), userId);
    // The token held ahead is cleared as soon as an upload looks at it, so the second upload finds
    // none and sends its own request.
    expect(urls(calls)).toEqual(['token', 'upload', 'token', 'upload']);
  });

  it('that failed, or is too old, is asked for again by the upload', async () => {
    // A clock moved by hand, handed to QiniuService as its last argument, so a token can grow old
    // without waiting.
    let now = 1_000_000;
    const { storage, userId } = await signedIn();
    const calls: { url: string }[] = [];
    let failNext = true;
    const flaky = (async (url: string, init?: RequestInit) => {
      calls.push({ url: String(url) });
      // Only the first token request fails; later ones and the uploads go through to the backend.
      if (String(url) === tokenUrl() && failNext) {
        failNext = false;
        throw new TypeError('Network request failed');
      }
      return nodeFetch(url, init);
    }) as typeof fetch;
    const http = new HttpService(storage, { baseUrl: backend.apiBaseUrl, fetch: flaky });
    const qiniu = new QiniuService(http, storage, new UploadClient({ uploadUrl: backend.uploadUrl, fetch: flaky }), () => now);
    qiniu.askTokenAhead();
    await qiniu.saveFile(keepWebRecording(webm()), userId);
    expect(urls(calls)).toEqual(['token', 'token', 'upload']);

    qiniu.askTokenAhead();
    // The age check is strict: at exactly 300,000 ms the token would still be used. Here the clock
    // goes from 1,000,000 to 1,300,001, an age of 300,001 ms, so it is dropped.
    now += TOKEN_AHEAD_MS + 1;
    await qiniu.saveFile(keepWebRecording(webm()), userId);
    // The second round also has two token requests, though for another reason: the early one
    // succeeded but was too old to use.
    expect(urls(calls)).toEqual(['token', 'token', 'upload', 'token', 'token', 'upload']);
  });

  it('the store no longer takes is replaced by a fresh one, once', async () => {
    const { storage, userId } = await signedIn();
    const calls: { url: string }[] = [];
    let forged = true;
    const fetching = (async (url: string, init?: RequestInit) => {
      calls.push({ url: String(url) });
      if (String(url) === tokenUrl() && forged) {
        forged = false;
        // The reply is well formed, so getUploadToken accepts it and the refusal comes only from
        // the store, as a 401 on the upload.
        return new Response('{"token":"AK:c2lnbg==:e30="}', { status: 200, headers: { 'Content-Type': 'application/json' } });
      }
      return nodeFetch(url, init);
    }) as typeof fetch;
    const upload = new UploadClient({ uploadUrl: backend.uploadUrl, fetch: fetching });
    const qiniu = new QiniuService(new HttpService(storage, { baseUrl: backend.apiBaseUrl, fetch: fetching }), storage, upload);
    qiniu.askTokenAhead();
    const path = keepWebRecording(webm());
    await expect(qiniu.saveFile(path, userId)).resolves.toBe(voiceObjectKey(userId, path));
    expect(urls(calls)).toEqual(['token', 'upload', 'token', 'upload']);
    // A token asked for by the upload itself and refused is the store's answer: passed on, not retried.
    forged = true;
    const error = await qiniu.saveFile(keepWebRecording(webm()), userId).catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 401 });
    // Just one token and one upload are added: with nothing asked ahead, saveFile rethrows the 401
    // instead of trying a second token.
    expect(urls(calls)).toEqual(['token', 'upload', 'token', 'upload', 'token', 'upload']);
  });

  it("asked under another user's session is not used for this user's recording", async () => {
    const { qiniu, storage, calls } = await signedIn();
    qiniu.askTokenAhead();
    // Another user signs in on the device before the upload.
    const other = await signInFresh(backend, '13700001111');
    await storage.saveToken((await other.storage.getToken())!);
    await storage.saveUserInfo(other.user);
    const path = keepWebRecording(webm());
    await expect(qiniu.saveFile(path, other.user.id)).resolves.toBe(voiceObjectKey(other.user.id, path));
    // The user id noted with the early token differs from the one now signed in, so a second token
    // is fetched before anything is sent. A single upload shows the mismatch was noticed without
    // the store having to refuse.
    expect(urls(calls)).toEqual(['token', 'token', 'upload']);
  });
});

describe('replies the backend never gives', () => {
  // Each body is valid JSON, but none gives a text under "token", so all three end in the same
  // TypeError from getUploadToken.
  it.each([
    ['a numeric token', '{"token":42}'],
    ['no token', '{}'],
    ['a list', '["t"]'],
  ])('a token reply with %s fails before the user record is read', async (_label, body) => {
    const stub = await startStub({ 'GET /auth/qiniu/token': { status: 200, body } });
    try {
      const storage = new StorageService(new MemoryStore());
      // No token is asked for ahead here, since askTokenAhead reads the user itself and would trip
      // this spy.
      const readUser = jest.spyOn(storage, 'getUserInfo');
      const upload = new UploadClient({ uploadUrl: `${stub.baseUrl}/upload`, fetch: nodeFetch });
      const qiniu = new QiniuService(new HttpService(storage, { baseUrl: stub.baseUrl, fetch: nodeFetch }), storage, upload);
      await expect(qiniu.saveFile('/a/b/c.m4a')).rejects.toThrow(TypeError);
      expect(readUser).not.toHaveBeenCalled();
    } finally {
      await stub.close();
    }
  });

  // A missing key is not an error for the client: the upload counts as done and the key is null,
  // which saveFile would pass on to its caller.
  it.each([
    ['a reply without a key', '{"hash":"Fq"}', null],
    ['a reply with the key', '{"hash":"Fq","key":"users/u1/voices/x.webm"}', 'users/u1/voices/x.webm'],
  ])('the upload client reads %s', async (_label, body, key) => {
    const stub = await startStub({ 'POST /upload': { status: 200, body } });
    try {
      // The stub's upload route lies outside the /api/v1 prefix of its base URL, so the prefix is
      // replaced rather than extended.
      const client = new UploadClient({ uploadUrl: stub.baseUrl.replace('/api/v1', '/upload'), fetch: nodeFetch });
      await expect(client.putFile(keepWebRecording(webm()), 't', 'users/u1/voices/x.webm')).resolves.toMatchObject({ key });
      expect(stub.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      // token and key come before the file, whose name and type are the recording's own.
      const text = stub.requests[0].body;
      expect(text.indexOf('name="token"')).toBeLessThan(text.indexOf('name="key"'));
      expect(text.indexOf('name="key"')).toBeLessThan(text.indexOf('name="file"'));
      // The type is matched only at its start, so a codecs parameter after "audio/webm" is
      // allowed.
      expect(text).toMatch(/name="file"; filename="recording-\d+\.webm"\r\nContent-Type: audio\/webm/);
    } finally {
      await stub.close();
    }
  });

  // Status 200 alone is not enough. The unreadable body must surface as an UploadError, the type
  // saveFile tests for, and not as a bare parsing error.
  it('a 200 reply that is not JSON fails the upload', async () => {
    const stub = await startStub({ 'POST /upload': { status: 200, body: 'ok', contentType: 'text/plain' } });
    try {
      const client = new UploadClient({ uploadUrl: stub.baseUrl.replace('/api/v1', '/upload'), fetch: nodeFetch });
      await expect(client.putFile(keepWebRecording(webm()), 't', 'k')).rejects.toThrow(UploadError);
    } finally {
      // Closed in `finally` so that a failed expectation does not leave the stub server listening.
      await stub.close();
    }
  });
});
