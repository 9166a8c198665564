// Our small client for the object store's form upload: one multipart POST of "token", "key" and "file".
// The vendor's browser SDK does not run on React Native, and the protocol is small enough to speak directly.
import { uploadPartFor } from '../core/recording_file';
import { settings } from '../core/settings';

/** A refused or failed upload; `status` is the storage service's HTTP status (0 when none came back). */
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
    const response = await doFetch(this.options.uploadUrl ?? settings.uploadUrl, { method: 'POST', body: form });
    const text = await response.text();
    let json: unknown;
    try {
      json = text === '' ? null : JSON.parse(text);
    } catch {
      json = undefined;
    }
    const body = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : null;
    if (response.status !== 200) {
      const reason = body !== null && typeof body.error === 'string' ? body.error : text;
      throw new UploadError(response.status, `Upload failed (${response.status}): ${reason}`);
    }
    if (body === null) throw new UploadError(response.status, `Upload failed (${response.status}): reply is not a JSON object`);
    return {
      hash: typeof body.hash === 'string' ? body.hash : null,
      key: typeof body.key === 'string' ? body.key : null,
    };
  }
}
