// A form upload sent by hand over a raw HTTP request, so a test can hold it half-sent, cut it off, or put
// its parts in any order: what a slow phone, a dropped connection or a hostile client would do.
import http from 'node:http';

export interface UploadReply {
  status: number;
  json: any;
  headers: http.IncomingHttpHeaders;
}

export type FormPart = { name: string; value: string } | { name: string; file: { filename: string; type: string; size: number } };

export interface OpenUpload {
  /** Writes more of the file's bytes (or of whatever part is open); resolves when they are handed to the socket. */
  send(data: Buffer): Promise<void>;
  /** Writes the rest of the form after the file's bytes. */
  finish(): void;
  /** Cuts the connection off where it stands. */
  abort(): void;
  /** The server's answer; rejects when the connection fails first. */
  reply: Promise<UploadReply>;
}

const BOUNDARY = '----heqi-test-boundary-7d1f';

function head(part: FormPart): Buffer {
  if ('value' in part) {
    return Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`);
  }
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.file.filename}"\r\n` +
      `Content-Type: ${part.file.type}\r\n\r\n`,
  );
}

/**
 * Opens an upload of `parts` in order; the text parts before the file are written at once, the file's bytes
 * by `send`, and the fields after it by `finish`. Content-Length is declared for the whole form.
 */
export function openUpload(url: string, parts: FormPart[], headers: Record<string, string> = {}): OpenUpload {
  const fileAt = parts.findIndex((p) => 'file' in p);
  const before = Buffer.concat(parts.slice(0, fileAt === -1 ? parts.length : fileAt + 1).map(head));
  const after = Buffer.concat([
    ...(fileAt === -1 ? [] : [Buffer.from('\r\n')]),
    ...parts.slice(fileAt === -1 ? parts.length : fileAt + 1).map(head),
    Buffer.from(`--${BOUNDARY}--\r\n`),
  ]);
  const fileSize = fileAt === -1 ? 0 : (parts[fileAt] as { file: { size: number } }).file.size;
  const request = http.request(url, {
    method: 'POST',
    headers: {
      ...headers,
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': String(before.length + fileSize + after.length),
    },
  });
  const reply = new Promise<UploadReply>((resolve, reject) => {
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('error', reject);
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: response.statusCode ?? 0, json, headers: response.headers });
      });
    });
    request.on('error', reject);
  });
  // A refusal may come while the rest is still being written; the writes then fail, and the reply tells.
  request.on('error', () => undefined);
  reply.catch(() => undefined);
  request.write(before);
  return {
    send: (data) =>
      new Promise((resolve) => {
        if (request.destroyed) return resolve();
        request.write(data, () => resolve());
      }),
    finish: () => {
      if (!request.destroyed) request.end(after);
    },
    abort: () => request.destroy(),
    reply,
  };
}

/** Sends a whole form: `data` as the file, in pieces of at most 1 MB. */
export async function uploadForm(url: string, parts: FormPart[], data: Buffer, headers: Record<string, string> = {}): Promise<UploadReply> {
  const upload = openUpload(url, parts, headers);
  for (let at = 0; at < data.length; at += 1024 * 1024) await upload.send(data.subarray(at, at + 1024 * 1024));
  upload.finish();
  return upload.reply;
}

/** The form the app sends: token, key, then the file. */
export function voiceForm(token: string, key: string, size: number, type = 'audio/mp4'): FormPart[] {
  return [
    { name: 'token', value: token },
    { name: 'key', value: key },
    { name: 'file', file: { filename: key.split('/').pop() ?? 'voice.m4a', type, size } },
  ];
}
