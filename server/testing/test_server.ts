// The backend in-process for server tests: a temporary data directory, a fixed clock that tests move
// by hand, and the real HTTP stack listening on 127.0.0.1 with a free port. The database is SQLite in the
// data directory, or the test file's PostgreSQL database, emptied first (test_database.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppDependencies } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import type { AppContext } from '../src/context';
import { fileDatabaseUrl, resetFileDatabase } from './test_database';

/** 2026-03-08 09:00 in Asia/Shanghai. */
const FIXED_START_MS = Date.UTC(2026, 2, 8, 1, 0, 0);

interface TestClock {
  now(): number;
  advance(ms: number): void;
  set(ms: number): void;
}

export interface TestServer {
  app: FastifyInstance;
  ctx: AppContext;
  config: Config;
  clock: TestClock;
  origin: string;
  apiBaseUrl: string;
  uploadUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  env?: Record<string, string>;
  config?: Partial<Config>;
  deps?: AppDependencies;
  /** A data directory (and database) of an earlier server to start on again; kept at close. */
  reuse?: { dataDir: string };
}

/** Servers open on the file's PostgreSQL database: emptying it under a running one would pull its tables away. */
let openOnFileDatabase = 0;

function fixedClock(start = FIXED_START_MS): TestClock {
  let current = start;
  return {
    now: () => current,
    advance: (ms) => {
      current += ms;
    },
    set: (ms) => {
      current = ms;
    },
  };
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.reuse?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-test-'));
  const databaseUrl = fileDatabaseUrl();
  const database: Record<string, string> = {};
  if (databaseUrl !== null) {
    if (openOnFileDatabase > 0) throw new Error("one test server at a time on the test file's PostgreSQL database");
    if (!options.reuse) await resetFileDatabase();
    // The test's own data directory is shared by every process the test starts.
    Object.assign(database, { DATABASE_URL: databaseUrl, OBJECT_DIR_SHARED: '1', ANALYSIS_POLL_SECONDS: '0.5' });
  }
  const clock = fixedClock();
  const config = loadConfig(
    { DEV_ROUTES: '1', ...database, ...options.env, DATA_DIR: dataDir, DIST_DIR: path.join(dataDir, 'no-dist') },
    { now: clock.now, analysisRetryDelaysMs: [0, 0, 0], ...options.config },
  );
  const app = await buildApp(config, { logger: false, printSmsCodes: false, ...options.deps });
  if (databaseUrl !== null) openOnFileDatabase += 1;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    // Closing drops idle keep-alive connections once; one whose streamed response finishes just after
    // would be held for its whole keep-alive time, so idle ones are dropped until the close is done.
    const sweep = setInterval(() => app.server.closeIdleConnections(), 20);
    try {
      await app.close();
    } finally {
      clearInterval(sweep);
      if (databaseUrl !== null) openOnFileDatabase -= 1;
      if (!options.reuse) fs.rmSync(dataDir, { recursive: true, force: true });
    }
  };
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    app,
    ctx: app.heqi,
    config: app.heqi.config,
    clock,
    origin,
    apiBaseUrl: `${origin}/api/v1`,
    uploadUrl: `${origin}/upload`,
    dataDir,
    close,
  };
}
