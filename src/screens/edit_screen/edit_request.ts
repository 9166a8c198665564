// What "/edit" works on: the diary handed over by the diary tab and where the saved diary goes back to. It is
// kept in memory, not in the route's parameters, so the text never lands in a web address or the history;
// after a reload of "/edit" there is none, and the screen goes home.
import type { Diary } from '../../models/diary';

export interface EditRequest {
  readonly diary: Diary;
  /** Called with the diary as the backend answered the save (its analysis pending). */
  readonly onSaved: (diary: Diary) => void;
}

let current: EditRequest | null = null;

export function startEdit(request: EditRequest): void {
  current = request;
}

export function currentEdit(): EditRequest | null {
  return current;
}

/** Forgets the request once its screen has gone, so a later "/edit" never shows a stale diary. */
export function endEdit(request: EditRequest): void {
  if (current === request) current = null;
}
