// Puts analysed diaries into our real backend for the self-care integration test: a voice file goes up
// through the local object store, the diary is created from it, and the backend's own analyser fills in
// its AI results. The speech-to-text service is the one outside part, answered by a small local server
// that "hears" the text written inside the uploaded file.
import http from 'http';
import type { AddressInfo } from 'net';

import { nodeFetch, type BackendProcess } from '../../server/testing/backend_process';

export interface FakeTranscriber {
  url: string;
  stop(): Promise<void>;
}

const OPEN = '«';
const CLOSE = '»';

/** An OpenAI-style /audio/transcriptions endpoint whose transcript is the text between « and » in the file. */
export async function startFakeTranscriber(): Promise<FakeTranscriber> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const start = body.indexOf(OPEN);
      const end = body.indexOf(CLOSE, start + 1);
      const text = start >= 0 && end > start ? body.slice(start + OPEN.length, end) : '';
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ text }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function api(backend: BackendProcess, token: string, method: string, path: string, body?: unknown): Promise<any> {
  const response = await nodeFetch(`${backend.apiBaseUrl}${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/** Records `text` as a diary dated `date` and waits until the backend has analysed it. */
export async function seedDiary(backend: BackendProcess, token: string, text: string, date: Date): Promise<void> {
  const created = await backend.createVoiceDiary(token, date.toISOString(), `${OPEN}${text}${CLOSE}`);
  for (let i = 0; i < 100; i++) {
    const list = await api(backend, token, 'POST', '/diaries/list', { start_date: date.toISOString(), end_date: date.toISOString() });
    const row = list.diaries.find((d: { id: string }) => d.id === created.id);
    if (row?.ai_results) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`diary ${created.id} was not analysed`);
}
