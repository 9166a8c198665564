// Our small client for the object store's form upload: one multipart POST of "token", "key" and "file".
// The vendor's browser SDK does not run on React Native, and the protocol is small enough to speak directly.
import { uploadPartFor } from '../core/recording_file';
import { settings } from '../core/settings';
import { TimeoutException, withinTimeout } from '../core/time_limit';

/**
 * A refused or failed upload; `status` is the storage service's HTTP status (0 when none came back: off the
 * network, or no complete reply within the upload time limit).
 */
export class UploadError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadError';
  }
}

export interface UploadReply {
  readonly hash: string | null;
  /** The object key the storage service reports; null when the reply carries none. */
  readonly key: string | null;
}

export interface UploadClientOptions {
  uploadUrl?: string;
  fetch?: typeof fetch;
  /** How long one upload may take, reply included. */
  timeoutMs?: number;
}

export class UploadClient {
  constructor(readonly options: UploadClientOptions = {}) {}

  /** Puts the recording at `path` under `key`; resolves once the storage service has accepted the whole file. */
  async putFile(path: string, token: string, key: string): Promise<UploadReply> {
    const part = await uploadPartFor(path);
    const form = new FormData();
    form.append('token', token);
    form.append('key', key);
    // The file goes last, as the form upload expects. React Native's FormData takes {uri, name, type} for a
    // file on disk; a web Blob needs its file name given here. Content-Type is left to fetch, which adds the
    // multipart boundary itself.
    if (typeof Blob !== 'undefined' && part.file instanceof Blob) form.append('file', part.file, part.name);
    else form.append('file', part.file as unknown as Blob);
    const doFetch = this.options.fetch ?? fetch;
    let status = 0;
    let text: string;
    try {
      ({ status, text } = await withinTimeout(this.options.timeoutMs ?? settings.uploadTimeoutMs, async (signal) => {
        const response = await doFetch(this.options.uploadUrl ?? settings.uploadUrl, { method: 'POST', body: form, signal });
        return { status: response.status, text: await response.text() };
      }));
    } catch (error) {
      // No reply at all: the attempt failed on the way, like any network failure.
      const what = error instanceof TimeoutException ? String(error) : `no reply: ${String(error)}`;
      throw new UploadError(0, `Upload failed: ${what}`);
    }
    let json: unknown;
    try {
      json = text === '' ? null : JSON.parse(text);
    } catch {
      json = undefined;
    }
    const body = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
    if (status !== 200) {
      const reason = body !== null && typeof body.error === 'string' ? body.error : text;
      throw new UploadError(status, `Upload failed (${status}): ${reason}`);
    }
    if (body === null) throw new UploadError(status, `Upload failed (${status}): reply is not a JSON object`);
    return {
      hash: typeof body.hash === 'string' ? body.hash : null,
      key: typeof body.key === 'string' ? body.key : null,
    };
  }
}
