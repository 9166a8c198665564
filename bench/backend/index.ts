// "/diaries/list" under load: our backend on a temporary database of 100 users × a year at 10 a day, against
// the same query in-process and a bare Fastify route answering the same JSON from memory.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';

import { openDatabase } from '../../server/src/db/database';
import { sha256 } from '../../server/src/hash';
import { NOW, makeDiaryRows } from '../lib/data';
import { median, percentile, ratioOf, type Row } from '../lib/stats';

const ROOT = path.resolve(__dirname, '..', '..');
const USERS = 100;
/** The user whose list is asked for: one in the middle of the table, not the first rows inserted. */
const SUBJECT = 42;
const CONNECTIONS = 100;
const DURATION_S = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
const REPEATS = Number(process.env.BENCH_LOAD_REPEATS ?? 3);
const WARMUP_S = 2;

const DAY_MS = 24 * 3600 * 1000;
const SHANGHAI = 8 * 3600 * 1000;
const lastMidnight = Math.floor((NOW.getTime() + SHANGHAI) / DAY_MS) * DAY_MS - SHANGHAI;
/** Both queries the app sends: one local day (the diary tab) and the last 365 days (the self-care tab). */
export const RANGES = {
  day: { start_date: new Date(lastMidnight - DAY_MS).toISOString(), end_date: new Date(lastMidnight - 1).toISOString() },
  year: { start_date: new Date(lastMidnight - 365 * DAY_MS).toISOString(), end_date: new Date(lastMidnight + DAY_MS - 1).toISOString() },
} as const;

/** Schema through our own migrations, then every row in one transaction straight into SQLite. */
export async function fillDatabase(dataDir: string): Promise<{ token: string; userId: string }> {
  const db = await openDatabase(dataDir);
  await db.destroy();
  const sqlite = new SQLite(path.join(dataDir, 'heqi.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  const insertUser = sqlite.prepare('insert into users (id, phone, created_at) values (?, ?, ?)');
  const insertDiary = sqlite.prepare(
    'insert into diaries (id, user_id, voice_url, content, ai_results, analysis_tries, created_at, updated_at, deleted_at) values (?, ?, ?, ?, ?, 1, ?, ?, null)',
  );
  const insertSession = sqlite.prepare('insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)');
  const token = crypto.randomBytes(32).toString('base64url');
  let subjectId = '';
  sqlite.transaction(() => {
    for (let u = 0; u < USERS; u++) {
      const userId = crypto.randomUUID();
      if (u === SUBJECT) subjectId = userId;
      insertUser.run(userId, `139${String(u).padStart(8, '0')}`, NOW.toISOString());
      for (const row of makeDiaryRows(1000 + u, NOW, undefined, undefined, userId)) {
        insertDiary.run(
          crypto.randomUUID(),
          userId,
          row.voice_url,
          row.content,
          JSON.stringify(row.ai_results),
          row.created_at,
          row.updated_at,
        );
      }
    }
    const now = Date.now();
    insertSession.run(sha256(token), subjectId, now, now + 30 * DAY_MS);
  })();
  sqlite.close();
  return { token, userId: subjectId };
}

interface Child {
  origin: string;
  process: ChildProcess;
}

function startChild(args: string[], env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`did not start:\n${output}`)), 60_000);
    // Keep draining: the production logger writes a line per request and a full pipe would stall the server.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (output.length < 10_000) output += chunk.toString('utf8');
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ origin: match[1], process: child });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      if (output.length < 10_000) output += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

function stopChild(child: Child): Promise<void> {
  return new Promise((resolve) => {
    if (child.process.exitCode !== null) return resolve();
    child.process.removeAllListeners('exit');
    const timer = setTimeout(() => child.process.kill('SIGKILL'), 5000);
    child.process.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.process.kill('SIGTERM');
  });
}

async function load(origin: string, token: string, body: object, seconds = DURATION_S) {
  const result = await autocannon({
    url: `${origin}/api/v1/diaries/list`,
    connections: CONNECTIONS,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    // Long enough that a queued request is measured, not cut off: a slow reply is the finding.
    timeout: 60,
  });
  if (result['2xx'] === 0 || result.non2xx > 0) {
    throw new Error(`load run failed: ${result['2xx']} ok, ${result.non2xx} not ok, ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  return { p50: result.latency.p50, p99: result.latency.p99, rps: result.requests.average, timeouts: result.timeouts + result.errors };
}

/** The route's query exactly as our backend sends it to SQLite, timed call by call in this process. */
function inProcessQuery(dataDir: string, userId: string, range: { start_date: string; end_date: string }) {
  const sqlite = new SQLite(path.join(dataDir, 'heqi.sqlite'), { readonly: true });
  const query = sqlite.prepare(
    'select * from "diaries" where "user_id" = ? and "deleted_at" is null and "created_at" >= ? and "created_at" <= ? order by "created_at" asc, "id" asc',
  );
  const times: number[] = [];
  let rows = 0;
  const started = performance.now();
  for (let i = 0; i < 2000 && performance.now() - started < 3000; i++) {
    const t0 = performance.now();
    rows = query.all(userId, range.start_date, range.end_date).length;
    times.push(performance.now() - t0);
  }
  sqlite.close();
  const warm = times.slice(Math.min(20, times.length >> 2));
  // What one thread could serve back to back if the query were all there is to a request.
  const perSecond = 1000 / (warm.reduce((a, b) => a + b, 0) / warm.length);
  return { p50: median(warm), p99: percentile(warm, 99), perSecond, rows };
}

function timeoutNote(runs: { ours: { timeouts: number }; memory: { timeouts: number } }[]): string | undefined {
  const ours = runs.reduce((a, r) => a + r.ours.timeouts, 0);
  const memory = runs.reduce((a, r) => a + r.memory.timeouts, 0);
  return ours + memory > 0 ? `requests unanswered after 60 s: ours ${ours}, memory route ${memory}` : undefined;
}

export async function runBackend(): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-bench-'));
  const children: Child[] = [];
  try {
    const t0 = performance.now();
    const { token, userId } = await fillDatabase(dataDir);
    console.log(
      `  database: ${USERS} users × ${makeDiaryRows(1, NOW, 1).length * 365} diaries in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    // As deployed: production settings, with its per-request log lines.
    const ours = await startChild(['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, 'no-web-build'),
    });
    children.push(ours);

    // The floor answers with the very bytes our backend sent, so both send the same JSON.
    const replies: Record<string, string> = {};
    const counts: Record<string, number> = {};
    for (const [name, range] of Object.entries(RANGES)) {
      const res = await fetch(`${ours.origin}/api/v1/diaries/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(range),
      });
      if (res.status !== 200) throw new Error(`list ${name}: ${res.status} ${await res.text()}`);
      replies[range.start_date] = await res.text();
      counts[name] = (JSON.parse(replies[range.start_date]) as { total_count: number }).total_count;
    }
    const repliesFile = path.join(dataDir, 'replies.json');
    fs.writeFileSync(repliesFile, JSON.stringify(replies));
    const memory = await startChild(['--import', 'tsx', path.join('bench', 'backend', 'memory_server.ts'), repliesFile], {
      NODE_ENV: 'production',
    });
    children.push(memory);

    const rows: Row[] = [];
    for (const [name, range] of Object.entries(RANGES) as [keyof typeof RANGES, (typeof RANGES)[keyof typeof RANGES]][]) {
      // Steady state: the first requests of a fresh process pay for compiling and JIT, 100 of them at once.
      await load(ours.origin, token, range, WARMUP_S);
      await load(memory.origin, token, range, WARMUP_S);
      const runs: { ours: Awaited<ReturnType<typeof load>>; memory: Awaited<ReturnType<typeof load>> }[] = [];
      for (let r = 0; r < REPEATS; r++) {
        // Alternate which server goes first so neither always meets a machine the other warmed.
        if (r % 2 === 0) {
          const o = await load(ours.origin, token, range);
          runs.push({ ours: o, memory: await load(memory.origin, token, range) });
        } else {
          const m = await load(memory.origin, token, range);
          runs.push({ ours: await load(ours.origin, token, range), memory: m });
        }
      }
      const sql = inProcessQuery(dataDir, userId, range);
      const label = `${name} (${counts[name]} diaries, ${CONNECTIONS} conn, ${DURATION_S} s)`;
      const p99Ratio = median(runs.map((x) => ratioOf(x.ours.p99, x.memory.p99)));
      const oursP99 = median(runs.map((x) => x.ours.p99));
      const yearTarget = name === 'year';
      rows.push(
        {
          section: 'backend',
          figure: `${label} p99 vs memory route`,
          unit: 'ms',
          ours: oursP99,
          floor: median(runs.map((x) => x.memory.p99)),
          ratio: p99Ratio,
          target: yearTarget ? '≤ 2× and ≤ 50 ms' : '≤ 2×',
          met: p99Ratio <= 2 && (!yearTarget || oursP99 <= 50),
          note: timeoutNote(runs),
        },
        {
          section: 'backend',
          figure: `${name} p50 vs memory route`,
          unit: 'ms',
          ours: median(runs.map((x) => x.ours.p50)),
          floor: median(runs.map((x) => x.memory.p50)),
          ratio: median(runs.map((x) => ratioOf(x.ours.p50, x.memory.p50))),
          target: '',
          met: null,
        },
        {
          section: 'backend',
          figure: `${name} req/s vs memory route`,
          unit: '/s',
          ours: median(runs.map((x) => x.ours.rps)),
          floor: median(runs.map((x) => x.memory.rps)),
          ratio: median(runs.map((x) => ratioOf(x.ours.rps, x.memory.rps))),
          target: '',
          met: null,
        },
        {
          section: 'backend',
          figure: `${name} req/s vs the query alone in-process (${sql.rows} rows, p50 ${sql.p50.toFixed(2)} ms, p99 ${sql.p99.toFixed(2)} ms)`,
          unit: '/s',
          ours: median(runs.map((x) => x.ours.rps)),
          floor: sql.perSecond,
          ratio: median(runs.map((x) => ratioOf(x.ours.rps, sql.perSecond))),
          target: '',
          met: null,
        },
      );
    }
    return rows;
  } finally {
    for (const child of children) await stopChild(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
