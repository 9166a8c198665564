// JSON over HTTP to our backend, with the signed-in user's bearer token. Every failure reaches the caller
// as one error whose message begins "Network error: ".
import { settings } from '../core/settings';
import type { StorageService } from './storage_service';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** An error raised with a message; its text form is "Exception: " followed by the message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The one failure kind of `HttpService`; the HTTP status, if any, is only inside the message. */
export class NetworkException extends AppException {}

const JSON_TYPE = 'application/json';
// What the backend sees for a text body: JSON declared as UTF-8.
const JSON_UTF8 = 'application/json; charset=utf-8';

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
  /** Without `data` the body is the JSON text null. */
  put(path: string, data?: unknown): Promise<unknown> {
    return this.request('PUT', path, data);
  }
  delete(path: string): Promise<unknown> {
    return this.request('DELETE', path);
  }

  async request(method: string, path: string, data?: unknown): Promise<unknown> {
    // Without a limit of our own a dead network would leave every caller waiting forever; the time-out
    // covers the whole exchange, body included, and fails like any other transport error.
    const controller = new AbortController();
    const timeoutMs = this.options.timeoutMs ?? settings.httpTimeoutMs;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const url = new URL(`${this.options.baseUrl ?? settings.apiBaseUrl}${path}`).toString();
      const headers = await this._getHeaders();
      const init = this._buildInit(method, headers, data);
      const doFetch = this.options.fetch ?? fetch;
      const response = await doFetch(url, { ...init, signal: controller.signal });
      return await this._handleResponse(response);
    } catch (error) {
      if (timedOut) throw new NetworkException(`Network error: TimeoutException: no reply within ${timeoutMs} ms`);
      throw this._handleError(error);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _getHeaders(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': JSON_TYPE };
    const token = await this.storage.getToken();
    if (token !== null && token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  private _buildInit(method: string, headers: Record<string, string>, data: unknown): RequestInit {
    const body = () => JSON.stringify(data === undefined ? null : data);
    switch (method.toUpperCase()) {
      case 'POST':
        return { method: 'POST', headers: { ...headers, 'Content-Type': JSON_UTF8 }, body: body() };
      case 'PUT':
        return { method: 'PUT', headers: { ...headers, 'Content-Type': JSON_UTF8 }, body: body() };
      case 'GET':
        return { method: 'GET', headers };
      case 'DELETE':
        return { method: 'DELETE', headers };
      default:
        throw new AppException(`Unsupported HTTP method: ${method}`);
    }
  }

  private async _handleResponse(response: Response): Promise<unknown> {
    const bytes = await response.arrayBuffer();
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (response.status >= 200 && response.status <= 299) return JSON.parse(text);
    throw new AppException(`HTTP error: ${response.status} - ${text}`);
  }

  private _handleError(error: unknown): NetworkException {
    return new NetworkException(`Network error: ${String(error)}`);
  }
}
