// Our real backend for the journeys, on the suite's fixed port, serving the suite's web build. A journey may
// stop it and start it again on the same data directory to see how the app copes with a dead backend.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DIST, E2E_PORT, ORIGIN, ROOT } from './env';

export class Backend {
  readonly dataDir: string;
  private child: ChildProcess | null = null;
  private output = '';
  private listening = ORIGIN;

  /**
   * `env` adds server settings (the stand-in speech-to-text service, relaxed SMS limits); `port` 0 takes a
   * free one (a second backend beside the suite's), whose address `origin` gives once started.
   */
  constructor(
    private readonly env: Record<string, string> = {},
    private readonly port = E2E_PORT,
  ) {
    this.dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-e2e-'));
  }

  get origin() {
    return this.listening;
  }

  get log() {
    return this.output;
  }

  /** `settings` are added for this run only (a journey restarts with a setting changed, then without it). */
  async start(settings: Record<string, string> = {}): Promise<void> {
    if (this.child) return;
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        ...this.env,
        ...settings,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
        DIST_DIR: DIST,
        DEV_ROUTES: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`backend did not start:\n${this.output}`)), 30_000);
      const onData = (chunk: Buffer) => {
        this.output += chunk.toString('utf8');
        const address = /listening on (http:\/\/\S+)\r?\n/.exec(this.output)?.[1];
        if (address !== undefined) {
          this.listening = address;
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', (chunk: Buffer) => (this.output += chunk.toString('utf8')));
      child.once('exit', (code) => {
        clearTimeout(timer);
        this.child = null;
        reject(new Error(`backend exited with ${code}:\n${this.output}`));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    this.output = '';
    child.removeAllListeners('exit');
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.kill('SIGTERM');
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  async json<T = any>(
    method: string,
    urlPath: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<{ status: number; body: T }> {
    const res = await fetch(this.origin + urlPath, {
      method,
      headers: {
        ...(options.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
        ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      },
      body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
    });
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
  }

  async smsCode(phone: string): Promise<string> {
    const { status, body } = await this.json<{ code: string }>('GET', `/dev/sms-code?phone=${encodeURIComponent(phone)}`);
    if (status !== 200) throw new Error(`no SMS code for ${phone}: ${status}`);
    return body.code;
  }

  async events(): Promise<{ event: string; properties: Record<string, unknown> }[]> {
    const { body } = await this.json<any>('GET', '/dev/events');
    return Array.isArray(body) ? body : (body?.events ?? []);
  }

  /** Reads the backend's SQLite file, opened read-only so a journey can never change what it checks. */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
    const db = new Database(path.join(this.dataDir, 'heqi.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  /**
   * Changes the backend's database behind its back, as a restored backup or an operator would (a session
   * ended, say); the one write a journey may make, so it says what it changes in its own SQL.
   */
  execute(sql: string, ...params: unknown[]): number {
    const db = new Database(path.join(this.dataDir, 'heqi.sqlite'), { fileMustExist: true });
    try {
      return db.prepare(sql).run(...params).changes;
    } finally {
      db.close();
    }
  }

  /** Stored objects under a key prefix of the local store (the bucket folder in the data directory). */
  objects(prefix: string): string[] {
    const root = path.join(this.dataDir, 'objects', 'heqi-voices');
    const dir = path.join(root, prefix);
    if (!fs.existsSync(dir)) return [];
    return fs.readdirSync(dir).map((name) => prefix + name);
  }

  objectSize(key: string): number {
    return fs.statSync(path.join(this.dataDir, 'objects', 'heqi-voices', key)).size;
  }

  /** Runs the seed script against this backend's data directory. */
  seed(): string {
    return execFileSync(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'seed.ts')], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: this.dataDir },
      encoding: 'utf8',
    });
  }
}
