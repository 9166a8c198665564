// Several backend processes on one PostgreSQL database, as a deployment beyond one machine runs them: real
// child processes of `npm run server` and `npm run worker`, a data directory they share for voice files, and
// a fake of the OpenAI-compatible transcriber and analyser on 127.0.0.1 that counts what it is asked.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startBackendProcess, startWorkerProcess, type BackendProcess, type WorkerProcess } from '../testing/backend_process';
import { describeOnPostgres, fileDatabaseUrl, resetFileDatabase } from '../testing/test_database';
import { until } from '../testing/until';

/**
 * One whole day in UTC+8: 8 March there begins at 16:00 UTC on 7 March. The diaries made below are
 * dated from 01:00 UTC on 8 March, so they fall inside it.
 */
const DAY = { start_date: '2026-03-07T16:00:00.000Z', end_date: '2026-03-08T15:59:59.999Z' };

/**
 * The vendor's two endpoints. A transcript is the uploaded file's name; the analysis counts each text it is
 * asked about. `holdNext` keeps the next transcription request open without an answer.
 */
function fakeVendor() {
  // Counts per file name and per text, so a test can tell work that was left out (no key) from
  // work done twice (a count above 1).
  const transcribed = new Map<string, number>();
  const analysed = new Map<string, number>();
  let holding = false;
  const held: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      if (req.url === '/v1/audio/transcriptions') {
        const name = /filename="([^"]+)"/.exec(body)?.[1] ?? 'unknown';
        // Counted before the hold is looked at, so a request that gets no answer still shows up in
        // the number.
        transcribed.set(name, (transcribed.get(name) ?? 0) + 1);
        if (holding) {
          // The flag clears itself, so just one request is held and a later attempt at the same
          // file is answered normally.
          holding = false;
          held.push(res);
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ text: `今天录了${name}` }));
        return;
      }
      // Any other path is taken for a chat request. The transcript is expected in the second
      // message, and it becomes the key of the count.
      const text: string = JSON.parse(body).messages[1].content;
      analysed.set(text, (analysed.get(text) ?? 0) + 1);
      // These results are serialised twice below: a chat answer carries its content as a string,
      // so the analysis is JSON text inside the JSON reply.
      const results = { categories: ['生活'], topics: ['散步'], emotions: [{ name: 'Joy', percentage: 1 }], patterns: [] };
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ choices: [{ message: { content: JSON.stringify(results) } }] }));
    });
  });
  return {
    transcribed,
    analysed,
    held,
    holdNext() {
      holding = true;
    },
    async start(): Promise<string> {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // A held response is never ended, so `close` alone would wait for its connection without
        // end. Cutting the connections first lets the callback run.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function listed(backend: BackendProcess, token: string): Promise<{ id: string; content: string; analysis: string }[]> {
  const reply = await fetch(`${backend.apiBaseUrl}/diaries/list`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(DAY),
  });
  return ((await reply.json()) as { diaries: { id: string; content: string; analysis: string }[] }).diaries;
}

describeOnPostgres('processes sharing one PostgreSQL database', () => {
  let dataDir: string;
  let vendor: ReturnType<typeof fakeVendor>;
  let env: Record<string, string>;
  const running: (BackendProcess | WorkerProcess)[] = [];

  beforeEach(async () => {
    await resetFileDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-shared-'));
    vendor = fakeVendor();
    const url = await vendor.start();
    env = {
      DATABASE_URL: fileDatabaseUrl()!,
      OBJECT_DIR_SHARED: '1',
      TRANSCRIBER_URL: url,
      ANALYSER_URL: url,
      ANALYSIS_POLL_SECONDS: '0.5',
      // Every upload comes from this one machine's address, as if from many phones.
      UPLOAD_CONCURRENCY_PER_ADDRESS: '8',
    };
  });

  afterEach(async () => {
    for (const process of running.splice(0)) await process.stop();
    await vendor.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('analyses each of 50 diaries made through several servers exactly once, one of them started midway', async () => {
    // Started together on an empty database: one migrates while the other waits for it.
    const [a, b] = await Promise.all([startBackendProcess({ dataDir, env }), startBackendProcess({ dataDir, env })]);
    running.push(a, b);
    const token = await a.signIn();
    // Ten at a time: five uploads at once per server, within its limit on uploads in flight.
    const made: { id: string }[] = [];
    const makeTen = async (from: number) => {
      const batch = Array.from({ length: 10 }, (_, k) => {
        const i = from + k;
        const through = i % 2 === 0 ? a : b;
        return through.createVoiceDiary(token, new Date(Date.UTC(2026, 2, 8, 1, 0, i)).toISOString(), `voice ${i}`, `d${i}.m4a`);
      });
      made.push(...(await Promise.all(batch)));
    };
    await makeTen(0);
    await makeTen(10);
    // A third process started while diaries are waiting or being analysed takes its share of the queue
    // and does none of them again.
    const c = await startBackendProcess({ dataDir, env });
    running.push(c);
    await makeTen(20);
    await makeTen(30);
    await makeTen(40);
    expect(new Set(made.map((d) => d.id)).size).toBe(50);

    await until(async () => (await listed(b, token)).every((d) => d.analysis === 'done'), {
      what: 'every diary analysed',
      timeoutMs: 60_000,
      everyMs: 100,
    });
    const diaries = await listed(a, token);
    expect(diaries).toHaveLength(50);
    const names = Array.from({ length: 50 }, (_, i) => `d${i}.m4a`).sort();
    expect([...vendor.transcribed.keys()].sort()).toEqual(names);
    expect([...vendor.transcribed.values()].every((n) => n === 1)).toBe(true);
    expect([...vendor.analysed.keys()].sort()).toEqual(names.map((name) => `今天录了${name}`).sort());
    expect([...vendor.analysed.values()].every((n) => n === 1)).toBe(true);
    expect(diaries.map((d) => d.content).sort()).toEqual(names.map((name) => `今天录了${name}`).sort());
  });

  it('finishes on another worker the job of a worker killed in the middle of it', async () => {
    const timeouts = { ...env, ANALYSIS_TIMEOUT_SECONDS: '2' };
    const api = await startBackendProcess({ dataDir, env: { ...timeouts, WORKERS: '0' } });
    running.push(api);
    const first = await startWorkerProcess(dataDir, timeouts);
    const token = await api.signIn();
    vendor.holdNext();
    const { id } = await api.createVoiceDiary(token, '2026-03-08T01:00:00.000Z', 'voice', 'stuck.m4a');
    await until(() => vendor.held.length === 1, { what: 'the held transcription', timeoutMs: 60_000, everyMs: 100 });
    await first.kill();

    const second = await startWorkerProcess(dataDir, timeouts);
    running.push(second);
    await until(async () => (await listed(api, token))[0]?.analysis === 'done', {
      what: 'the diary analysed',
      timeoutMs: 60_000,
      everyMs: 100,
    });
    const [diary] = await listed(api, token);
    expect(diary).toMatchObject({ id, content: '今天录了stuck.m4a', analysis: 'done' });
    expect(vendor.transcribed.get('stuck.m4a')).toBe(2);
    expect(vendor.analysed.get('今天录了stuck.m4a')).toBe(1);
  });

  it('refuses to start on voice files in a directory not said to be shared', async () => {
    const { OBJECT_DIR_SHARED: _shared, ...unshared } = env;
    await expect(startBackendProcess({ dataDir, env: unshared, startTimeoutMs: 20_000 })).rejects.toThrow(/OBJECT_DIR_SHARED=1/);
    await expect(startWorkerProcess(dataDir, unshared)).rejects.toThrow(/OBJECT_DIR_SHARED=1/);
  });
});
