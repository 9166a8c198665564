// Where recordings and typed texts wait for their diaries, durable across restarts. Android:
// pending_store.native.ts (a recording's file moved into the app's document directory beside a JSON record);
// web: pending_store.web.ts (IndexedDB, sealed).
import type { PendingRecording } from '../models/pending_recording';

export interface PendingStore {
  /**
   * Takes the recording at `sourcePath` into the store with its record; resolves once both are kept. As soon as
   * the recording can be read from the store's own place (`pathOf`'s answer), before the record is durable,
   * `placed` is called with that path, so an upload can start while the keeping goes on. An entry without a
   * recording (a typed text) has no `sourcePath`: only its record is kept.
   */
  add(record: PendingRecording, sourcePath: string | null, placed?: (path: string) => void): Promise<void>;
  /** Every record, oldest first. A record that cannot be read is left out (and logged), never half-read. */
  list(): Promise<PendingRecording[]>;
  /** Replaces the record of `record.id` (the recording itself stays). */
  update(record: PendingRecording): Promise<void>;
  /** The path the upload takes the recording from; throws when its audio is gone or it has none. */
  pathOf(record: PendingRecording): Promise<string>;
  /** Drops the record and its audio; nothing happens for an id not kept. */
  remove(id: string): Promise<void>;
}

export declare function createPendingStore(): PendingStore;
