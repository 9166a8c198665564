// Checks that the app's tests can start our real backend and reach it over HTTP (jest-expo stubs the
// global fetch, hence nodeFetch).
import { nodeFetch, startBackendProcess, type BackendProcess } from '../../server/testing/backend_process';

// Starts a backend through the shared test helper and drives it with real requests: signing in,
// reading the user record, uploading a file and listing diaries. Each describe block starts its
// own backend before its tests and stops it afterwards, so tests in one block share a server and
// whatever they have stored on it. The second block repeats the sign-in and the upload while
// server settings are exported in the environment, and puts the environment back at the end.
describe('backend process for app tests', () => {
  let backend: BackendProcess;

  beforeAll(async () => {
    backend = await startBackendProcess();
  });

  afterAll(async () => {
    await backend.stop();
  });

  it('answers the user record of a signed-in test user and refuses a request without token', async () => {
    const token = await backend.signIn();
    const signedIn = await nodeFetch(`${backend.apiBaseUrl}/users/info`, {
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    });
    expect(signedIn.status).toBe(200);
    // The whole body is compared, so an added field fails too. The phone number must arrive
    // masked, with only its first three and last four digits readable.
    expect(await signedIn.json()).toEqual({ id: expect.any(String), phone_secret: '138****0000' });
    const anonymous = await nodeFetch(`${backend.apiBaseUrl}/users/info`);
    expect(anonymous.status).toBe(401);
  });

  it('takes a form upload with a token from the API', async () => {
    const token = await backend.signIn();
    const auth = { Authorization: `Bearer ${token}` };
    const info = await (await nodeFetch(`${backend.apiBaseUrl}/users/info`, { headers: auth })).json();
    // An upload takes two steps: the API hands out an upload token for the signed-in user, then
    // the file goes to a separate address with that token as a form field instead of an
    // Authorization header.
    const { token: uploadToken } = await (await nodeFetch(`${backend.apiBaseUrl}/auth/qiniu/token`, { headers: auth })).json();
    const form = new FormData();
    form.append('token', uploadToken);
    form.append('key', `users/${info.id}/voices/a.m4a`);
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mp4' }), 'a.m4a');
    const upload = await nodeFetch(backend.uploadUrl, { method: 'POST', body: form });
    // The body is checked before the status, so a refusal that answers in JSON shows its content
    // in the failure.
    expect(await upload.json()).toEqual({ hash: expect.any(String), key: `users/${info.id}/voices/a.m4a` });
    expect(upload.status).toBe(200);
  });

  it('creates a diary of the signed-in user from a voice file it uploads, each call a file of its own', async () => {
    const token = await backend.signIn();
    const auth = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const info = await (await nodeFetch(`${backend.apiBaseUrl}/users/info`, { headers: auth })).json();
    const first = await backend.createVoiceDiary(token, '2026-03-05T01:10:00.000Z', '«一»');
    const second = await backend.createVoiceDiary(token, '2026-03-05T01:20:00.000Z');
    // The user's id is part of the key, and the file name after "voices/" must be a single path
    // segment.
    expect(first.voice_url).toMatch(new RegExp(`^users/${info.id}/voices/[^/]+$`));
    expect(second.voice_url).not.toBe(first.voice_url);
    const list = await nodeFetch(`${backend.apiBaseUrl}/diaries/list`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ start_date: '2026-03-05T00:00:00.000Z', end_date: '2026-03-05T23:59:59.999Z' }),
    });
    // The exact list means that this user has no other diary on that UTC day, so another test in
    // this block that stores one between these bounds would break it. The earlier diary comes
    // first.
    expect((await list.json()).diaries.map((d: { id: string }) => d.id)).toEqual([first.id, second.id]);
  });
});

describe("backend process started from a shell that has the server's own settings", () => {
  // A developer who also runs the server may have vendor keys or another port exported; the test backend
  // must stay the local one (local store, development login) and never reach a vendor with test data.
  const exported = {
    QINIU_ACCESS_KEY: 'exported-access-key',
    QINIU_SECRET_KEY: 'exported-secret-key',
    TEST_LOGIN_TOKEN: 'exported-login-token',
  };
  let backend: BackendProcess;
  const saved: Record<string, string | undefined> = {};

  beforeAll(async () => {
    // The settings must be in place before the backend starts, or the test would not show that
    // they are ignored. An undefined saved value records that the variable was not set.
    for (const [name, value] of Object.entries(exported)) {
      saved[name] = process.env[name];
      process.env[name] = value;
    }
    backend = await startBackendProcess();
  });

  afterAll(async () => {
    // The backend is still undefined if its start failed; the optional call lets the environment
    // be restored even then.
    await backend?.stop();
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it('keeps the local store and the development login, and asks for settings only through its options', async () => {
    const token = await backend.signIn();
    const diary = await backend.createVoiceDiary(token, '2026-03-05T01:10:00.000Z');
    expect(diary.voice_url).toMatch(/^users\/[^/]+\/voices\//);
  });
});
