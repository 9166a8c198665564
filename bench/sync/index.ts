// The device's copy of the diaries: what the backend sends when the self-care tab opens with nothing changed
// (beside the year list the tab asked for before), the first sync of a year at 10 a day beside one year list
// of the same rows, and the day switch of the web build from the IndexedDB copy beside the same build keeping
// its copy in memory, with the backend answering at once and in 2 s. Both builds run the same diary tab: once
// a day is drawn it reads the day before and after ahead, a tap draws that read and then reads the copy again.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import SQLite from 'better-sqlite3';

import { chromiumPath } from '../../e2e/support/chromium';
import { fillDatabase, RANGES } from '../backend';
import { numberDiaryChanges } from '../lib/data';
import { median, ratioOf, type Row } from '../lib/stats';
import { buildApp } from '../web/bundle';
import { coldLoad, openSynced, seed, serve, stop } from '../web';

const ROOT = path.resolve(__dirname, '..', '..');
const OUT = path.join(ROOT, 'bench', 'out');
const RUNS = Number(process.env.BENCH_SYNC_RUNS ?? 15);
const SWITCHES = Number(process.env.BENCH_SWITCHES ?? 12);
const LOADS = Number(process.env.BENCH_LOADS ?? 10);
const PAGE = 500;
const SLOW_MS = 2000;
const ROW = '[aria-label$=" 的日记"]';

interface Reply {
  /** Bytes the backend sent: status line, headers and body, as read off the socket. */
  bytes: number;
  ms: number;
  json: any;
}

/** One request on a connection of its own, so the socket's count is this reply's alone. */
function post(origin: string, token: string, route: string, body: unknown): Promise<Reply> {
  const text = JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}/api/v1${route}`,
      {
        method: 'POST',
        agent: false,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          const ms = performance.now() - started;
          if (response.statusCode !== 200) return reject(new Error(`${route} answered ${response.statusCode}`));
          resolve({ bytes: response.socket?.bytesRead ?? NaN, ms, json });
        });
      },
    );
    request.on('error', reject);
    request.end(text);
  });
}

/** Every page of the changes from the start, as the app's first sync asks for them. */
async function firstSync(origin: string, token: string): Promise<{ ms: number; bytes: number; diaries: number; cursor: string }> {
  const started = performance.now();
  let since: string | null = null;
  let bytes = 0;
  let diaries = 0;
  for (;;) {
    const page = await post(origin, token, '/diaries/changes', { since, limit: PAGE });
    bytes += page.bytes;
    diaries += page.json.diaries.length;
    since = page.json.next;
    if (!page.json.more) return { ms: performance.now() - started, bytes, diaries, cursor: since! };
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function backendFigures(): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-bench-sync-'));
  const { token } = await fillDatabase(dataDir);
  const sqlite = new SQLite(path.join(dataDir, 'heqi.sqlite'));
  numberDiaryChanges(sqlite);
  sqlite.close();
  const served = await serve(path.join(dataDir, 'no-web-build'), dataDir, 0);
  try {
    // Steady state: the first requests of a fresh process pay for compiling and JIT.
    for (let i = 0; i < 3; i++) {
      await firstSync(served.origin, token);
      await post(served.origin, token, '/diaries/list', RANGES.year);
    }
    const samples: { sync: number; year: number }[] = [];
    let synced = await firstSync(served.origin, token);
    for (let i = 0; i < RUNS; i++) {
      // Alternating which goes first, so neither always meets a warmer process.
      const year = i % 2 === 0 ? await post(served.origin, token, '/diaries/list', RANGES.year) : null;
      synced = await firstSync(served.origin, token);
      const yearMs = year?.ms ?? (await post(served.origin, token, '/diaries/list', RANGES.year)).ms;
      samples.push({ sync: synced.ms, year: yearMs });
    }
    const yearList = await post(served.origin, token, '/diaries/list', RANGES.year);
    const monthStart = new Date(new Date(RANGES.year.end_date).getTime() - 32 * 24 * 3600_000).toISOString();
    const monthList = await post(served.origin, token, '/diaries/list', { start_date: monthStart, end_date: RANGES.year.end_date });
    const idle = [];
    for (let i = 0; i < 5; i++) idle.push((await post(served.origin, token, '/diaries/changes', { since: synced.cursor })).bytes);
    const idleBytes = median(idle);
    if (synced.diaries !== yearList.json.diaries.length) {
      throw new Error(`the first sync brought ${synced.diaries} diaries, the year list ${yearList.json.diaries.length}`);
    }
    return [
      {
        section: 'sync',
        figure: 'bytes the backend sends when the self-care tab opens, nothing changed since the first sync, vs the year list',
        unit: 'B',
        ours: idleBytes,
        floor: yearList.bytes,
        ratio: ratioOf(idleBytes, yearList.bytes),
        target: '≤ 1 KB',
        met: idleBytes <= 1024,
        note: `one POST /diaries/changes, headers included; before, each open asked for the month (${(monthList.bytes / 1024).toFixed(0)} KB) and the year (${(yearList.bytes / 1024).toFixed(0)} KB)`,
      },
      {
        section: 'sync',
        figure: `first sync of ${synced.diaries.toLocaleString('en-US')} diaries (pages of ${PAGE}) vs one year list of the same rows (${RUNS} runs)`,
        unit: 'ms',
        ours: median(samples.map((s) => s.sync)),
        floor: median(samples.map((s) => s.year)),
        ratio: median(samples.map((s) => ratioOf(s.sync, s.year))),
        target: '≤ 1.5×',
        met: median(samples.map((s) => ratioOf(s.sync, s.year))) <= 1.5,
        note: `${Math.ceil(synced.diaries / PAGE)} requests one after the other, each reply read as JSON; ${(synced.bytes / 1024).toFixed(0)} KB in all`,
      },
    ];
  } finally {
    await stop(served);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One tap on "前一天": from the page's own pointer event to the new day's rows in the document. */
async function switchOnce(page: Page): Promise<number> {
  await page.evaluate((selector: string) => {
    const w = window as unknown as { __tapAt?: number; __rowsAt?: number };
    w.__tapAt = undefined;
    w.__rowsAt = undefined;
    const labels = () => [...document.querySelectorAll(selector)].map((row) => row.getAttribute('aria-label')).join('|');
    const before = labels();
    document.addEventListener(
      'pointerup',
      (event) => {
        w.__tapAt = performance.timeOrigin + event.timeStamp;
      },
      { capture: true, once: true },
    );
    const observer = new MutationObserver(() => {
      const now = labels();
      if (now !== before && now !== '') {
        w.__rowsAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
  }, ROW);
  await page.getByRole('button', { name: /前一天/ }).click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tapAt?: number; __rowsAt?: number };
      return w.__tapAt !== undefined && w.__rowsAt !== undefined ? w.__rowsAt - w.__tapAt : undefined;
    },
    undefined,
    { timeout: 30_000 },
  );
  const ms = (await handle.jsonValue())!;
  // The sync the day starts runs on; the next tap waits for the screen to settle as a person would.
  await page.waitForTimeout(400);
  return ms;
}

async function daySwitchFigures(): Promise<Row[]> {
  const builds = {
    copy: { port: Number(process.env.BENCH_PORT ?? 8798), memory: false },
    memory: { port: await freePort(), memory: true },
  };
  const served: Awaited<ReturnType<typeof serve>>[] = [];
  const dirs: string[] = [];
  let browser: Browser | null = null;
  try {
    const opened: Record<string, { page: Page; origin: string; context: import('@playwright/test').BrowserContext }> = {};
    let today = '';
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--no-first-run'] });
    for (const [name, build] of Object.entries(builds)) {
      const origin = `http://127.0.0.1:${build.port}`;
      const dist = path.join(OUT, `sync-${name}`);
      console.log(`  building the app with its copy ${build.memory ? 'in memory' : 'in IndexedDB'}…`);
      buildApp(dist, {
        EXPO_PUBLIC_API_BASE_URL: `${origin}/api/v1`,
        EXPO_PUBLIC_WEB_ORIGIN: origin,
        EXPO_PUBLIC_UPLOAD_URL: `${origin}/upload`,
        EXPO_PUBLIC_MIXPANEL_SERVER_URL: `${origin}/mp`,
        ...(build.memory ? { EXPO_PUBLIC_DIARY_COPY: 'memory' } : {}),
      });
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `heqi-bench-sync-${name}-`));
      dirs.push(dataDir);
      const { full, firstToday } = await seed(dataDir);
      served.push(await serve(dist, dataDir, build.port));
      const { page, context } = await openSynced(browser, origin, full, firstToday);
      opened[name] = { page, origin, context };
      today = firstToday;
    }
    // Taps in turn on both pages, so both meet the same state of the machine.
    const samples: { copy: number; memory: number }[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      const first = i % 2 === 0 ? 'copy' : 'memory';
      const times: Record<string, number> = {};
      times[first] = await switchOnce(opened[first].page);
      const second = first === 'copy' ? 'memory' : 'copy';
      times[second] = await switchOnce(opened[second].page);
      samples.push({ copy: times.copy, memory: times.memory });
    }
    // The same with every backend request of the copy's page answered after 2 s.
    await opened.copy.page.route('**/api/v1/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
      await route.continue();
    });
    const slow: { copy: number; memory: number }[] = [];
    for (let i = 0; i < SWITCHES; i++) {
      const copy = await switchOnce(opened.copy.page);
      const memory = await switchOnce(opened.memory.page);
      slow.push({ copy, memory });
    }
    // Cold starts of "/home" (the browser's cache emptied): the IndexedDB copy is still there, the copy in
    // memory starts empty each time, so that build shows the day from its own list request, as before.
    const starts: { copy: number; memory: number }[] = [];
    for (let i = 0; i < LOADS; i++) {
      const copy = await coldLoad(opened.copy.context, `${opened.copy.origin}/home`, ['心情日记', today]);
      const memory = await coldLoad(opened.memory.context, `${opened.memory.origin}/home`, ['心情日记', today]);
      starts.push({ copy, memory });
    }
    const row = (figure: string, list: { copy: number; memory: number }[]): Row => {
      const ratio = median(list.map((s) => ratioOf(s.copy, s.memory)));
      return {
        section: 'sync',
        figure,
        unit: 'ms',
        ours: median(list.map((s) => s.copy)),
        floor: median(list.map((s) => s.memory)),
        ratio,
        target: '≤ 1.5×',
        met: ratio <= 1.5,
      };
    };
    return [
      {
        ...row(`day switch "前一天", tap to the new day's rows, IndexedDB copy vs the copy in memory (${SWITCHES} taps each)`, samples),
        note: 'in both builds the tab reads the neighbouring days ahead once a day is drawn; the tap draws that read, then the copy is read again',
      },
      row(`the same with the backend answering in ${SLOW_MS / 1000} s`, slow),
      {
        ...row(`first text, "/home" to 心情日记 + first entry (${LOADS} cold loads), from the copy vs asking for the day`, starts),
        target: '(reported)',
        met: null,
        note: 'the floor is the build whose copy lives in memory: it starts empty, so its day comes from the list request',
      },
    ];
  } finally {
    await browser?.close();
    for (const one of served) await stop(one);
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function runSync(): Promise<Row[]> {
  fs.mkdirSync(OUT, { recursive: true });
  return [...(await backendFigures()), ...(await daySwitchFigures())];
}
