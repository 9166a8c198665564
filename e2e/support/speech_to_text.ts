// A stand-in for the speech-to-text vendor the backend calls (OpenAI-compatible /audio/transcriptions), which
// cannot be reached from here. It hears what the fake microphone said, and keeps what it was sent so a journey
// can check that a real recording reached it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { VOICE_TEXT } from './env';

export interface HeardFile {
  fileName: string;
  bytes: number;
  /** First bytes of the file, to tell a WebM or MPEG-4 recording from an empty upload. */
  head: Buffer;
}

export class SpeechToText {
  readonly heard: HeardFile[] = [];
  private server: http.Server | null = null;
  private port = 0;
  private gate: Promise<void> | null = null;
  private openGate: (() => void) | null = null;

  /** Answers wait from now on until `release`, as a slow recogniser would keep the backend waiting. */
  hold(): void {
    if (this.gate) return;
    this.gate = new Promise<void>((resolve) => (this.openGate = resolve));
  }

  release(): void {
    this.openGate?.();
    this.gate = null;
    this.openGate = null;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/v1`;
  }

  async start(): Promise<void> {
    const server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', async () => {
        if (this.gate) await this.gate;
        if (request.method !== 'POST' || !request.url?.endsWith('/audio/transcriptions')) {
          response.writeHead(404).end();
          return;
        }
        const body = Buffer.concat(chunks);
        const file = this.fileOf(body, String(request.headers['content-type'] ?? ''));
        if (file) this.heard.push(file);
        response.writeHead(file && file.bytes > 0 ? 200 : 400, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(file && file.bytes > 0 ? { text: VOICE_TEXT } : { error: 'no audio' }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    this.release();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The "file" part of a multipart body. */
  private fileOf(body: Buffer, contentType: string): HeardFile | null {
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
    if (!boundary) return null;
    const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
    let at = body.indexOf(delimiter);
    while (at !== -1) {
      const next = body.indexOf(delimiter, at + delimiter.length);
      if (next === -1) break;
      const part = body.subarray(at + delimiter.length + 2, next - 2);
      const split = part.indexOf('\r\n\r\n');
      const headers = part.subarray(0, split).toString('utf8');
      if (/name="file"/.test(headers)) {
        const content = part.subarray(split + 4);
        return { fileName: /filename="([^"]*)"/.exec(headers)?.[1] ?? '', bytes: content.length, head: content.subarray(0, 16) };
      }
      at = next;
    }
    return null;
  }
}
