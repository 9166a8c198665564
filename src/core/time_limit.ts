// One time limit for every exchange with the network. The limit rejects by itself, so a transport that
// ignores the abort signal still cannot keep its caller waiting.

/** A request that got no (complete) reply in time; its text form reads "TimeoutException: no reply within … ms". */
export class TimeoutException extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no reply within ${timeoutMs} ms`);
    this.name = 'TimeoutException';
  }
  toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** Runs `exchange` with a signal that aborts after `timeoutMs`; rejects with `TimeoutException` at that moment. */
export async function withinTimeout<T>(timeoutMs: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new TimeoutException(timeoutMs));
    }, timeoutMs);
  });
  try {
    return await Promise.race([exchange(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
