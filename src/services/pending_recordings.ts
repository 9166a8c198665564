// The recordings that do not have their diary yet. A recording enters as soon as the recorder stops and
// leaves only when the backend has created its diary; listeners hear of every change (the diary tab shows them).
import { fileNameOf, uploadPartFor } from '../core/recording_file';
import type { PendingRecording } from '../models/pending_recording';
import type { PendingStore } from './pending_store';

export interface EnqueueRequest {
  /** The recorder's result: a file path (Android) or a kept web recording's path. */
  readonly path: string;
  readonly userId: string;
  /** The diary moment fixed when the recording stopped. */
  readonly date: string;
}

export class PendingRecordingQueue {
  private readonly listeners = new Set<() => void>();

  constructor(readonly store: PendingStore) {}

  async enqueue(request: EnqueueRequest, now: Date = new Date()): Promise<PendingRecording> {
    const part = await uploadPartFor(request.path);
    const fileName = fileNameOf(request.path);
    const dot = fileName.lastIndexOf('.');
    const base = dot > 0 ? fileName.slice(0, dot) : fileName;
    const extension = dot > 0 ? fileName.slice(dot) : '';
    // The file name is the stored object's name: one waiting already under it would be a different recording.
    const taken = new Set((await this.store.list()).map((r) => r.id));
    let id = base;
    for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
    const record: PendingRecording = {
      id,
      userId: request.userId,
      date: request.date,
      fileName: `${id}${extension}`,
      mimeType: part.type,
      createdAt: now.toISOString(),
      attempts: 0,
    };
    await this.store.add(record, request.path);
    this.notify();
    return record;
  }

  /** Every waiting recording, oldest first. */
  entries(): Promise<PendingRecording[]> {
    return this.store.list();
  }

  pathOf(record: PendingRecording): Promise<string> {
    return this.store.pathOf(record);
  }

  async countAttempt(record: PendingRecording): Promise<PendingRecording> {
    const next = { ...record, attempts: record.attempts + 1 };
    await this.store.update(next);
    return next;
  }

  /** The waiting recording `id`, or null once it is gone. */
  async find(id: string): Promise<PendingRecording | null> {
    return (await this.store.list()).find((r) => r.id === id) ?? null;
  }

  /** Marks `record` refused for `reason`: it waits for the user, not for a retry. */
  async markFailed(record: PendingRecording, reason: string): Promise<PendingRecording> {
    const next = { ...record, failedReason: reason };
    await this.store.update(next);
    this.notify();
    return next;
  }

  /** Takes a refusal mark off, for a recording the user sends again. */
  async clearFailed(record: PendingRecording): Promise<PendingRecording> {
    if (record.failedReason === undefined) return record;
    const { failedReason: _dropped, ...rest } = record;
    await this.store.update(rest);
    this.notify();
    return rest;
  }

  async remove(id: string): Promise<void> {
    await this.store.remove(id);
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
