// Small helpers for the server tests: JSON requests over real HTTP, signing users in by SMS code and
// voice files put straight into the local store.
import type { TestServer } from './test_server';

export interface Reply {
  status: number;
  json: any;
  text: string;
  headers: Headers;
}

export async function call(
  server: TestServer,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
  let body: string | undefined = options.rawBody;
  if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined && headers['Content-Type'] === undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  const base = /^\/(auth|users|diaries)(\/|$)/.test(path) ? server.apiBaseUrl : server.origin;
  const response = await fetch(`${base}${path}`, { method, headers, body });
  const text = await response.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON; the test looks at text
  }
  return { status: response.status, json, text, headers: response.headers };
}

/** Signs a phone in by SMS code through the public routes; resolves with the bearer token and user id. */
export async function signInByPhone(server: TestServer, phone: string): Promise<{ token: string; userId: string }> {
  const sent = await call(server, 'POST', '/auth/sms/code', { body: { phone } });
  if (sent.json?.code !== 'Ok') throw new Error(`code not sent: ${sent.text}`);
  const code = server.ctx.devSms!.latestCode(phone)!;
  const login = await call(server, 'POST', '/auth/sms/login', { body: { phone, code } });
  if (login.json?.code !== 'Ok') throw new Error(`login refused: ${login.text}`);
  const info = await call(server, 'GET', '/users/info', { token: login.json.access_token });
  return { token: login.json.access_token, userId: info.json.id };
}

/** Puts a voice file of the user into the local store, as an upload would; resolves with its key. */
export async function storeVoice(server: TestServer, userId: string, name: string, data = Buffer.from(`voice ${name}`)): Promise<string> {
  const key = `users/${userId}/voices/${name}`;
  await server.ctx.localStore!.create(key, data);
  return key;
}
