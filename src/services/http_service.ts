// JSON over HTTP to our backend, with the signed-in user's bearer token. Every failure reaches the caller
// as one error whose message begins "Network error: ".
// TODO(foundation): implementation pending; signatures are fixed.
import type { StorageService } from './storage_service';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export class HttpService {
  constructor(
    readonly storage: StorageService,
    readonly options: { baseUrl?: string; timeoutMs?: number; fetch?: typeof fetch } = {},
  ) {}
  get(path: string): Promise<unknown> {
    return this.request('GET', path);
  }
  post(path: string, data?: unknown): Promise<unknown> {
    return this.request('POST', path, data);
  }
  put(path: string): Promise<unknown> {
    return this.request('PUT', path);
  }
  delete(path: string): Promise<unknown> {
    return this.request('DELETE', path);
  }
  request(_method: string, _path: string, _data?: unknown): Promise<unknown> {
    throw new Error('TODO');
  }
}
