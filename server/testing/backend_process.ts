// Starts our real backend as a child process for the app's tests: 127.0.0.1, a free port, a fresh
// temporary data directory and the dev routes on. Works from any Jest environment (it needs only Node).
import { spawn, type ChildProcess } from 'child_process';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import { TEST_LOGIN_TOKEN } from '../../src/contract';
import { SETTINGS } from '../src/settings';

export { nodeFetch } from './node_fetch';

export interface BackendProcess {
  /** e.g. http://127.0.0.1:41234 */
  origin: string;
  /** origin + "/api/v1" */
  apiBaseUrl: string;
  /** origin + "/upload", the local object store's form upload */
  uploadUrl: string;
  dataDir: string;
  /** Signs in the fixed test phone with the development login token; resolves with a bearer token. */
  signIn(): Promise<string>;
  /** The latest SMS code sent to a phone (dev route). */
  smsCode(phone: string): Promise<string>;
  /**
   * Uploads `voice` as a new voice file of the signed-in user (named `name`, or voice-1.m4a, voice-2.m4a… by
   * this process) through the local store and creates a diary
   * dated `date` (ISO text) from it, straight through the API; resolves with the diary's JSON.
   */
  createVoiceDiary(token: string, date: string, voice?: Uint8Array | string, name?: string): Promise<{ id: string; voice_url: string }>;
  /** The server's process id (its memory can be read from /proc). */
  pid: number;
  /** Everything the server has printed so far. */
  output(): string;
  /** Stops reading the server's stdout, as a stuck log reader would; stderr is still read. */
  stopReadingStdout(): void;
  stop(): Promise<void>;
  /** Ends the server at once with SIGKILL, as a crash would; the data directory is kept. */
  kill(): Promise<void>;
}

export interface BackendProcessOptions {
  /** Extra environment settings for the server (e.g. TRANSCRIBER_URL). */
  env?: Record<string, string>;
  /** How long to wait for the server to print its URL. */
  startTimeoutMs?: number;
  /** A data directory to start on (one a killed server left, say); it is then the caller's to remove. */
  dataDir?: string;
}

const REPO_ROOT = path.resolve(__dirname, '..', '..');

function requestJson(
  url: string,
  method: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const raw = Buffer.isBuffer(body);
    const data = body === undefined ? undefined : raw ? body : JSON.stringify(body);
    const sent =
      data === undefined ? headers : { 'Content-Type': 'application/json', ...headers, 'Content-Length': String(Buffer.byteLength(data)) };
    const req = http.request(url, { method, headers: sent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        try {
          resolve({ status: res.statusCode ?? 0, json: text === '' ? null : JSON.parse(text) });
        } catch (error) {
          reject(error);
        }
      });
    });
    req.on('error', reject);
    if (data !== undefined) req.write(data);
    req.end();
  });
}

/** A multipart form of text fields and one file, the vendor's form-upload shape. */
function multipartForm(fields: Record<string, string>, file: { name: string; type: string; data: Buffer }) {
  const boundary = `----heqi${Date.now().toString(16)}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The first bytes of an MP4 file: enough for the store, which checks the declared type and the size. */
const VOICE_BYTES = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The test runner's environment minus the server's own settings: a developer's exported vendor keys or
 * endpoints must not turn the test backend into one that sends test data to a vendor. Tests pass settings
 * through `options.env`.
 */
function shellWithoutServerSettings(): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !(name in SETTINGS) || name === 'NODE_ENV'));
}

export async function startBackendProcess(options: BackendProcessOptions = {}): Promise<BackendProcess> {
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-backend-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      ...shellWithoutServerSettings(),
      NODE_ENV: 'development',
      ...options.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DEV_ROUTES: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  // A test run that ends without stop() must not leave the server behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`backend did not start within ${options.startTimeoutMs ?? 30000} ms:\n${output}`));
    }, options.startTimeoutMs ?? 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code} before it was ready:\n${output}`));
    });
  });

  const apiBaseUrl = `${origin}/api/v1`;
  const uploadUrl = `${origin}/upload`;
  let voiceNumber = 0;
  return {
    origin,
    apiBaseUrl,
    uploadUrl,
    dataDir,
    async signIn() {
      const { status, json } = await requestJson(`${apiBaseUrl}/auth/jpush/login`, 'POST', { login_token: TEST_LOGIN_TOKEN });
      if (status !== 200 || typeof json?.access_token !== 'string') throw new Error(`sign-in failed: ${status}`);
      return json.access_token as string;
    },
    async smsCode(phone: string) {
      const { status, json } = await requestJson(`${origin}/dev/sms-code?phone=${encodeURIComponent(phone)}`, 'GET');
      if (status !== 200) throw new Error(`no SMS code for ${phone}`);
      return json.code as string;
    },
    async createVoiceDiary(token: string, date: string, voice: Uint8Array | string = VOICE_BYTES, fileName?: string) {
      const auth = { Authorization: `Bearer ${token}` };
      const user = await requestJson(`${apiBaseUrl}/users/info`, 'GET', undefined, auth);
      const uploadToken = await requestJson(`${apiBaseUrl}/auth/qiniu/token`, 'GET', undefined, auth);
      if (user.status !== 200 || uploadToken.status !== 200) throw new Error(`not signed in: ${user.status}`);
      // Processes sharing a data directory each count from 1: they are given names of their own.
      const name = fileName ?? `voice-${++voiceNumber}.m4a`;
      const key = `users/${user.json.id}/voices/${name}`;
      const form = multipartForm({ token: uploadToken.json.token, key }, { name, type: 'audio/mp4', data: Buffer.from(voice) });
      const upload = await requestJson(uploadUrl, 'POST', form.body, { 'Content-Type': form.contentType });
      if (upload.status !== 200) throw new Error(`upload answered ${upload.status}: ${JSON.stringify(upload.json)}`);
      const created = await requestJson(`${apiBaseUrl}/diaries`, 'POST', { voice_url: key, date }, auth);
      if (created.status !== 200) throw new Error(`diary creation answered ${created.status}: ${JSON.stringify(created.json)}`);
      return created.json as { id: string; voice_url: string };
    },
    pid: child.pid!,
    output: () => output,
    stopReadingStdout: () => child.stdout!.pause(),
    async stop() {
      process.removeListener('exit', killOnExit);
      child.kill('SIGTERM');
      await waitForExit(child, 5000);
      if (ownDataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async kill() {
      process.removeListener('exit', killOnExit);
      child.kill('SIGKILL');
      await waitForExit(child, 5000);
    },
  };
}

/** `npm run worker` as a child process: the analysis workers alone. */
export interface WorkerProcess {
  stop(): Promise<void>;
  /** Ends the worker at once with SIGKILL, in the middle of whatever it runs. */
  kill(): Promise<void>;
}

/** Starts `npm run worker`'s script on the data directory `dataDir` with the given settings. */
export async function startWorkerProcess(dataDir: string, env: Record<string, string>): Promise<WorkerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'worker.ts')], {
    cwd: REPO_ROOT,
    env: { ...shellWithoutServerSettings(), NODE_ENV: 'development', ...env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`worker did not start within 30 s:\n${output}`));
    }, 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('analysis worker running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`worker exited with ${code} before it was ready:\n${output}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    process.removeListener('exit', killOnExit);
    child.kill(signal);
    await waitForExit(child, 5000);
  };
  return { stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}
