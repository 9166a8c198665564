// The web build in the system's Chromium: bundle size, cold loads to the first screen's text, the recording
// road from the stop tap to the new row, and the self-care tab's heap. Our backend serves both builds.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import SQLite from 'better-sqlite3';

import { chromiumPath } from '../../e2e/support/chromium';
import { openDatabase } from '../../server/src/db/database';
import { sha256 } from '../../server/src/hash';
import { makeDiaryRows, numberDiaryChanges } from '../lib/data';
import { median, ratioOf, type Row } from '../lib/stats';
import { allScripts, buildApp, buildBlank, bundleFigures } from './bundle';
import { modulesRunBefore, scriptModules } from './modules_run';

/**
 * __dirname is bench/web, so two steps up is the repository root. serve() must run from there
 * because it names the backend's entry by a relative path.
 */
const ROOT = path.resolve(__dirname, '..', '..');
const OUT = path.join(ROOT, 'bench', 'out');
/** The build has its backend's address baked in, so the benchmark's backend has a fixed port of its own. */
const PORT = Number(process.env.BENCH_PORT ?? 8798);
/**
 * Browser storage belongs to an exact origin, so the session stored under this one is seen only by
 * pages opened with the same host and port. The host also has to match the HOST that serve() hands
 * the backend.
 */
const ORIGIN = `http://127.0.0.1:${PORT}`;
/**
 * Rounds, not page loads: each round loads all three pages once, and the figures are medians over
 * the rounds.
 */
const LOADS = Number(process.env.BENCH_LOADS ?? 10);
const RECORDINGS = Number(process.env.BENCH_RECORDINGS ?? 5);
const HEAP_RUNS = 3;
/**
 * The file outlives a run and runWeb makes it only when it is missing, so a changed sentence or
 * voice takes effect only once the old file is deleted.
 */
const VOICE_WAV = path.join(OUT, 'voice.wav');
const DAY_MS = 24 * 3600 * 1000;

/**
 * All four addresses lead to the benchmark's one backend. STEP_NAMES matches the paths "/upload"
 * and "/api/v1/…" that follow from them, so a path changed here must change there too.
 */
const BUILD_ENV = {
  EXPO_PUBLIC_API_BASE_URL: `${ORIGIN}/api/v1`,
  EXPO_PUBLIC_WEB_ORIGIN: ORIGIN,
  EXPO_PUBLIC_UPLOAD_URL: `${ORIGIN}/upload`,
  EXPO_PUBLIC_MIXPANEL_SERVER_URL: `${ORIGIN}/mp`,
};

/**
 * A running backend. The origin is read from what the child prints, so it holds the real port even
 * when port 0 was asked for.
 */
interface Served {
  origin: string;
  child: ChildProcess;
}

export function serve(distDir: string, dataDir: string, port: number): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PUBLIC_ORIGIN: 'https://diary.example.com',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: distDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (output.length < 10_000) output += chunk.toString('utf8');
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ origin: match[1], child });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      if (output.length < 10_000) output += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${output}`));
    });
  });
}

/**
 * Ends the child and resolves only after its exit, so the caller can delete the data directory
 * next. SIGTERM goes first, and SIGKILL follows if the child is still there five seconds later.
 */
export function stop(served: Served): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited sends no second "exit" event, so waiting for one would hang.
    if (served.child.exitCode !== null) return resolve();
    // Drops the listener serve() left. This has to come before the new listener is added, or that
    // one would be removed too and the promise would not settle.
    served.child.removeAllListeners('exit');
    const timer = setTimeout(() => served.child.kill('SIGKILL'), 5000);
    served.child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    served.child.kill('SIGTERM');
  });
}

/**
 * Holds the token in the clear, because the browser has to send it. The database row gets only its
 * hash.
 */
interface Account {
  token: string;
  userId: string;
}

/** Two accounts straight into the database: one with a year at 10 a day up to today, one with none. */
export async function seed(dataDir: string): Promise<{ full: Account; empty: Account; firstToday: string }> {
  await (await openDatabase(dataDir)).db.destroy();
  const sqlite = new SQLite(path.join(dataDir, 'heqi.sqlite'));
  const now = new Date();
  const accounts: Account[] = [];
  let firstToday = '';
  sqlite.transaction(() => {
    for (const [i, phone] of ['13900000001', '13900000002'].entries()) {
      const userId = randomUUID();
      const token = randomBytes(32).toString('base64url');
      sqlite.prepare('insert into users (id, phone, created_at) values (?, ?, ?)').run(userId, phone, now.toISOString());
      sqlite
        .prepare('insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)')
        .run(sha256(token), userId, now.getTime(), now.getTime() + 30 * DAY_MS);
      accounts.push({ token, userId });
      if (i > 0) continue;
      const insert = sqlite.prepare(
        'insert into diaries (id, user_id, voice_url, content, ai_results, analysis_tries, created_at, updated_at, deleted_at) values (?, ?, ?, ?, ?, 1, ?, ?, null)',
      );
      const rows = makeDiaryRows(7, now, undefined, undefined, userId);
      for (const row of rows)
        insert.run(randomUUID(), userId, row.voice_url, row.content, JSON.stringify(row.ai_results), row.created_at, row.updated_at);
      // The data's last day is today in Shanghai; its first diary heads the diary tab's timeline.
      firstToday = rows[rows.length - 10].content;
    }
    numberDiaryChanges(sqlite);
  })();
  sqlite.close();
  return { full: accounts[0], empty: accounts[1], firstToday };
}

/** Stores a session the way the web app's encrypted store does, from inside the page (the key never leaves it). */
export async function storeSession(context: BrowserContext, origin: string, account: Account): Promise<void> {
  // IndexedDB can be reached only from a page of the same origin, so one is opened just for the
  // writing. The account goes in as an argument because the function runs in the browser and
  // cannot see variables out here.
  const page = await context.newPage();
  await page.goto(`${origin}/terms`);
  await page.evaluate(
    async ({ token, user }) => {
      const open = () =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open('heqi-secure-store', 1);
          // Runs only when the database is new or of a lower version. If the app has already
          // created it at version 1, the stores are used as they are.
          request.onupgradeneeded = () => {
            const db = request.result;
            if (!db.objectStoreNames.contains('keys')) db.createObjectStore('keys');
            if (!db.objectStoreNames.contains('values')) db.createObjectStore('values');
          };
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const db = await open();
      // Resolves to undefined when the key is absent, which is how a missing master key shows
      // below.
      const get = (store: string, key: string) =>
        new Promise<any>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const put = (store: string, key: string, value: unknown) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          // Waits for the transaction and not just the request, so the write is committed before
          // the page closes.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      // An existing master key is reused, since a new one would make values already encrypted
      // under the old key unreadable.
      let key = (await get('keys', 'master')) as CryptoKey | undefined;
      if (!key) {
        // The false makes the key non-extractable. IndexedDB can still store it, as a CryptoKey
        // object and not as raw bytes.
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await put('keys', 'master', key);
      }
      const enc = new TextEncoder();
      for (const [name, value] of [
        ['access_token', token],
        ['user_info', JSON.stringify(user)],
      ] as const) {
        // AES-GCM must not use the same IV twice under one key, so each value gets a new one. It
        // is stored beside the ciphertext because decryption needs it.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        // The entry's name is authenticated along with the data, so a reader must pass the same
        // name, and a value moved under another name fails to decrypt.
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: enc.encode(name) }, key, enc.encode(value));
        await put('values', name, { iv, data });
      }
      db.close();
    },
    { token: account.token, user: { id: account.userId, phone_secret: '139****0001' } },
  );
  await page.close();
}

/** Milliseconds from navigation start until every text is in the document (checked on each DOM change). */
export async function coldLoad(context: BrowserContext, url: string, texts: string[]): Promise<number> {
  return (await coldLoadTimes(context, url, texts)).page;
}

/**
 * Milliseconds from navigation start until every text is in the document (`page`), and until every text is
 * inside the element `inside` selects (`inside`, where given: the app's own root, which its script draws).
 */
async function coldLoadTimes(
  context: BrowserContext,
  url: string,
  texts: string[],
  inside?: string,
): Promise<{ page: number; inside: number | null }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.addInitScript(
    ({ wanted, within }: { wanted: string[]; within: string | null }) => {
      const w = window as unknown as { __benchSeen?: number; __benchSeenInside?: number };
      const check = () => {
        const text = document.body?.textContent ?? '';
        if (w.__benchSeen === undefined && wanted.every((t) => text.includes(t))) w.__benchSeen = performance.now();
        if (within === null || w.__benchSeenInside !== undefined) return;
        const part = document.querySelector(within)?.textContent ?? '';
        if (wanted.every((t) => part.includes(t))) w.__benchSeenInside = performance.now();
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    },
    { wanted: texts, within: inside ?? null },
  );
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page
    .waitForFunction(
      (within: boolean) => {
        const w = window as unknown as { __benchSeen?: number; __benchSeenInside?: number };
        if (w.__benchSeen === undefined || (within && w.__benchSeenInside === undefined)) return undefined;
        return { page: w.__benchSeen, inside: w.__benchSeenInside ?? null };
      },
      inside !== undefined,
      { timeout: 60_000 },
    )
    .catch(async (error: unknown) => {
      // What the page showed instead, for the one who reads the failed row.
      const shot = path.join(OUT, `cold-load-failed-${Date.now()}.png`);
      await page.screenshot({ path: shot }).catch(() => undefined);
      throw new Error(`${String(error).split('\n')[0]} (${url}; the page as it was: ${shot})`);
    });
  const times = (await handle.jsonValue()) as { page: number; inside: number | null };
  await cdp.detach();
  await page.close();
  return times;
}

/**
 * Bytes on the wire for a cold load of `url` in a fresh context: every response's encoded length (headers and
 * body as sent, compressed where the server compressed it) until the texts are shown and the network has
 * been quiet for a second.
 */
async function wireBytes(
  context: BrowserContext,
  url: string,
  texts: string[],
): Promise<{ bytes: number; responses: { path: string; bytes: number }[] }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Network events have to be on before the navigation, or the HTML document itself would not be
  // counted.
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  // The finished event carries a request id but no address, so the path is remembered from the
  // moment of sending.
  const paths = new Map<string, string>();
  const responses: { path: string; bytes: number }[] = [];
  let inFlight = 0;
  let lastChange = Date.now();
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string } }) => {
    paths.set(event.requestId, new URL(event.request.url).pathname);
    inFlight += 1;
    lastChange = Date.now();
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    responses.push({ path: paths.get(event.requestId) ?? '?', bytes: event.encodedDataLength });
    inFlight -= 1;
    lastChange = Date.now();
  });
  cdp.on('Network.loadingFailed', () => {
    inFlight -= 1;
    lastChange = Date.now();
  });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((wanted: string[]) => wanted.every((t) => (document.body?.textContent ?? '').includes(t)), texts, {
    timeout: 60_000,
  });
  // Ends at the first 100 ms check with nothing in flight and a full second since the last event:
  // if the last response finished at 5.0 s, that is at about 6.0 s. The 30-second deadline keeps a
  // request that stays open from holding the run.
  const deadline = Date.now() + 30_000;
  while ((inFlight > 0 || Date.now() - lastChange < 1000) && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 100));
  await cdp.detach();
  await page.close();
  // Largest first, because the report's note takes the first three.
  responses.sort((a, b) => b.bytes - a.bytes);
  return { bytes: responses.reduce((sum, r) => sum + r.bytes, 0), responses };
}

/**
 * A context has its own storage and cache, so a new one starts signed out and cold. The time zone
 * decides which day the page takes for today, and it has to agree with the seeded diaries.
 */
export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['microphone'],
  });
  // tsx names the functions it compiles through a helper the page lacks; the page functions here need it.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((f) => f);');
  return context;
}

/** The signed-in home of a build, its copy filled by the first sync (the last page answered "more": false). */
export async function openSynced(browser: Browser, origin: string, account: { token: string; userId: string }, firstToday: string) {
  const context = await newContext(browser);
  await storeSession(context, origin, account);
  const page = await context.newPage();
  const done = page.waitForResponse(
    async (response) => response.url().endsWith('/diaries/changes') && (await response.json()).more === false,
    { timeout: 120_000 },
  );
  await page.goto(`${origin}/home`);
  await page.getByText(firstToday).first().waitFor({ timeout: 60_000 });
  await done;
  // The copy's first read after the sync has redrawn the day.
  await page.waitForTimeout(1000);
  return { context, page };
}

/**
 * Needs a context that already holds a session. Waiting for the first entry means the list has
 * been drawn, so recordOnce does not mistake its arrival for a new row. An empty firstToday skips
 * that wait.
 */
export async function openHome(context: BrowserContext, firstToday: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/home`);
  await page.getByText('心情日记').first().waitFor({ timeout: 60_000 });
  if (firstToday) await page.getByText(firstToday).first().waitFor({ timeout: 60_000 });
  return page;
}

/**
 * Used by Playwright's locator and by querySelectorAll inside the page alike, so it has to remain
 * plain CSS.
 */
const ROW = '[aria-label$=" 的日记"]';

/** The steps of one road, in ms after the stop tap: when each request started and how long it took. */
interface Road {
  /**
   * The whole span from tap to row, while trips adds up the lengths of the four requests.
   * Overlapping requests count in full: two of 200 ms side by side add 400 ms to trips but only
   * 200 ms to the road.
   */
  road: number;
  trips: number;
  steps: Record<string, { at: number; ms: number }>;
}

const STEP_NAMES: [string, (method: string, path: string) => boolean][] = [
  ['token', (m, p) => m === 'GET' && p === '/api/v1/auth/qiniu/token'],
  ['upload', (m, p) => m === 'POST' && p === '/upload'],
  ['diaries', (m, p) => m === 'POST' && p === '/api/v1/diaries'],
  // The day read again: its list, or with the device's copy synced once, the sync that brings the new diary.
  ['list', (m, p) => m === 'POST' && (p === '/api/v1/diaries/list' || p === '/api/v1/diaries/changes')],
];

/**
 * One recording: from the page's own pointer event on the stop button to the new row, both on the page's clock,
 * and the four round trips the road must make (upload token, upload, "/diaries", the day's list) from the
 * network log. The token may be asked for while the recording runs: the one counted is the one the upload
 * took, the last asked for before it.
 */
export async function recordOnce(page: Page): Promise<Road> {
  const before = await page.locator(ROW).count();
  const finished: { name: string; start: number; ms: number }[] = [];
  const onFinished = (request: import('@playwright/test').Request) => {
    const step = STEP_NAMES.find(([, match]) => match(request.method(), new URL(request.url()).pathname));
    if (!step) return;
    const timing = request.timing();
    finished.push({ name: step[0], start: timing.startTime, ms: timing.responseEnd });
  };
  page.on('requestfinished', onFinished);
  await page.getByRole('button', { name: '开始录音' }).click();
  const stopButton = page.getByRole('button', { name: '停止录音' });
  await stopButton.waitFor();
  await page.waitForTimeout(2000);
  await page.evaluate((selector: string) => {
    const w = window as unknown as { __tapAt?: number; __rowAt?: number };
    w.__tapAt = undefined;
    w.__rowAt = undefined;
    // The release is the tap the app answers; its time stamp is when the browser took the input, before any
    // handler ran. Epoch milliseconds, as the network log's times are.
    document.addEventListener(
      'pointerup',
      (event) => {
        w.__tapAt = performance.timeOrigin + event.timeStamp;
      },
      { capture: true, once: true },
    );
    const count = document.querySelectorAll(selector).length;
    const observer = new MutationObserver(() => {
      if (document.querySelectorAll(selector).length > count) {
        w.__rowAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, ROW);
  await stopButton.click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tapAt?: number; __rowAt?: number };
      return w.__rowAt !== undefined && w.__tapAt !== undefined ? { tap: w.__tapAt, row: w.__rowAt } : undefined;
    },
    undefined,
    { timeout: 60_000 },
  );
  const { tap, row } = (await handle.jsonValue())!;
  // Let the last "requestfinished" events arrive.
  await page.waitForTimeout(300);
  page.off('requestfinished', onFinished);
  if ((await page.locator(ROW).count()) <= before) throw new Error('no new row');
  const steps: Road['steps'] = {};
  // Of each kind, the last one started before the row (the list reload that brought the row, not an earlier
  // one), else the first one after it.
  for (const [name] of STEP_NAMES) {
    if (name === 'token') continue;
    const mine = finished.filter((f) => f.name === name && f.start >= tap).sort((a, b) => a.start - b.start);
    const pick = mine.filter((f) => f.start <= row).pop() ?? mine[0];
    if (pick) steps[name] = { at: pick.start - tap, ms: pick.ms };
  }
  const upload = steps.upload;
  const token = finished
    .filter((f) => f.name === 'token' && upload !== undefined && f.start - tap <= upload.at)
    .sort((a, b) => a.start - b.start)
    .pop();
  if (token) steps.token = { at: token.start - tap, ms: token.ms };
  steps.row = { at: row - tap, ms: 0 };
  const missing = STEP_NAMES.map(([name]) => name).filter((name) => !steps[name]);
  if (missing.length) throw new Error(`network log lacks round trips (${missing.join(', ')}): ${JSON.stringify(steps)}`);
  return { road: row - tap, trips: STEP_NAMES.reduce((sum, [name]) => sum + steps[name].ms, 0), steps };
}

/** Median start and length of each step over the recordings, for the note on where the road's time goes. */
function roadBreakdown(roads: Road[]): Record<string, { at: number; ms: number }> {
  // Each step's median is taken on its own, so the values may come from different recordings and
  // need not add up to the median road.
  const out: Record<string, { at: number; ms: number }> = {};
  for (const name of [...STEP_NAMES.map(([n]) => n), 'row']) {
    const seen = roads.map((r) => r.steps[name]).filter((s) => s !== undefined);
    if (seen.length) out[name] = { at: median(seen.map((s) => s.at)), ms: median(seen.map((s) => s.ms)) };
  }
  return out;
}

/** Heap in use after a forced collection, once the self-care tab has drawn its three cards. */
async function selfCareHeap(context: BrowserContext): Promise<number> {
  // A new page for each run, so that nothing a previous page allocated is carried along. The
  // context must already hold a session.
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/home`);
  await page.getByText('心情日记').first().waitFor({ timeout: 60_000 });
  await page.getByRole('tab', { name: '自我探索' }).click();
  await page.getByText('日记主题洞察').first().waitFor({ timeout: 60_000 });
  await page.getByText('情绪指数趋势').first().waitFor();
  // Let the entrance animation and the charts settle.
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  // Collected twice, since a first pass can leave objects that only a following one is able to
  // free.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  await cdp.detach();
  await page.close();
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
}

export async function runWeb(): Promise<Row[]> {
  const rows: Row[] = [];
  fs.mkdirSync(OUT, { recursive: true });

  const appDist = path.join(OUT, 'app');
  const blankDir = path.join(OUT, 'blank');
  const blankDist = path.join(blankDir, 'dist');
  console.log('  building the app and the blank app…');
  buildApp(appDist, BUILD_ENV);
  buildBlank(blankDir, blankDist);
  const ours = bundleFigures(appDist);
  const blank = bundleFigures(blankDist);
  // The whole app: the first screen's scripts and every chunk fetched after it. The blank app has no chunks.
  const whole = bundleFigures(appDist, 10, allScripts(appDist));
  const detail = {
    scripts: ours.scripts,
    chunks: whole.scripts.filter((s) => !ours.scripts.includes(s)),
    largestModules: ours.largest,
    largestPackages: ours.packages,
    blankLargestModules: blank.largest,
  };
  rows.push(
    {
      section: 'web',
      figure: 'JS the first screen loads, gzip (zlib default level), vs the blank app',
      unit: 'KB',
      ours: ours.gzipBytes / 1024,
      floor: blank.gzipBytes / 1024,
      ratio: ratioOf(ours.gzipBytes, blank.gzipBytes),
      target: '≤ 220 KB',
      met: ours.gzipBytes / 1024 <= 220,
      detail,
    },
    {
      section: 'web',
      figure: 'JS of the whole app (every chunk), gzip, vs the blank app',
      unit: 'KB',
      ours: whole.gzipBytes / 1024,
      floor: blank.gzipBytes / 1024,
      ratio: ratioOf(whole.gzipBytes, blank.gzipBytes),
      target: '≤ 460 KB',
      met: whole.gzipBytes / 1024 <= 460,
    },
    {
      section: 'web',
      figure: 'JS of the whole app (every chunk), raw, vs the blank app',
      unit: 'KB',
      ours: whole.rawBytes / 1024,
      floor: blank.rawBytes / 1024,
      ratio: ratioOf(whole.rawBytes, blank.rawBytes),
      target: '≤ 1.8 MB',
      met: whole.rawBytes <= 1.8 * 1024 * 1024,
    },
  );
  console.log('  largest modules of our bundle (minified bytes):');
  for (const m of ours.largest) console.log(`    ${(m.bytes / 1024).toFixed(0).padStart(5)} KB  ${m.module.replace(/^\/(\.\.\/)*/, '')}`);
  console.log('  the same per package:');
  for (const p of ours.packages) console.log(`    ${(p.bytes / 1024).toFixed(0).padStart(5)} KB  ${p.name}`);

  if (!fs.existsSync(VOICE_WAV)) {
    execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', VOICE_WAV, '今天和朋友去公园散步，心情很好。晚上有点累，但是很开心。']);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-bench-web-'));
  const blankData = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-bench-blank-'));
  const served: Served[] = [];
  let browser: Browser | null = null;
  try {
    const { full, empty, firstToday } = await seed(dataDir);
    served.push(await serve(appDist, dataDir, PORT));
    const blankServer = await serve(blankDist, blankData, 0);
    served.push(blankServer);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${VOICE_WAV}`,
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
      ],
    });
    // A returning user's browser: signed in, and the device's copy filled by the first sync, so "/home" draws
    // today from the copy (the first sync, once per device, pages through the year and is not what is timed).
    const { context: home, page: synced } = await openSynced(browser, ORIGIN, full, firstToday);
    await synced.close();

    // Cold loads, the three pages in turn each round: "/" and the blank app in a fresh context, "/home" in the
    // signed-in context with the browser's cache emptied first.
    const samples: { blank: number; intro: number; introApp: number; home: number }[] = [];
    // A load that had to ask the backend for the day (the copy could not answer) is said in the row's note.
    let dayLists = 0;
    let homeAsked = 0;
    const countDayList = (request: import('@playwright/test').Request) => {
      if (new URL(request.url()).pathname === '/api/v1/diaries/list') dayLists += 1;
    };
    home.on('request', countDayList);
    for (let i = 0; i < LOADS; i++) {
      const fresh = await newContext(browser);
      const b = await coldLoad(fresh, `${blankServer.origin}/`, ['禾栖日记']);
      await fresh.close();
      const fresh2 = await newContext(browser);
      // "/" shows the start page from its HTML; the app's own script draws its first text into its root.
      const intro = await coldLoadTimes(fresh2, `${ORIGIN}/`, ['禾栖日记'], '#root');
      await fresh2.close();
      const asked = dayLists;
      const h = await coldLoad(home, `${ORIGIN}/home`, ['心情日记', firstToday]);
      if (dayLists > asked) homeAsked += 1;
      samples.push({ blank: b, intro: intro.page, introApp: intro.inside!, home: h });
    }
    home.off('request', countDayList);
    const blankMs = median(samples.map((s) => s.blank));
    const homeNote = `today from the device's copy; ${homeAsked} of ${LOADS} loads asked the backend for the day`;
    for (const [pick, label, limit, note] of [
      [(s: (typeof samples)[number]) => s.intro, '"/" to 禾栖日记', 1.8, undefined],
      [(s: (typeof samples)[number]) => s.introApp, '"/" to 禾栖日记 drawn by the app\'s own script (in its root)', null, undefined],
      [(s: (typeof samples)[number]) => s.home, '"/home" to 心情日记 + first entry', 2.2, homeNote],
    ] as const) {
      const ratio = median(samples.map((s) => ratioOf(pick(s), s.blank)));
      rows.push({
        section: 'web',
        figure: `first text, ${label} (${LOADS} cold loads), vs the blank app`,
        unit: 'ms',
        ours: median(samples.map(pick)),
        floor: blankMs,
        ratio,
        target: limit === null ? '(reported)' : `≤ ${limit}×`,
        met: limit === null ? null : ratio <= limit,
        ...(note === undefined ? {} : { note }),
      });
    }

    // What a cold "/" costs on the wire, through our backend with its compressed copies, and which modules have
    // run by its first text.
    const wire: { ours: number; blank: number; responses: { path: string; bytes: number }[] }[] = [];
    for (let i = 0; i < 3; i++) {
      const a = await newContext(browser);
      const mine = await wireBytes(a, `${ORIGIN}/`, ['禾栖日记']);
      await a.close();
      const b = await newContext(browser);
      const floor = await wireBytes(b, `${blankServer.origin}/`, ['禾栖日记']);
      await b.close();
      wire.push({ ours: mine.bytes, blank: floor.bytes, responses: mine.responses });
    }
    const wireKb = median(wire.map((w) => w.ours)) / 1024;
    const largest = wire[wire.length - 1].responses;
    rows.push({
      section: 'web',
      figure: `bytes on the wire for a cold "/" (${largest.length} responses, until the network is quiet), vs the blank app`,
      unit: 'KB',
      ours: wireKb,
      floor: median(wire.map((w) => w.blank)) / 1024,
      ratio: median(wire.map((w) => ratioOf(w.ours, w.blank))),
      target: '≤ 500 KB',
      met: wireKb <= 500,
      note:
        'largest responses: ' +
        largest
          .slice(0, 3)
          .map((r) => `${path.basename(r.path)} ${(r.bytes / 1024).toFixed(0)} KB`)
          .join(', '),
      detail: { responses: largest },
    });
    const run = await (async () => {
      const c = await newContext(browser!);
      try {
        return await modulesRunBefore(c, `${ORIGIN}/`, ['禾栖日记'], scriptModules(appDist));
      } finally {
        await c.close();
      }
    })();
    rows.push({
      section: 'web',
      figure: `script run by the app's first text on "/" (in its root): ${run.ran} of ${run.total} modules (${run.ranApp.length} of them ours), of the bundle's bytes`,
      unit: 'KB',
      ours: run.ranBytes / 1024,
      floor: run.totalBytes / 1024,
      ratio: ratioOf(run.ranBytes, run.totalBytes),
      target: '(reported)',
      met: null,
      detail: run,
    });

    // The recording road.
    try {
      const page = await openHome(home, firstToday);
      const roads: Road[] = [];
      for (let i = 0; i < RECORDINGS; i++) roads.push(await recordOnce(page));
      await page.close();
      const ratio = median(roads.map((r) => ratioOf(r.road, r.trips)));
      rows.push({
        section: 'recording',
        figure: `stop tap → new row vs its four round trips (upload token, upload, "/diaries", the day's list; ${RECORDINGS} recordings)`,
        unit: 'ms',
        ours: median(roads.map((r) => r.road)),
        floor: median(roads.map((r) => r.trips)),
        ratio,
        target: '≤ 2×',
        met: ratio <= 2,
        note:
          'after the tap (median ms, start +length): ' +
          Object.entries(roadBreakdown(roads))
            .map(([name, s]) => (name === 'row' ? `row at ${s.at.toFixed(0)}` : `${name} ${s.at.toFixed(0)} +${s.ms.toFixed(0)}`))
            .join(', '),
        detail: { roads },
      });
    } catch (error) {
      rows.push({
        section: 'recording',
        figure: 'stop tap → new row',
        unit: 'ms',
        ours: null,
        floor: null,
        ratio: null,
        target: '≤ 2×',
        met: null,
        note: String(error).split('\n')[0],
      });
    }

    // Memory: the same page for the account with a year of diaries and for the one with none.
    try {
      const none = await newContext(browser);
      await storeSession(none, ORIGIN, empty);
      const heaps: { full: number; empty: number }[] = [];
      for (let i = 0; i < HEAP_RUNS; i++) heaps.push({ full: await selfCareHeap(home), empty: await selfCareHeap(none) });
      await none.close();
      rows.push({
        section: 'memory',
        figure: 'JS heap after GC, self-care tab with a year at 10/day vs no diaries',
        unit: 'MB',
        ours: median(heaps.map((h) => h.full)) / 2 ** 20,
        floor: median(heaps.map((h) => h.empty)) / 2 ** 20,
        ratio: median(heaps.map((h) => ratioOf(h.full, h.empty))),
        target: '(reported)',
        met: null,
      });
    } catch (error) {
      rows.push({
        section: 'memory',
        figure: 'self-care heap',
        unit: 'MB',
        ours: null,
        floor: null,
        ratio: null,
        target: '',
        met: null,
        note: String(error).split('\n')[0],
      });
    }
    await home.close();
  } finally {
    await browser?.close();
    for (const s of served) await stop(s);
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(blankData, { recursive: true, force: true });
  }
  return rows;
}
