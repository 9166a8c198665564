// Pure logic of the search screen: the query as sent, the result's date line, the runs of a text with the
// query's occurrences marked, and joining a further page onto the results.
import { format } from 'date-fns/format';

import { SEARCH_QUERY_MAX_CHARS } from '../../contract';
import type { Diary } from '../../models/diary';

/** How long typing has to pause before the search starts. */
export const SEARCH_DEBOUNCE_MS = 300;

/** The backend's limit on a query, in characters. */
export const SEARCH_MAX_LENGTH = SEARCH_QUERY_MAX_CHARS;

/** The query as the backend reads it: control characters as spaces, then trimmed; '' means "nothing to search". */
export function searchQuery(text: string): string {
  return text.replace(/\p{Cc}+/gu, ' ').trim();
}

/** A result's date line in local time: "yyyy年MM月dd日 HH:mm". */
export function resultDateLabel(instant: Date): string {
  return format(instant, 'yyyy年MM月dd日 HH:mm');
}

export interface TextRun {
  readonly text: string;
  readonly match: boolean;
}

// The backend matches Latin letters in either case and everything else exactly; folding only A–Z keeps
// every index of the folded text the index of the same character in the original.
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** `text` cut into runs, each occurrence of `query` (left to right, not overlapping) a run marked as a match. */
export function highlightRuns(text: string, query: string): TextRun[] {
  const needle = foldAscii(query);
  if (needle === '') return text === '' ? [] : [{ text, match: false }];
  const haystack = foldAscii(text);
  const runs: TextRun[] = [];
  let from = 0;
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, from)) {
    if (at > from) runs.push({ text: text.slice(from, at), match: false });
    runs.push({ text: text.slice(at, at + needle.length), match: true });
    from = at + needle.length;
  }
  if (from < text.length) runs.push({ text: text.slice(from), match: false });
  return runs;
}

/** The results with a further page after them; a diary already shown (moved by an edit meanwhile) stays once. */
export function appendPage(shown: readonly Diary[], page: readonly Diary[]): Diary[] {
  const seen = new Set(shown.map((d) => d.id));
  return [...shown, ...page.filter((d) => !seen.has(d.id))];
}
