// Tests in a time zone other than the diary's home zone. The test environment (jest/zone_environment.js)
// moves the whole worker, Date and Intl alike; every switch is checked, so a test cannot quietly run in
// the home zone while claiming another. Dates a case builds from local fields must be built inside the test,
// after the switch: a `new Date(y, m, d)` at the top of a file belongs to the zone the file started in.

declare global {
  var __setTimeZone: ((zone: string) => void) | undefined;
}

export const HOME_ZONE = 'Asia/Shanghai';

/** The zone Date and Intl are in right now. */
export function currentZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function switchTo(zone: string): void {
  const setTimeZone = globalThis.__setTimeZone;
  if (!setTimeZone) throw new Error('This Jest environment cannot switch time zones (see jest/zone_environment.js)');
  // ICU's own name for the zone (Asia/Kolkata is Asia/Calcutta to it); a RangeError for a zone it does not know.
  const wanted = new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  setTimeZone(zone);
  const now = currentZone();
  if (now !== wanted) throw new Error(`Asked for the time zone ${zone}, but the process is in ${now ?? 'an unknown zone'}`);
}

function isPromise(value: unknown): value is Promise<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** Runs `run` in `zone` and comes back to the zone it was called in, also when `run` throws or its promise fails. */
export function inZone<T>(zone: string, run: () => T): T {
  const before = currentZone();
  let result: T;
  try {
    switchTo(zone);
    result = run();
  } catch (error) {
    switchTo(before);
    throw error;
  }
  if (isPromise(result)) return result.finally(() => switchTo(before)) as T;
  switchTo(before);
  return result;
}

/** Puts every test of the enclosing describe block in `zone`, and the home zone back after the block. */
export function runInZone(zone: string): void {
  beforeAll(() => switchTo(zone));
  afterAll(() => switchTo(HOME_ZONE));
}
