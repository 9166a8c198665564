// The device's copy of the signed-in user's diaries, with the cursor its next sync starts from. Android:
// diary_copy.native.ts (expo-sqlite, the database encrypted by SQLCipher under a key kept in expo-secure-store);
// web: diary_copy.web.ts (IndexedDB, each row sealed under the encrypted store's key).
import type { Diary, DiaryChange } from '../models/diary';

/** Whose diaries the copy holds and where their sync stands. */
export interface DiaryCopyState {
  readonly userId: string;
  /** Where the next sync starts; null before the first page. */
  readonly cursor: string | null;
  /** A sync has reached the end once: every diary of the user up to `cursor` is in the copy. */
  readonly complete: boolean;
}

export interface DiaryCopy {
  /** The copy's owner and sync position; null for an empty copy. */
  state(): Promise<DiaryCopyState | null>;
  /** The live diaries created from `start` to `end` (both included), oldest first (then by id). */
  range(start: Date, end: Date): Promise<Diary[]>;
  /** Writes `changes` in order, and `state` when given, all or nothing. */
  apply(changes: readonly DiaryChange[], state?: DiaryCopyState): Promise<void>;
  /** Removes every diary and the state. */
  wipe(): Promise<void>;
}

export declare function createDiaryCopy(): DiaryCopy;
