// Where failures outside a request are reported: the server's own log (Fastify's logger), or, in a process
// without one (the worker), plain lines on stderr. Shaped as the logger's `error` so the same call serves both.
import { printError } from './log_output';

export interface FailureLog {
  error(details: { err?: unknown; [key: string]: unknown }, message: string): void;
}

/** Failures as one line each on stderr: the message, what it was about, and the error's own message. */
export const stderrFailureLog: FailureLog = {
  error(details, message) {
    const { err, ...rest } = details;
    const about = Object.entries(rest)
      .map(([key, value]) => `${key}=${String(value)}`)
      .join(' ');
    const cause = err instanceof Error ? err.message : err === undefined ? '' : String(err);
    printError([message, about, cause].filter((part) => part !== '').join(': '));
  },
};
