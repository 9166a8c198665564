// A diary as a reply gives it, from its stored row: shared by the routes and the thread that writes long
// lists (long_lists.ts), so both give the same bytes.
import type { DiaryRow } from './db/diaries_store';
import { parseStoredReflection } from './reflection';

/** The stored "换个角度" record as the app reads it, or null. */
function reflectionJson(text: string | null | undefined) {
  const reflection = parseStoredReflection(text);
  if (reflection === null) return null;
  const { pattern, thought, evidence_for, evidence_against, balanced, before, after, created_at, updated_at } = reflection;
  return { pattern, thought, evidence_for, evidence_against, balanced, before, after, created_at, updated_at };
}

/**
 * A diary as the app reads it. Its replies carry no response schema: `ai_results` is free-form, and on the
 * list, the hot path, a compiled serialiser measured no faster than the plain one.
 */
export function diaryJson(row: DiaryRow) {
  let aiResults: unknown = null;
  if (row.ai_results !== null) {
    try {
      aiResults = JSON.parse(row.ai_results);
    } catch {
      aiResults = {};
    }
  }
  let userResults: unknown = null;
  if (row.user_results !== null && row.user_results !== undefined) {
    try {
      userResults = JSON.parse(row.user_results);
    } catch {
      // Stored only after checking; unreadable means damaged, and the analyser's results stand.
      userResults = null;
    }
  }
  return {
    id: row.id,
    content: row.content,
    voice_url: row.voice_url,
    created_at: row.created_at,
    updated_at: row.updated_at,
    ai_results: aiResults,
    user_results: userResults,
    analysis: row.analysis,
    reflection: reflectionJson(row.reflection),
    // The app's name for a diary it made offline, so it can tell the diary from the entry still waiting.
    client_id: row.client_id ?? null,
  };
}
