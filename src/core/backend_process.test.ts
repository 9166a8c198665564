// Checks that the app's tests can start our real backend and reach it over HTTP (jest-expo stubs the
// global fetch, hence nodeFetch).
import { nodeFetch, startBackendProcess, type BackendProcess } from '../../server/testing/backend_process';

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
    expect(await signedIn.json()).toEqual({ id: expect.any(String), phone_secret: '138****0000' });
    const anonymous = await nodeFetch(`${backend.apiBaseUrl}/users/info`);
    expect(anonymous.status).toBe(401);
  });

  it('takes a form upload with a token from the API', async () => {
    const token = await backend.signIn();
    const auth = { Authorization: `Bearer ${token}` };
    const info = await (await nodeFetch(`${backend.apiBaseUrl}/users/info`, { headers: auth })).json();
    const { token: uploadToken } = await (await nodeFetch(`${backend.apiBaseUrl}/auth/qiniu/token`, { headers: auth })).json();
    const form = new FormData();
    form.append('token', uploadToken);
    form.append('key', `users/${info.id}/voices/a.m4a`);
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mp4' }), 'a.m4a');
    const upload = await nodeFetch(backend.uploadUrl, { method: 'POST', body: form });
    expect(await upload.json()).toEqual({ hash: expect.any(String), key: `users/${info.id}/voices/a.m4a` });
    expect(upload.status).toBe(200);
  });
});
