// The server tests' one way to wait for something another process, a timer or a request brings about: check,
// pause briefly, check again, and fail with what was awaited once the time is up (or at once, when `stop`
// finds that it can no longer happen, such as a child process that has ended).
export interface UntilOptions {
  /** What is awaited, for the failure's message. */
  what?: string;
  timeoutMs?: number;
  /** The pause between checks. */
  everyMs?: number;
  /** A reason to give up before the time is up; null while waiting still makes sense. */
  stop?: () => string | null;
}

export async function until(check: () => boolean | Promise<boolean>, options: UntilOptions = {}): Promise<void> {
  const { what = 'the condition', timeoutMs = 10_000, everyMs = 10, stop } = options;
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    const stopped = stop?.() ?? null;
    if (stopped !== null) throw new Error(`gave up waiting for ${what}: ${stopped}`);
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
