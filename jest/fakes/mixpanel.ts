// Records what the app hands the analytics SDK, so tests can read the events back.
export type SentEvent = { event: string; properties?: Record<string, unknown> };

export const sent: SentEvent[] = [];
export const timed: string[] = [];
export const inits: unknown[][] = [];
/** Opt-out and opt-in calls in order ("out", "in"). */
export const optCalls: string[] = [];
export const sdkState = { optedOut: false };

export class Mixpanel {
  constructor(...args: unknown[]) {
    inits.push(args);
  }
  async init(...args: unknown[]) {
    inits.push(args);
  }
  track(event: string, properties?: Record<string, unknown>) {
    sent.push({ event, properties });
  }
  timeEvent(event: string) {
    timed.push(event);
  }
  flush() {}
  optOutTracking() {
    sdkState.optedOut = true;
    optCalls.push('out');
  }
  optInTracking() {
    sdkState.optedOut = false;
    optCalls.push('in');
  }
  async hasOptedOutTracking() {
    return sdkState.optedOut;
  }
}

export function resetMixpanelFake() {
  sent.length = 0;
  timed.length = 0;
  inits.length = 0;
  optCalls.length = 0;
  sdkState.optedOut = false;
}
