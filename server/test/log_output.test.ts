// A log that cannot take its lines (full disk, closed pipe, a reader that stopped) never stops the server:
// lines are dropped, one notice goes to stderr, and every request is still answered.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { LogOutput, type LogSink } from '../src/log_output';
import { startBackendProcess } from '../testing/backend_process';
import { startTestServer } from '../testing/test_server';
import { call } from '../testing/api_calls';

/**
 * Puts the code both in the message and in a `code` property, the shape Node gives its own system
 * errors, so a fake sink can fail the way a real file descriptor does.
 */
const failure = (code: string) => Object.assign(new Error(code), { code });

describe('a log output that fails', () => {
  // Each row is a label and the sink's whole behaviour. Returning 0 means the call succeeded but
  // took no byte, while throwing means the write itself failed; the output has to survive both.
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
    // The small backlog limit makes the sink that takes nothing overflow early in the run. With a
    // large one, 200 requests might all fit in memory and no line would have to be dropped.
    const output = new LogOutput({ write }, { report: (text) => notices.push(text), maxBacklogBytes: 4096 });
    const server = await startTestServer({ deps: { logger: true, logStream: output } });
    try {
      const replies = await Promise.all(Array.from({ length: 200 }, () => call(server, 'GET', '/mobile/privacy')));
      expect(replies.map((r) => r.status)).toEqual(Array(200).fill(200));
      expect(notices).toHaveLength(1);
      // A lower bound and not an exact count, because how many lines fit in the 4096 bytes depends
      // on how long each line is.
      expect(output.droppedLines).toBeGreaterThan(100);
    } finally {
      await server.close();
    }
  });

  it('writes again once the output recovers, with the count of dropped lines told on stderr', () => {
    // The sink reads this flag on each write, so flipping it repairs the same sink in place and
    // the output under test keeps its state.
    let broken = true;
    const written: string[] = [];
    const sink: LogSink = {
      write(data) {
        if (broken) throw failure('ENOSPC');
        written.push(data.toString());
        return data.length;
      },
    };
    const notices: string[] = [];
    const output = new LogOutput(sink, { report: (text) => notices.push(text) });
    output.write('one\n');
    output.write('two\n');
    broken = false;
    output.write('three\n');
    // 'one' and 'two' meet the throwing sink and are lost for good, which makes the count 2.
    // 'three' is written straight away with no timer run, and the dropped lines are not replayed
    // before it.
    expect(written).toEqual(['three\n']);
    expect(notices).toEqual([expect.stringContaining('ENOSPC'), expect.stringContaining('2 dropped lines')]);
  });

  it("keeps a slow output's partial writes in order", () => {
    // The fake clock has to be in place before the output sets its retry timer; otherwise
    // advancing the time below would not fire it.
    jest.useFakeTimers();
    try {
      const written: string[] = [];
      // Room for three bytes: the sink takes 'abc' and leaves 'def\n' over. 'gh\n' then has to
      // queue behind that rest, or the text would come out with the two lines mixed.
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
      // Exactly one `retryMs` passes, so a single retry has to bring out both the rest of the
      // first line and the second line.
      jest.advanceTimersByTime(50);
      // The pieces are joined because only the order of the bytes matters, not how many sink calls
      // they were split into.
      expect(written.join('')).toBe('abcdef\ngh\n');
    } finally {
      // Restored even when an expectation fails, since the tests below wait on real timers and
      // real processes.
      jest.useRealTimers();
    }
  });
});

describe('the server process with a stdout nobody reads', () => {
  it('keeps answering after the pipe is full, and says so once on stderr', async () => {
    const backend = await startBackendProcess({ env: { LOG_LEVEL: 'info' } });
    try {
      // Has to come before the requests: while someone still reads the pipe, it would not fill up.
      backend.stopReadingStdout();
      // Two request lines of about 250 bytes each: 4,000 requests write more than the pipe and the backlog hold.
      for (let round = 0; round < 80; round++) {
        // Fifty at a time for 80 rounds gives the 4,000 requests. The ten-second abort turns a
        // server stuck on its stdout into a failed fetch instead of a test that hangs until the
        // outer limit.
        const replies = await Promise.all(
          Array.from({ length: 50 }, () => fetch(`${backend.origin}/mobile/terms`, { signal: AbortSignal.timeout(10_000) })),
        );
        expect(replies.map((r) => r.status)).toEqual(Array(50).fill(200));
      }
      // A global match lists each occurrence and gives null when there is none, so a length of 1
      // rules out both silence and a repeated notice.
      expect(backend.output().match(/dropping log lines/g)).toHaveLength(1);
    } finally {
      await backend.stop();
    }
  }, 120_000);
});

describe('the server process with stdout on a full disk', () => {
  it('starts, answers every request, and says once on stderr that it drops log lines', async () => {
    // /dev/full takes no byte: every write fails with ENOSPC, as on a disk that is full.
    const port = await new Promise<number>((resolve) => {
      // Listening on port 0 lets the system pick a free port. The number is handed on only after
      // the probe has closed, so the child can bind it.
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port: free } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(free));
      });
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'heqi-full-'));
    // The child gets this descriptor as its stdout. The parent's own copy stays open until the
    // `finally` block closes it.
    const full = fs.openSync('/dev/full', 'w');
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
      cwd: path.resolve(__dirname, '..', '..'),
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', full, 'pipe'],
    });
    let stderr = '';
    // Reading stderr gathers the text for the checks and also keeps that pipe drained, so the
    // child cannot block on it.
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    try {
      const origin = `http://127.0.0.1:${port}`;
      // Polls until the first good answer; a refused connection counts as not up yet. With 100 ms
      // between tries, it gives up after roughly 30 seconds, or at once when the child has exited,
      // and then shows the child's stderr.
      for (let tries = 0; ; tries++) {
        const up = await fetch(`${origin}/mobile/terms`).then(
          (r) => r.ok,
          () => false,
        );
        if (up) break;
        if (tries > 300 || child.exitCode !== null) throw new Error(`server did not start: ${stderr}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const replies = await Promise.all(
        Array.from({ length: 200 }, () => fetch(`${origin}/mobile/terms`, { signal: AbortSignal.timeout(10_000) })),
      );
      expect(replies.map((r) => r.status)).toEqual(Array(200).fill(200));
      expect(stderr.match(/dropping log lines/g)).toHaveLength(1);
      expect(stderr).toContain('ENOSPC');
    } finally {
      child.kill('SIGKILL');
      fs.closeSync(full);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
