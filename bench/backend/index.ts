// "/diaries/list" under load: our backend on a temporary database of 100 users × a year at 10 a day, side by
// side with a bare Fastify route doing the same work (the same bearer check, the same SQL through
// better-sqlite3, the same JSON, replies checked byte for byte), at saturation and at a fixed rate; with a
// route answering the same bytes from memory and the query alone in-process as reported lines.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';

import { openDatabase, type Database } from '../../server/src/db/database';
import { builderRead } from '../../server/src/db/dialect';
import { sqliteEngine } from '../../server/src/db/sqlite';
import { createStores } from '../../server/src/db/stores';
import { sha256 } from '../../server/src/hash';
import { copyToPostgres } from './postgres';
import { NOW, makeDiaryRows } from '../lib/data';
import { median, percentile, ratioOf, type Row } from '../lib/stats';

const ROOT = path.resolve(__dirname, '..', '..');
const USERS = 100;
/** The user whose list is asked for: one in the middle of the table, not the first rows inserted. */
const SUBJECT = 42;
/** Saturation: connections that never pause, as many requests as the server can take. */
const CONNECTIONS = 100;
/** The fixed-rate run: requests per second over all connections. */
const FIXED_RATE = 1000;
/** The year list is a rarer, larger request: a realistic number of them at once. */
const YEAR_CONNECTIONS = 10;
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
export async function fillDatabase(dataDir: string): Promise<{ token: string; userId: string; tokens: string[] }> {
  await (await openDatabase(dataDir)).db.destroy();
  const sqlite = new SQLite(path.join(dataDir, 'heqi.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  const insertUser = sqlite.prepare('insert into users (id, phone, created_at) values (?, ?, ?)');
  const insertDiary = sqlite.prepare(
    'insert into diaries (id, user_id, voice_url, content, ai_results, analysis_tries, created_at, updated_at, deleted_at) values (?, ?, ?, ?, ?, 1, ?, ?, null)',
  );
  const insertSession = sqlite.prepare('insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)');
  // Every user is signed in: the loads spread their connections over the users, one user a connection.
  const tokens = Array.from({ length: USERS }, () => crypto.randomBytes(32).toString('base64url'));
  let subjectId = '';
  sqlite.transaction(() => {
    for (let u = 0; u < USERS; u++) {
      const userId = crypto.randomUUID();
      if (u === SUBJECT) subjectId = userId;
      insertUser.run(userId, `139${String(u).padStart(8, '0')}`, NOW.toISOString());
      insertSession.run(sha256(tokens[u]), userId, Date.now(), Date.now() + 30 * DAY_MS);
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
  })();
  sqlite.close();
  return { token: tokens[SUBJECT], userId: subjectId, tokens };
}

/** The user who sends the heavy load: a list of 400 days holds exactly the row cap. */
const HEAVY_DAYS = 400;
const HEAVY_PER_DAY = 50;
/** Cap-size lists the heavy user sends at once, wave after wave. */
const HEAVY_AT_ONCE = 40;
/** The other user's day list beside it: a steady rate over a few connections. */
const VICTIM_RATE = 200;
const VICTIM_SOCKETS = 8;
export const HEAVY_RANGE = {
  start_date: new Date(lastMidnight - (HEAVY_DAYS - 1) * DAY_MS).toISOString(),
  end_date: new Date(lastMidnight + DAY_MS - 1).toISOString(),
} as const;

/** A user with the row cap's worth of diaries in `HEAVY_RANGE` and a session; resolves with its token. */
export function addHeavyUser(dataDir: string): string {
  const sqlite = new SQLite(path.join(dataDir, 'heqi.sqlite'));
  const userId = crypto.randomUUID();
  const token = crypto.randomBytes(32).toString('base64url');
  const insertDiary = sqlite.prepare(
    'insert into diaries (id, user_id, voice_url, content, ai_results, analysis_tries, created_at, updated_at, deleted_at) values (?, ?, ?, ?, ?, 1, ?, ?, null)',
  );
  sqlite.transaction(() => {
    sqlite.prepare('insert into users (id, phone, created_at) values (?, ?, ?)').run(userId, '13799999999', NOW.toISOString());
    for (const row of makeDiaryRows(7, NOW, HEAVY_DAYS, HEAVY_PER_DAY, userId)) {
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
    const now = Date.now();
    sqlite
      .prepare('insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)')
      .run(sha256(token), userId, now, now + 30 * DAY_MS);
  })();
  sqlite.close();
  return token;
}

/** The resident memory of a process, in bytes. */
function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

export interface HeavyLoad {
  /** The other user's day list p99 on the idle server, then beside the heavy load. */
  idleP99: number;
  loadedP99: number;
  /** The server's resident memory at its highest during the load, above what it was just before. */
  growthMb: number;
  /** The heavy user's lists answered in full, and refused with 429. */
  answered: number;
  refused: number;
}

/**
 * One user sends `HEAVY_AT_ONCE` cap-size lists at once, the next wave when all are answered, for `seconds`
 * (from a process of its own: see heavy_client.ts), while another user's day list goes at a fixed rate; the same day list at the same rate on the idle server
 * just before is what the loaded p99 is judged against.
 */
export async function heavyUserLoad(
  server: { origin: string; pid: number },
  victim: { tokens: string[]; body: object },
  heavyToken: string,
  seconds = Math.max(5, DURATION_S),
): Promise<HeavyLoad> {
  const idle = await paced(server.origin, victim.tokens, victim.body, { rate: VICTIM_RATE, sockets: VICTIM_SOCKETS, seconds });
  const before = residentBytes(server.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(server.pid))), 20);
  const attacker = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join('bench', 'backend', 'heavy_client.ts'),
      server.origin,
      heavyToken,
      JSON.stringify(HEAVY_RANGE),
      String(HEAVY_AT_ONCE),
      String(seconds),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let printed = '';
  attacker.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  const attack = new Promise<Record<string, number>>((resolve, reject) => {
    attacker.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(printed) as Record<string, number>) : reject(new Error(`heavy client exited with ${code}`)),
    );
  });
  try {
    const loaded = await paced(server.origin, victim.tokens, victim.body, { rate: VICTIM_RATE, sockets: VICTIM_SOCKETS, seconds });
    const { 200: answered = 0, 429: refused = 0, ...other } = await attack;
    if (answered === 0 || Object.keys(other).length > 0) {
      throw new Error(`heavy lists: ${answered} answered, ${refused} refused, others ${JSON.stringify(other)}`);
    }
    return { idleP99: idle.p99, loadedP99: loaded.p99, growthMb: (peak - before) / 2 ** 20, answered, refused };
  } finally {
    clearInterval(sampler);
    attacker.kill('SIGKILL');
  }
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

interface Load {
  p50: number;
  p99: number;
  rps: number;
  /** Requests not answered with 200: errors, time-outs and other statuses. */
  failed: number;
}

/**
 * One autocannon run. Latencies are taken from each reply as it arrives, to the microsecond (autocannon's own
 * histogram keeps whole milliseconds, too coarse for a reply under a millisecond).
 */
async function load(origin: string, tokens: string[], body: object, options: { connections: number; seconds?: number }): Promise<Load> {
  const latencies: number[] = [];
  let connection = 0;
  const instance = autocannon({
    url: `${origin}/api/v1/diaries/list`,
    connections: options.connections,
    duration: options.seconds ?? DURATION_S,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    // Each connection is another user's, as many users' phones are: one user's requests are few at once.
    setupClient: (client) =>
      client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${tokens[connection++ % tokens.length]}` }),
    body: JSON.stringify(body),
    // Long enough that a queued request is measured, not cut off: a slow reply is the finding.
    timeout: 60,
  });
  instance.on('response', (_client, statusCode, _bytes, ms) => {
    if (statusCode === 200) latencies.push(ms);
  });
  const result = await instance;
  if (result['2xx'] === 0 || result.non2xx > 0) {
    throw new Error(`load run failed: ${result['2xx']} ok, ${result.non2xx} not ok, ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    rps: result.requests.total / (options.seconds ?? DURATION_S),
    failed: result.errors + result.timeouts,
  };
}

/**
 * A fixed rate, open loop, the users' tokens taken in turn: requests go out when they are due (checked every millisecond), whether or not
 * earlier ones have been answered, over at most `sockets` kept-alive connections; a request waiting for a free
 * connection counts that wait as its own. autocannon's `overallRate` sends each connection's share of a second
 * back to back at the top of the second, which is a burst at saturation once a second rather than a rate.
 */
async function paced(
  origin: string,
  tokens: string[],
  body: object,
  options: { rate: number; sockets: number; seconds?: number },
): Promise<Load> {
  const seconds = options.seconds ?? DURATION_S;
  const { hostname, port } = new URL(origin);
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.sockets });
  const payload = Buffer.from(JSON.stringify(body));
  const headers = (n: number) => ({
    'content-type': 'application/json',
    'content-length': String(payload.length),
    authorization: `Bearer ${tokens[n % tokens.length]}`,
  });
  const latencies: number[] = [];
  let failed = 0;
  const pending: Promise<void>[] = [];
  const fire = (n: number) =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const request = http.request(
        { agent, hostname, port, path: '/api/v1/diaries/list', method: 'POST', headers: headers(n) },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode === 200) latencies.push(performance.now() - t0);
            else failed += 1;
            resolve();
          });
        },
      );
      request.setTimeout(60_000, () => request.destroy(new Error('timed out')));
      request.on('error', () => {
        failed += 1;
        resolve();
      });
      request.end(payload);
    });
  const total = options.rate * seconds;
  const started = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * options.rate));
      for (; sent < due; sent++) pending.push(fire(sent));
      if (sent < total) setTimeout(tick, 1);
      else resolve();
    };
    tick();
  });
  await Promise.all(pending);
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  if (latencies.length === 0) throw new Error(`fixed-rate run failed: ${failed} of ${total} requests not answered with 200`);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), rps: latencies.length / elapsed, failed };
}

/** The row limit the route sends with a list query: its default cap and one more. */
const LIST_LIMIT = 20_001;

/**
 * The SQL texts our stores send for one list request, caught from the query builder's log as they run: the
 * stores' prepared reads go through the builder here (on SQLite they run the same text on better-sqlite3
 * itself, which logs nothing).
 */
async function routeSql(
  dataDir: string,
  token: string,
  userId: string,
): Promise<{ session: string; list: string; listAfter: string; count: string }> {
  const seen: string[] = [];
  const dialect = sqliteEngine(dataDir);
  const db = new Kysely<Database>({ dialect: dialect.kysely, log: (event) => void seen.push(event.query.sql) });
  try {
    const stores = createStores(db, { ...dialect, preparedRead: builderRead }, { sessionTtlMs: DAY_MS });
    if ((await stores.sessions.userOf(token, Date.now())) !== userId) throw new Error('the session lookup did not find the subject');
    const session = seen.splice(0).join(';');
    await stores.diaries.list(userId, RANGES.day.start_date, RANGES.day.end_date, LIST_LIMIT);
    const list = seen.splice(0).join(';');
    await stores.diaries.listAfter(userId, { created_at: RANGES.day.start_date, id: '' }, RANGES.day.end_date, LIST_LIMIT);
    const listAfter = seen.splice(0).join(';');
    await stores.diaries.countInRange(userId, RANGES.day.start_date, RANGES.day.end_date, LIST_LIMIT);
    return { session, list, listAfter, count: seen.splice(0).join(';') };
  } finally {
    await db.destroy();
  }
}

/** The route's list query run alone in this process, call by call, as the route sends it. */
function inProcessQuery(dataDir: string, sql: string, userId: string, range: { start_date: string; end_date: string }) {
  const sqlite = new SQLite(path.join(dataDir, 'heqi.sqlite'), { readonly: true });
  const query = sqlite.prepare(sql);
  const times: number[] = [];
  let rows = 0;
  const started = performance.now();
  for (let i = 0; i < 2000 && performance.now() - started < 3000; i++) {
    const t0 = performance.now();
    rows = query.all(userId, range.start_date, range.end_date, LIST_LIMIT).length;
    times.push(performance.now() - t0);
  }
  sqlite.close();
  const warm = times.slice(Math.min(20, times.length >> 2));
  // What one thread could serve back to back if the query were all there is to a request.
  const perSecond = 1000 / (warm.reduce((a, b) => a + b, 0) / warm.length);
  return { p50: median(warm), p99: percentile(warm, 99), perSecond, rows };
}

async function post(origin: string, token: string, body: object): Promise<{ status: number; type: string | null; text: string }> {
  const res = await fetch(`${origin}/api/v1/diaries/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

/** Runs each server in turn `REPEATS` times, rotating who goes first so none always meets a machine another warmed. */
async function sideBySide(servers: Child[], measure: (origin: string) => Promise<Load>): Promise<Load[][]> {
  const runs: Load[][] = [];
  for (let r = 0; r < REPEATS; r++) {
    const run: Load[] = new Array<Load>(servers.length);
    for (let k = 0; k < servers.length; k++) {
      const i = (k + r) % servers.length;
      run[i] = await measure(servers[i].origin);
    }
    runs.push(run);
  }
  return runs;
}

function failedNote(runs: Load[][], names: string[]): string | undefined {
  const failed = names.map((name, i) => ({ name, n: runs.reduce((a, run) => a + run[i].failed, 0) }));
  return failed.some((f) => f.n > 0) ? `requests unanswered after 60 s: ${failed.map((f) => `${f.name} ${f.n}`).join(', ')}` : undefined;
}

/** A row of ours (column 0) against one floor (column `f`) over the runs: medians, and the median of per-run ratios. */
function compare(runs: Load[][], f: number, pick: (l: Load) => number) {
  return {
    ours: median(runs.map((run) => pick(run[0]))),
    floor: median(runs.map((run) => pick(run[f]))),
    ratio: median(runs.map((run) => ratioOf(pick(run[0]), pick(run[f])))),
  };
}

export async function runBackend(): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-bench-'));
  const children: Child[] = [];
  try {
    const t0 = performance.now();
    const { token, userId, tokens } = await fillDatabase(dataDir);
    console.log(
      `  database: ${USERS} users × ${makeDiaryRows(1, NOW, 1).length * 365} diaries in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    const heavyToken = addHeavyUser(dataDir);
    const sql = await routeSql(dataDir, token, userId);
    const sqlFile = path.join(dataDir, 'route_sql.json');
    fs.writeFileSync(sqlFile, JSON.stringify(sql));
    // As deployed: production settings.
    const ours = await startChild(['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
      NODE_ENV: 'production',
      PUBLIC_ORIGIN: 'https://diary.example.com',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, 'no-web-build'),
    });
    children.push(ours);
    const bare = await startChild(['--import', 'tsx', path.join('bench', 'backend', 'bare_server.ts'), dataDir, sqlFile], {
      NODE_ENV: 'production',
    });
    children.push(bare);

    // The same replies from both, byte for byte, for each range and for a caller without a session; the memory
    // route answers with our bytes.
    const replies: Record<string, string> = {};
    const counts: Record<string, number> = {};
    for (const [name, range] of Object.entries(RANGES)) {
      const mine = await post(ours.origin, token, range);
      if (mine.status !== 200) throw new Error(`list ${name}: ${mine.status} ${mine.text}`);
      const floor = await post(bare.origin, token, range);
      if (floor.status !== mine.status || floor.type !== mine.type || floor.text !== mine.text) {
        throw new Error(
          `the bare route's ${name} reply differs from ours (${floor.status} ${floor.type}, ${floor.text.length} against ${mine.text.length} bytes)`,
        );
      }
      replies[range.start_date] = mine.text;
      counts[name] = (JSON.parse(mine.text) as { total_count: number }).total_count;
    }
    const stranger = crypto.randomBytes(32).toString('base64url');
    const [refusedOurs, refusedBare] = [await post(ours.origin, stranger, RANGES.day), await post(bare.origin, stranger, RANGES.day)];
    if (refusedOurs.status !== 401 || refusedBare.status !== 401 || refusedOurs.text !== refusedBare.text) {
      throw new Error(
        `an unknown token is not refused alike: ours ${refusedOurs.status} ${refusedOurs.text}, bare ${refusedBare.status} ${refusedBare.text}`,
      );
    }
    const repliesFile = path.join(dataDir, 'replies.json');
    fs.writeFileSync(repliesFile, JSON.stringify(replies));
    const memory = await startChild(['--import', 'tsx', path.join('bench', 'backend', 'memory_server.ts'), repliesFile], {
      NODE_ENV: 'production',
    });
    children.push(memory);

    // Steady state: the first requests of a fresh process pay for compiling and JIT.
    for (const server of children) {
      await load(server.origin, tokens, RANGES.day, { connections: CONNECTIONS, seconds: WARMUP_S });
      await load(server.origin, tokens, RANGES.year, { connections: YEAR_CONNECTIONS, seconds: WARMUP_S });
    }

    const rows: Row[] = [];
    const day = `day (${counts.day} diaries)`;
    const saturated = await sideBySide([ours, bare, memory], (origin) => load(origin, tokens, RANGES.day, { connections: CONNECTIONS }));
    const note = failedNote(saturated, ['ours', 'bare route', 'memory route']);
    const p99 = compare(saturated, 1, (l) => l.p99);
    rows.push(
      {
        section: 'backend',
        figure: `${day} p99, ${CONNECTIONS} connections, vs the same-work bare route`,
        unit: 'ms',
        ...p99,
        target: '≤ 1.2×',
        met: p99.ratio <= 1.2,
        note,
      },
      {
        section: 'backend',
        figure: `${day} p50, ${CONNECTIONS} connections, vs the bare route`,
        unit: 'ms',
        ...compare(saturated, 1, (l) => l.p50),
        target: '',
        met: null,
      },
      {
        section: 'backend',
        figure: `${day} req/s, ${CONNECTIONS} connections, vs the bare route`,
        unit: '/s',
        ...compare(saturated, 1, (l) => l.rps),
        target: '',
        met: null,
      },
      {
        section: 'backend',
        figure: `${day} p99, ${CONNECTIONS} connections, vs a route answering our bytes from memory`,
        unit: 'ms',
        ...compare(saturated, 2, (l) => l.p99),
        target: '(reported)',
        met: null,
      },
    );

    const fixed = await sideBySide([ours, bare], (origin) => paced(origin, tokens, RANGES.day, { rate: FIXED_RATE, sockets: CONNECTIONS }));
    const fixedP99 = compare(fixed, 1, (l) => l.p99);
    const rates = compare(fixed, 1, (l) => l.rps);
    rows.push({
      section: 'backend',
      figure: `${day} p99 at a fixed ${FIXED_RATE.toLocaleString('en')} req/s (at most ${CONNECTIONS} connections), vs the bare route`,
      unit: 'ms',
      ...fixedP99,
      target: '≤ 1.3×',
      met: fixedP99.ratio <= 1.3,
      note: [`rate answered: ours ${rates.ours.toFixed(0)}/s, bare ${rates.floor.toFixed(0)}/s`, failedNote(fixed, ['ours', 'bare route'])]
        .filter(Boolean)
        .join('; '),
    });

    const year = `year (${counts.year} diaries)`;
    const yearRuns = await sideBySide([ours, bare], (origin) => load(origin, tokens, RANGES.year, { connections: YEAR_CONNECTIONS }));
    const yearP99 = compare(yearRuns, 1, (l) => l.p99);
    rows.push(
      {
        section: 'backend',
        figure: `${year} p99, ${YEAR_CONNECTIONS} connections, vs the bare route`,
        unit: 'ms',
        ...yearP99,
        target: '≤ 1.3×',
        met: yearP99.ratio <= 1.3,
        note: failedNote(yearRuns, ['ours', 'bare route']),
      },
      {
        section: 'backend',
        figure: `${year} req/s, ${YEAR_CONNECTIONS} connections, vs the bare route`,
        unit: '/s',
        ...compare(yearRuns, 1, (l) => l.rps),
        target: '',
        met: null,
      },
    );

    for (const [name, range, runs, connections] of [
      ['day', RANGES.day, saturated, CONNECTIONS],
      ['year', RANGES.year, yearRuns, YEAR_CONNECTIONS],
    ] as const) {
      const alone = inProcessQuery(dataDir, sql.list, userId, range);
      const oursRps = median(runs.map((run) => run[0].rps));
      rows.push({
        section: 'backend',
        figure: `${name} req/s (${connections} connections) vs the query alone in-process (${alone.rows} rows, p50 ${alone.p50.toFixed(2)} ms, p99 ${alone.p99.toFixed(2)} ms)`,
        unit: '/s',
        ours: oursRps,
        floor: alone.perSecond,
        ratio: median(runs.map((run) => ratioOf(run[0].rps, alone.perSecond))),
        target: '(reported)',
        met: null,
      });
    }
    const heavy = await heavyUserLoad({ origin: ours.origin, pid: ours.process.pid! }, { tokens: [token], body: RANGES.day }, heavyToken);
    const heavyNote = `${HEAVY_AT_ONCE} at once, wave after wave: ${heavy.answered} answered, ${heavy.refused} refused with 429`;
    rows.push(
      {
        section: 'backend',
        figure: `memory growth under ${HEAVY_AT_ONCE} cap-size lists (${HEAVY_DAYS * HEAVY_PER_DAY} diaries) at once from one user`,
        unit: 'MB',
        ours: heavy.growthMb,
        floor: null,
        ratio: null,
        target: '≤ 100 MB',
        met: heavy.growthMb <= 100,
        note: heavyNote,
      },
      {
        section: 'backend',
        figure: `another user's ${day} p99 at ${VICTIM_RATE} req/s beside them, vs the same on the idle server`,
        unit: 'ms',
        ours: heavy.loadedP99,
        floor: heavy.idleP99,
        ratio: ratioOf(heavy.loadedP99, heavy.idleP99),
        target: '≤ 2×',
        met: ratioOf(heavy.loadedP99, heavy.idleP99) <= 2,
      },
    );
    const postgresServer = process.env.BENCH_DATABASE_URL;
    if (postgresServer) rows.push(...(await onPostgres(postgresServer, dataDir, token, tokens, ours, counts)));
    return rows;
  } finally {
    for (const child of children) await stopChild(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Both lists from our server on PostgreSQL beside the same server on SQLite: the same rows, the same replies
 * byte for byte, measured in turn in this run.
 */
async function onPostgres(
  serverUrl: string,
  dataDir: string,
  token: string,
  tokens: string[],
  onSqlite: Child,
  counts: Record<string, number>,
): Promise<Row[]> {
  const t0 = performance.now();
  const copy = await copyToPostgres(serverUrl, dataDir);
  console.log(`  copied to PostgreSQL in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  let server: Child | null = null;
  try {
    server = await startChild(['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
      NODE_ENV: 'production',
      PUBLIC_ORIGIN: 'https://diary.example.com',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DIST_DIR: path.join(dataDir, 'no-web-build'),
      DATABASE_URL: copy.url,
      OBJECT_DIR_SHARED: '1',
    });
    const rows: Row[] = [];
    for (const [name, range, connections] of [
      ['day', RANGES.day, CONNECTIONS],
      ['year', RANGES.year, YEAR_CONNECTIONS],
    ] as const) {
      const [mine, theirs] = [await post(server.origin, token, range), await post(onSqlite.origin, token, range)];
      if (mine.text !== theirs.text)
        throw new Error(`the ${name} list on PostgreSQL differs from SQLite's (${mine.status} ${mine.text.length} bytes)`);
      await load(server.origin, tokens, range, { connections, seconds: WARMUP_S });
      const runs = await sideBySide([server, onSqlite], (origin) => load(origin, tokens, range, { connections }));
      const label = `${name} (${counts[name]} diaries) on PostgreSQL, ${connections} connections, vs SQLite`;
      rows.push(
        { section: 'backend', figure: `${label} p99`, unit: 'ms', ...compare(runs, 1, (l) => l.p99), target: '(reported)', met: null },
        { section: 'backend', figure: `${label} req/s`, unit: '/s', ...compare(runs, 1, (l) => l.rps), target: '(reported)', met: null },
      );
    }
    return rows;
  } finally {
    if (server) await stopChild(server);
    await copy.drop();
  }
}
