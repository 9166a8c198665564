// The test clock: a step of Jest's fake timers inside act, and a fixed Date for tests whose sockets need real timers.
import { act } from '@testing-library/react-native';

/** Runs the fake timers `ms` forward and lets React settle what they set off. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Everything a Jest fake-timer install can replace except Date: sockets, timers and ticks keep running for real. */
const ALL_BUT_DATE = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/** Fixes the clock at `now` for tests that talk to the real backend, whose replies need real timers. */
export function freezeDateOnly(now: Date): void {
  jest.useFakeTimers({ now, doNotFake: [...ALL_BUT_DATE] });
}
