// A diary copy held in the page's memory only: nothing of the user is written to the device, and nothing
// survives a reload (each start syncs from the beginning). The web build uses it with
// EXPO_PUBLIC_DIARY_COPY=memory (a shared computer; the benchmark's floor for reading a day).
import { byMoment, type Diary, type DiaryChange } from '../models/diary';
import type { DiaryCopy, DiaryCopyState } from './diary_copy';

export class MemoryDiaryCopy implements DiaryCopy {
  private readonly diaries = new Map<string, Diary>();
  private kept: DiaryCopyState | null = null;

  async state(): Promise<DiaryCopyState | null> {
    return this.kept;
  }

  async range(start: Date, end: Date): Promise<Diary[]> {
    const from = start.getTime();
    const to = end.getTime();
    return [...this.diaries.values()].filter((d) => d.createdAt.getTime() >= from && d.createdAt.getTime() <= to).sort(byMoment);
  }

  async apply(changes: readonly DiaryChange[], state?: DiaryCopyState): Promise<void> {
    for (const change of changes) {
      if (change.kind === 'deleted') this.diaries.delete(change.id);
      else this.diaries.set(change.diary.id, change.diary);
    }
    if (state !== undefined) this.kept = state;
  }

  async wipe(): Promise<void> {
    this.diaries.clear();
    this.kept = null;
  }
}
