// The recordings and typed texts that do not have their diary yet. A recording enters as soon as the recorder
// stops, a text when it is saved; each leaves only when the backend has created its diary. Listeners hear of
// every change (the diary tab shows them).
import { fileNameOf, uploadPartFor } from '../core/recording_file';
import type { PendingRecording, PendingVoice } from '../models/pending_recording';
import type { PendingStore } from './pending_store';

export interface EnqueueRequest {
  /** The recorder's result: a file path (Android) or a kept web recording's path. */
  readonly path: string;
  readonly userId: string;
  /** The diary moment fixed when the recording stopped. */
  readonly date: string;
}

/** How a change to the queue is made. */
export interface ChangeOptions {
  /**
   * The caller shows the change itself (the recorder's own attempt, whose end reloads the diary tab): the
   * listeners are not told.
   */
  readonly quiet?: boolean;
}

export class PendingRecordingQueue {
  private readonly listeners = new Set<() => void>();

  constructor(readonly store: PendingStore) {}

  async enqueue(request: EnqueueRequest, now: Date = new Date()): Promise<PendingVoice> {
    const record = await this.prepare(request, now);
    await this.keep(record, request.path);
    return record;
  }

  /**
   * The record a recording at `request.path` would be kept as, without keeping it: its id and file name are
   * free among the recordings waiting now, and its object key follows from them.
   */
  async prepare(request: EnqueueRequest, now: Date = new Date()): Promise<PendingVoice> {
    const part = await uploadPartFor(request.path);
    const fileName = fileNameOf(request.path);
    const dot = fileName.lastIndexOf('.');
    const base = dot > 0 ? fileName.slice(0, dot) : fileName;
    const extension = dot > 0 ? fileName.slice(dot) : '';
    // The file name is the stored object's name: one waiting already under it would be a different recording.
    const taken = new Set((await this.store.list()).map((r) => r.id));
    let id = base;
    for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
    return {
      kind: 'voice',
      id,
      userId: request.userId,
      date: request.date,
      fileName: `${id}${extension}`,
      mimeType: part.type,
      createdAt: now.toISOString(),
      attempts: 0,
    };
  }

  /**
   * Keeps the recording at `sourcePath` as `record` (from `prepare`), or an entry without a recording (null);
   * resolves once it is kept. `placed` hears where the recording can be read from as soon as it can, before
   * the keeping is done.
   */
  async keep(
    record: PendingRecording,
    sourcePath: string | null,
    options: ChangeOptions & { placed?: (path: string) => void } = {},
  ): Promise<void> {
    await this.store.add(record, sourcePath, options.placed);
    if (!options.quiet) this.notify();
  }

  /** Every waiting recording, oldest first. */
  entries(): Promise<PendingRecording[]> {
    return this.store.list();
  }

  pathOf(record: PendingRecording): Promise<string> {
    return this.store.pathOf(record);
  }

  async countAttempt<R extends PendingRecording>(record: R): Promise<R> {
    const next = { ...record, attempts: record.attempts + 1 };
    await this.store.update(next);
    return next;
  }

  /** The waiting recording `id`, or null once it is gone. */
  async find(id: string): Promise<PendingRecording | null> {
    return (await this.store.list()).find((r) => r.id === id) ?? null;
  }

  /** Marks `record` refused for `reason`: it waits for the user, not for a retry. */
  async markFailed<R extends PendingRecording>(record: R, reason: string, options: ChangeOptions = {}): Promise<R> {
    const next = { ...record, failedReason: reason };
    await this.store.update(next);
    if (!options.quiet) this.notify();
    return next;
  }

  /** Takes a refusal mark off, for a recording the user sends again. */
  async clearFailed<R extends PendingRecording>(record: R): Promise<R> {
    if (record.failedReason === undefined) return record;
    const rest: R = { ...record };
    delete (rest as { failedReason?: string }).failedReason;
    await this.store.update(rest);
    this.notify();
    return rest;
  }

  async remove(id: string, options: ChangeOptions = {}): Promise<void> {
    await this.store.remove(id);
    if (!options.quiet) this.notify();
  }

  /** Tells the listeners of a change made quietly whose showing is left to them after all. */
  announce(): void {
    this.notify();
  }

  /**
   * Drops every recording of `userId` with its audio: an account that is deleted leaves nothing on the device.
   * (Logout keeps them: they are sent when the same user signs in again.)
   */
  async removeAllOf(userId: string): Promise<void> {
    const theirs = (await this.store.list()).filter((r) => r.userId === userId);
    for (const record of theirs) await this.store.remove(record.id);
    if (theirs.length > 0) this.notify();
  }

  /** Runs `listener` after every enqueue, refusal mark and removal; returns the unsubscribe. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
