// JSON over HTTP to our backend, with the signed-in user's bearer token. Every failure reaches the caller
// as one error whose message begins "Network error: ".
import { settings } from '../core/settings';
import { TimeoutException, withinTimeout } from '../core/time_limit';
import type { StorageService } from './storage_service';
import { decodeUtf8 } from '../core/utf8';

/** An error raised with a message; its text form is "Exception: " followed by the message. */
class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
  toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The one failure kind of `HttpService`. The message carries the HTTP status as text; `status` holds it for
 * the few callers that must tell a refusal from an unreachable backend (null when no reply came, or when a
 * success reply was no JSON: then `badReply`).
 */
export class NetworkException extends AppException {
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly timedOut = false,
    readonly badReply = false,
  ) {
    super(message);
  }
}

/** A success status whose body is not UTF-8 JSON. */
class BadReplyException extends Error {}

/** A 401 from our backend to a request with the stored token: the session has ended on the device too. */
export class SessionEndedException extends NetworkException {}

/** Hears of a signed-in request that the backend answered 401, and ends the session before the caller learns of it. */
export interface SessionEnder {
  rejected(token: string): Promise<void>;
}

/** An HTTP status carried by an error that `AppException` raised inside a request. */
class HttpStatusException extends AppException {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const JSON_TYPE = 'application/json';
// What the backend sees for a text body: JSON declared as UTF-8.
const JSON_UTF8 = 'application/json; charset=utf-8';

export class HttpService {
  constructor(
    readonly storage: StorageService,
    readonly options: { baseUrl?: string; timeoutMs?: number; fetch?: typeof fetch; session?: SessionEnder } = {},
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
    const timeoutMs = this.options.timeoutMs ?? settings.httpTimeoutMs;
    const sent: { token: string | null } = { token: null };
    try {
      return await withinTimeout(timeoutMs, async (signal) => {
        const url = new URL(`${this.options.baseUrl ?? settings.apiBaseUrl}${path}`).toString();
        const headers = await this._getHeaders();
        sent.token = headers['Authorization']?.slice('Bearer '.length) ?? null;
        const init = this._buildInit(method, headers, data);
        const doFetch = this.options.fetch ?? fetch;
        const response = await doFetch(url, { ...init, signal });
        return await this._handleResponse(response);
      });
    } catch (error) {
      if (error instanceof TimeoutException) throw new NetworkException(`Network error: ${String(error)}`, null, true);
      const status = error instanceof HttpStatusException ? error.status : null;
      if (status === 401 && sent.token !== null && this.options.session) {
        // One place decides what an ended session means; the caller still gets its failure afterwards.
        await this.options.session.rejected(sent.token);
        throw new SessionEndedException(`Network error: ${String(error)}`, status);
      }
      if (error instanceof BadReplyException) throw new NetworkException(`Network error: ${String(error.cause)}`, null, false, true);
      throw this._handleError(error, status);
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
    const ok = response.status >= 200 && response.status <= 299;
    let text: string;
    try {
      text = decodeUtf8(bytes);
      if (ok) return JSON.parse(text);
    } catch (error) {
      if (ok) throw new BadReplyException('bad reply', { cause: error });
      throw error;
    }
    throw new HttpStatusException(response.status, `HTTP error: ${response.status} - ${text}`);
  }

  private _handleError(error: unknown, status: number | null): NetworkException {
    return new NetworkException(`Network error: ${String(error)}`, status);
  }
}
