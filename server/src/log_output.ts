// Where the server's log lines go. A log that cannot take them (a full disk, a closed pipe, a pipe nobody
// reads) must never stop the server: lines are written without blocking, kept in a small backlog while the
// output is slow, and dropped once that is full or the output fails, with one notice on stderr.
import fs from 'node:fs';

/** A file descriptor to write to, and what a write did. */
export interface LogSink {
  /** Writes what it can of `data` without blocking; returns the bytes taken (0 when the output is full). */
  write(data: Buffer): number;
}

/**
 * The descriptor `fd` opened for writes that never block. A pipe inherited as stdout is blocking: a reader
 * that stops reading would hold every write, and with it the whole process. Opening it again through /proc
 * gives a description of the same pipe of our own, which can be non-blocking. Files and terminals are
 * written as they are.
 */
export function nonBlockingFd(fd: number): number {
  try {
    if (fs.fstatSync(fd).isFIFO()) return fs.openSync(`/proc/self/fd/${fd}`, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK);
  } catch {
    // no /proc or not reopenable: the descriptor as it is
  }
  return fd;
}

/** A sink over a descriptor: EAGAIN counts as "full"; any other failure is thrown. */
export function fdSink(fd: number): LogSink {
  return {
    write(data) {
      try {
        return fs.writeSync(fd, data);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EAGAIN') return 0;
        throw error;
      }
    },
  };
}

export interface LogOutputOptions {
  /** Bytes kept while the output is slow; lines beyond are dropped. */
  maxBacklogBytes?: number;
  /** How often a backlog is retried, in ms. */
  retryMs?: number;
  /** Where the one notice of dropped lines goes (stderr by default, itself without blocking). */
  report?: (text: string) => void;
}

/** A pino destination (anything with `write(line)`) that never blocks and never throws. */
export class LogOutput {
  private readonly backlog: Buffer[] = [];
  private backlogBytes = 0;
  private timer: NodeJS.Timeout | null = null;
  private dropping = false;
  private dropped = 0;
  private readonly maxBacklogBytes: number;
  private readonly retryMs: number;
  private readonly report: (text: string) => void;

  constructor(
    private readonly sink: LogSink,
    options: LogOutputOptions = {},
  ) {
    this.maxBacklogBytes = options.maxBacklogBytes ?? 1024 * 1024;
    this.retryMs = options.retryMs ?? 100;
    this.report = options.report ?? reportOnStderr;
  }

  /** How many lines were dropped since the output last failed. */
  get droppedLines(): number {
    return this.dropped;
  }

  write(line: string): boolean {
    const data = Buffer.from(line);
    if (this.backlogBytes + data.length > this.maxBacklogBytes) {
      this.drop('the log output is not keeping up');
      return true;
    }
    this.backlog.push(data);
    this.backlogBytes += data.length;
    this.flush();
    return true;
  }

  private flush(): void {
    try {
      while (this.backlog.length > 0) {
        const next = this.backlog[0];
        const taken = this.sink.write(next);
        this.backlogBytes -= taken;
        if (taken < next.length) {
          this.backlog[0] = next.subarray(taken);
          this.retryLater();
          return;
        }
        this.backlog.shift();
      }
    } catch (error) {
      // The output failed outright: what waits is lost with it, and later lines try again.
      const lost = this.backlog.length;
      this.backlog.length = 0;
      this.backlogBytes = 0;
      for (let i = 0; i < lost; i++) this.drop(`log output failed (${(error as NodeJS.ErrnoException).code ?? String(error)})`);
      return;
    }
    if (this.dropping) {
      this.dropping = false;
      this.report(`禾栖日记 backend: log output works again after ${this.dropped} dropped lines\n`);
      this.dropped = 0;
    }
  }

  private drop(reason: string): void {
    this.dropped++;
    if (this.dropping) return;
    this.dropping = true;
    this.report(`禾栖日记 backend: ${reason}; dropping log lines until it recovers\n`);
  }

  private retryLater(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, this.retryMs);
    // A waiting backlog must not keep a stopping process alive.
    this.timer.unref();
  }
}

let stderrFd: number | null = null;

/** One line on stderr, never blocking: a notice that cannot be written is let go. */
function reportOnStderr(text: string): void {
  try {
    stderrFd ??= nonBlockingFd(2);
    fs.writeSync(stderrFd, text);
  } catch {
    // stderr is gone too: nothing more to tell anyone
  }
}

let stdout: LogOutput | null = null;

/** The process's stdout as a log output: one for the process, shared by the log and `printLine`. */
export function stdoutLogOutput(): LogOutput {
  stdout ??= new LogOutput(fdSink(nonBlockingFd(1)));
  return stdout;
}

/** A line for whoever watches the console (the address served on), written like a log line. */
export function printLine(text: string): void {
  stdoutLogOutput().write(`${text}\n`);
}

/** A line on stderr for whoever runs the process (a failure outside any request), never blocking. */
export function printError(text: string): void {
  reportOnStderr(`${text}\n`);
}
