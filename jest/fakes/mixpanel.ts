// Records what the app hands the analytics SDK, so tests can read the events back.
export type SentEvent = { event: string; properties?: Record<string, unknown> };

export const sent: SentEvent[] = [];
export const timed: string[] = [];
export const inits: unknown[][] = [];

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
}

export function resetMixpanelFake() {
  sent.length = 0;
  timed.length = 0;
  inits.length = 0;
}
