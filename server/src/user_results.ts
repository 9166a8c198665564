// The user's own results of a diary stand over the analyser's wherever results are read on this side (search,
// export): this is the one place that says so.
import type { DiariesTable } from './db/database';

/** The results JSON text a diary is read by: the user's when set, else the analyser's. */
export function usedResults(row: Pick<DiariesTable, 'ai_results' | 'user_results'>): string | null {
  return row.user_results ?? row.ai_results;
}
