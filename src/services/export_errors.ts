// How a data export can fail, as the platform downloaders report it (DataExportService turns each into the
// reason the user reads), and the watch both downloaders use to notice a download that stopped moving.

/** The backend answered with an error status. */
export class ExportStatusError extends Error {
  constructor(readonly status: number) {
    super(`export answered ${status}`);
    this.name = 'ExportStatusError';
  }
}

/** Nothing arrived for too long: no reply, or the download stopped moving. */
export class ExportStalledError extends Error {
  constructor(readonly afterMs: number) {
    super(`export stalled: nothing received for ${afterMs} ms`);
    this.name = 'ExportStalledError';
  }
}

/** The device has no way to hand the file on (Android's share sheet). */
export class ShareUnavailableError extends Error {
  constructor() {
    super('sharing is not available on this device');
    this.name = 'ShareUnavailableError';
  }
}

/**
 * Aborts `controller` when the reply does not begin within `replyMs`, or when, once begun, nothing arrives
 * for `stallMs`. A whole-download time-out would cut a large export on a slow line that is still moving.
 */
export class StallWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private firedAfter: number | null = null;

  constructor(
    private readonly controller: AbortController,
    replyMs: number,
    private readonly stallMs: number,
  ) {
    this.arm(replyMs);
  }

  /** Something arrived (the reply's head or a piece of the body). */
  moved(): void {
    if (this.firedAfter === null) this.arm(this.stallMs);
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** The stall error when the watch fired, else `error` as it was. */
  explain(error: unknown): unknown {
    return this.firedAfter === null ? error : new ExportStalledError(this.firedAfter);
  }

  private arm(ms: number): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.firedAfter = ms;
      this.controller.abort();
    }, ms);
  }
}
