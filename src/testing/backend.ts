// What the service tests share: our real backend in a child process, a fetch that reaches it from the Jest
// environment (whose own fetch is a stub), an in-memory stand-in for the platform's encrypted store, and a
// local HTTP stub for the few replies the backend never gives.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { nodeFetch, startBackendProcess, type BackendProcess } from '../../server/testing/backend_process';
import type { SecureStore } from '../core/secure_store';
import { AuthService } from '../services/auth_service';
import { HttpService } from '../services/http_service';
import { StorageService } from '../services/storage_service';
import { UserService } from '../services/user_service';

export { nodeFetch, startBackendProcess, type BackendProcess };

/** The encrypted store's interface over a plain map: the platform store itself cannot run under Jest. */
export class MemoryStore implements SecureStore {
  readonly values: Map<string, string>;
  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }
  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** The account services wired as the app wires them, pointed at `baseUrl`. */
export function accountServices(baseUrl: string, store: MemoryStore = new MemoryStore()) {
  const storage = new StorageService(store);
  const http = new HttpService(storage, { baseUrl, fetch: nodeFetch });
  const users = new UserService(http);
  const auth = new AuthService(storage, users, { baseUrl, fetch: nodeFetch });
  return { store, storage, http, users, auth };
}

/** nodeFetch that remembers what was asked of it. */
export function recordingFetch() {
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetch = (async (url: string, init?: RequestInit) => {
    calls.push({ url: String(url), init });
    return nodeFetch(url, init);
  }) as typeof globalThis.fetch;
  return { calls, fetch };
}

/** Signs a fresh phone in by SMS code through the real AuthService: an account with no diaries yet. */
export async function signInFresh(backend: BackendProcess, phone: string, store: MemoryStore = new MemoryStore()) {
  const services = accountServices(backend.apiBaseUrl, store);
  await services.auth.sendCode(phone);
  const user = await services.auth.smsLogin(phone, await backend.smsCode(phone));
  return { ...services, user };
}

export interface StubReply {
  status: number;
  body: string;
  contentType?: string;
}

export interface StubServer {
  baseUrl: string;
  /** Requests seen, in order: method, path, headers and body text. */
  requests: { method: string; path: string; headers: http.IncomingHttpHeaders; body: string }[];
  close(): Promise<void>;
}

/**
 * Answers each path from `routes` ("POST /auth/sms/login" → reply, or a list of replies given in turn, the
 * last one again after the others); anything else is a 404.
 */
export async function startStub(routes: Record<string, StubReply | StubReply[]>): Promise<StubServer> {
  const requests: StubServer['requests'] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api\/v1/, '');
      requests.push({ method: req.method ?? '', path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      const route = routes[`${req.method} ${path}`] ?? { status: 404, body: '{"message":"not here"}' };
      const reply = Array.isArray(route) ? (route.length > 1 ? route.shift()! : route[0]) : route;
      res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'application/json; charset=utf-8' });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
