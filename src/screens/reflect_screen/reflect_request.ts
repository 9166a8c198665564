// What "/reflect" works on: the diary handed over by the diary tab, the pattern looked at, and where the saved
// diary goes back to. Kept in memory, not in the route's parameters, so the diary's words never land in a web
// address or the history; after a reload of "/reflect" there is none, and the screen goes home.
import type { Diary } from '../../models/diary';

export interface ReflectRequest {
  readonly diary: Diary;
  readonly pattern: string;
  /** The diary's patterns in force, to choose among. */
  readonly patterns?: readonly string[];
  /** Called with the diary as the backend answered the save. */
  readonly onSaved: (diary: Diary) => void;
}

let current: ReflectRequest | null = null;

export function startReflect(request: ReflectRequest): void {
  current = request;
}

export function currentReflect(): ReflectRequest | null {
  return current;
}

/** Forgets the request once its screen has gone, so a later "/reflect" never shows a stale diary. */
export function endReflect(request: ReflectRequest): void {
  if (current === request) current = null;
}
