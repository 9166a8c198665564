// The moments worth retrying waiting uploads: the app back in the foreground, and connectivity regained.
// Android: retry_triggers.native.ts (NetInfo); web: retry_triggers.web.ts (the browser's online event).
export interface RetryTriggers {
  /** Calls `listener` whenever the app returns to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
  /** Calls `listener` whenever the device is back online after being offline; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

export declare function createRetryTriggers(): RetryTriggers;
