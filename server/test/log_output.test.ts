// A log that cannot take its lines (full disk, closed pipe, a reader that stopped) never stops the server:
// lines are dropped, one notice goes to stderr, and every request is still answered.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { LogOutput, type LogSink } from '../src/log_output';
import { startBackendProcess } from '../testing/backend_process';
import { describeOnPostgres, fileDatabaseUrl, resetFileDatabase } from '../testing/test_database';
import { startTestServer } from '../testing/test_server';
import { call } from '../testing/api_calls';
import { until, type UntilOptions } from '../testing/until';

/** Up to a minute, given up as soon as the child process has ended. */
function whileRunning(child: Child): UntilOptions {
  return {
    what: 'the child process',
    timeoutMs: 60_000,
    everyMs: 100,
    // Node leaves both fields null while a child runs and sets one when it ends: exitCode after an
    // exit, signalCode after a kill. Checking both covers a crash and a signal, and the returned
    // text carries the child's stderr, so a failed start shows its cause instead of a bare
    // timeout.
    stop: () => (child.process.exitCode !== null || child.process.signalCode !== null ? `the process ended: ${child.stderr()}` : null),
  };
}

/**
 * Shaped like Node's own system errors, with the name in `code`. The message is that name too.
 */
const failure = (code: string) => Object.assign(new Error(code), { code });

describe('a log output that fails', () => {
  // Each row's function is the sink's whole `write`. A sink returns how many bytes it took, so 0
  // means it took nothing without failing, while the other two rows throw.
  it.each<[string, () => number]>([
    ['stays full (EAGAIN)', () => 0],
    [
      'is a closed pipe (EPIPE)',
      () => {
        throw failure('EPIPE');
      },
    ],
    [
      'is on a full disk (ENOSPC)',
      () => {
        throw failure('ENOSPC');
      },
    ],
  ])('that %s drops lines, reports once, and the server answers every request', async (_label, write) => {
    const notices: string[] = [];
    // The small backlog matters for the row that takes nothing without throwing: at some 250 bytes
    // a line, 4096 bytes hold about 16 lines, so 200 requests overflow it quickly. `report`
    // collects the notices that would otherwise go to stderr.
    const output = new LogOutput({ write }, { report: (text) => notices.push(text), maxBacklogBytes: 4096 });
    const server = await startTestServer({ deps: { logger: true, logStream: output } });
    try {
      const replies = await Promise.all(Array.from({ length: 200 }, () => call(server, 'GET', '/mobile/privacy')));
      expect(replies.map((r) => r.status)).toEqual(Array(200).fill(200));
      expect(notices).toHaveLength(1);
      // A loose lower bound: it leaves room for lines still held in the backlog, yet cannot be met
      // by a handful of drops.
      expect(output.droppedLines).toBeGreaterThan(100);
    } finally {
      await server.close();
    }
  });

  it('writes again once the output recovers, with the count of dropped lines told on stderr', () => {
    let broken = true;
    const written: string[] = [];
    const sink: LogSink = {
      write(data) {
        // Throws before the push, so `written` holds only what the sink accepted.
        if (broken) throw failure('ENOSPC');
        written.push(data.toString());
        return data.length;
      },
    };
    const notices: string[] = [];
    const output = new LogOutput(sink, { report: (text) => notices.push(text) });
    // Both lines meet the broken sink and are given up, not kept for later. 'three' is therefore
    // the first text to arrive, and the recovery notice counts 2.
    output.write('one\n');
    output.write('two\n');
    broken = false;
    output.write('three\n');
    expect(written).toEqual(['three\n']);
    // Order matters here: the first notice comes with the first failure and names its code, the
    // second with the first write that succeeds. The failure of 'two' adds none.
    expect(notices).toEqual([expect.stringContaining('ENOSPC'), expect.stringContaining('2 dropped lines')]);
  });

  it("keeps a slow output's partial writes in order", () => {
    // Installed before the output exists, so that its retry timer runs on the fake clock.
    jest.useFakeTimers();
    try {
      const written: string[] = [];
      // Of the 7 bytes of 'abcdef\n' the sink takes 'abc', leaving 'def\n' to wait. 'gh\n' must
      // queue behind that rest, or the joined text would come out mixed.
      let room = 3;
      const output = new LogOutput(
        {
          write(data) {
            const taken = Math.min(room, data.length);
            room -= taken;
            written.push(data.subarray(0, taken).toString());
            return taken;
          },
        },
        { retryMs: 50, report: () => undefined },
      );
      output.write('abcdef\n');
      output.write('gh\n');
      room = 100;
      // Exactly one `retryMs`: with room for 100 bytes by then, a single retry has to deliver
      // everything left.
      jest.advanceTimersByTime(50);
      // Joined before comparing, so the test fixes the order of the bytes but not how many writes
      // carry them.
      expect(written.join('')).toBe('abcdef\ngh\n');
    } finally {
      // The tests below wait for real child processes and would hang on fake timers.
      jest.useRealTimers();
    }
  });
});

describe('the server process with a stdout nobody reads', () => {
  it('keeps answering after the pipe is full, and says so once on stderr', async () => {
    const backend = await startBackendProcess({ env: { LOG_LEVEL: 'info' } });
    try {
      backend.stopReadingStdout();
      // Two request lines of about 250 bytes each: 4,000 requests write more than the pipe and the backlog hold.
      for (let round = 0; round < 80; round++) {
        // Fifty at a time keeps the load steady over 80 rounds. The 10-second limit turns a server
        // blocked on its full pipe into a failure rather than an endless wait.
        const replies = await Promise.all(
          Array.from({ length: 50 }, () => fetch(`${backend.origin}/mobile/terms`, { signal: AbortSignal.timeout(10_000) })),
        );
        expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200));
      }
      expect(backend.output().match(/dropping log lines/g)).toHaveLength(1);
    } finally {
      await backend.stop();
    }
  }, 120_000);
});

/** A free port on 127.0.0.1, for a child process told where to listen. */
const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system pick a free port.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as net.AddressInfo;
      // Resolves only after the probe has closed, because the child could not listen on a port
      // still held here.
      probe.close(() => resolve(free));
    });
  });

/** Where a child's stdout goes: /dev/full, which takes no byte (ENOSPC, as on a full disk), or a pipe nobody will read again. */
type Stdout = 'a full disk' | 'a closed pipe';

/**
 * `stderr` is a function because the text grows while the child runs: each call returns what has
 * arrived so far.
 */
interface Child {
  process: ChildProcess;
  stderr(): string;
  stop(): void;
}

/** `server/src/<script>` as `npm run server` or `npm run worker` starts it, with its stdout on `stdout`. */
function startScript(script: string, stdout: Stdout, env: Record<string, string>): Child {
  // The descriptor doubles as the marker of the case: null means stdout is a pipe.
  const full = stdout === 'a full disk' ? fs.openSync('/dev/full', 'w') : null;
  // Node runs the script directly, without npm in between, so a kill reaches the server itself.
  // The environment is built from scratch, which keeps the test run's other variables out, and
  // `env` is spread last so that a caller can replace NODE_ENV, as the worker test does.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', script)], {
    cwd: path.resolve(__dirname, '..', '..'),
    env: { PATH: process.env.PATH, HOME: process.env.HOME, NODE_ENV: 'development', ...env },
    stdio: ['ignore', full ?? 'pipe', 'pipe'],
  });
  // The reader goes away before the first line: every write after meets a pipe with no reader (EPIPE).
  if (full === null) child.stdout!.destroy();
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return {
    process: child,
    stderr: () => stderr,
    stop() {
      child.kill('SIGKILL');
      // Closes this process's copy of the descriptor; the child had its own.
      if (full !== null) fs.closeSync(full);
    },
  };
}

describe('the server process with stdout on a full disk', () => {
  it('starts, answers every request, and says once on stderr that it drops log lines', async () => {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-full-'));
    const child = startScript('main.ts', 'a full disk', {
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
    });
    try {
      const origin = `http://127.0.0.1:${port}`;
      // Until the child listens, fetch rejects with a refused connection. That becomes false,
      // meaning ask again, while a child that has ended stops the wait.
      await until(
        () =>
          fetch(`${origin}/mobile/terms`).then(
            (r) => r.ok,
            () => false,
          ),
        whileRunning(child),
      );
      const replies = await Promise.all(
        Array.from({ length: 200 }, () => fetch(`${origin}/mobile/terms`, { signal: AbortSignal.timeout(10_000) })),
      );
      expect(replies.map((r) => r.status)).toEqual(Array(200).fill(200));
      // With the g flag, match returns every occurrence, so a second notice fails the test. No
      // notice gives null, which fails as well.
      expect(child.stderr().match(/dropping log lines/g)).toHaveLength(1);
      expect(child.stderr()).toContain('ENOSPC');
    } finally {
      // The child goes before its data directory, which it could otherwise still be writing to.
      child.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe.each<Stdout>(['a full disk', 'a closed pipe'])('the development server with stdout on %s', (stdout) => {
  it('prints its SMS codes there and goes on answering', async () => {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-sms-'));
    const child = startScript('main.ts', stdout, { NODE_ENV: 'development', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir });
    try {
      const origin = `http://127.0.0.1:${port}`;
      await until(
        () =>
          fetch(`${origin}/mobile/terms`).then(
            (r) => r.ok,
            () => false,
          ),
        whileRunning(child),
      );
      // Several sign-ins, because a failed write to stdout can surface after the request that
      // caused it has been answered. A server brought down by the first code would then fail a
      // later round.
      for (const phone of ['13912340001', '13912340002', '13912340003']) {
        const sent = await fetch(`${origin}/api/v1/auth/sms/code`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ phone }),
        });
        expect(await sent.json()).toMatchObject({ code: 'Ok' });
      }
      expect((await fetch(`${origin}/mobile/terms`)).status).toBe(200);
      expect(child.process.exitCode).toBeNull();
    } finally {
      child.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

describeOnPostgres('npm run worker in production with stdout on a full disk', () => {
  it('starts and analyses the diaries the API takes', async () => {
    await resetFileDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-worker-full-'));
    const shared = { DATABASE_URL: fileDatabaseUrl()!, OBJECT_DIR_SHARED: '1', ANALYSIS_POLL_SECONDS: '0.5' };
    // With WORKERS at 0 the API leaves the analysis to the separate worker, so a finished diary
    // proves that the worker ran. Both need the same database and data directory, since the worker
    // reads the recording the API stored.
    const api = await startBackendProcess({ dataDir, env: { ...shared, WORKERS: '0' } });
    const worker = startScript('worker.ts', 'a full disk', { NODE_ENV: 'production', DATA_DIR: dataDir, ...shared });
    try {
      const token = await api.signIn();
      await api.createVoiceDiary(token, '2026-03-08T01:00:00.000Z');
      const analysed = async () => {
        const reply = await fetch(`${api.apiBaseUrl}/diaries/list`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ start_date: '2026-03-07T16:00:00.000Z', end_date: '2026-03-08T15:59:59.999Z' }),
        });
        const { diaries } = (await reply.json()) as { diaries: { analysis: string }[] };
        // An empty list gives undefined, which counts as not done yet and leads to another poll.
        return diaries[0]?.analysis === 'done';
      };
      // Tied to the worker, not the API: if the full disk ends it, the wait stops at once with its
      // stderr.
      await until(analysed, whileRunning(worker));
    } finally {
      worker.stop();
      await api.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
