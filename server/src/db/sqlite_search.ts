// Search on SQLite. Chinese has no spaces between words, so the index is FTS5 with the trigram tokenizer,
// which finds any substring of three or more characters. It follows `diary_search` through SQLite's standard
// triggers for an external-content table, so a row removed by the foreign key's cascade (account deletion)
// leaves the index too. A match is asked for the user's id range alone; shorter queries cannot use
// trigrams and scan the user's own rows with LIKE instead, a bounded number of them a request.
import { sql, type Kysely } from 'kysely';
import { characterCount, SEARCH_PAGE_SIZE } from '../../../src/contract';
import type { Database } from './database';
import {
  boundedScan,
  pageOf,
  rangeOf,
  reindexDiary,
  userNumber,
  type DiarySearch,
  type SearchCursor,
  type SearchedRow,
} from './diary_search';

/** Trigrams need three characters (code points, as the tokenizer counts them). */
const TRIGRAM = 3;

/** The query as one FTS5 string: inside double quotes nothing is an operator, and a quote is written twice. */
export function ftsPhrase(query: string): string {
  return `"${query.replaceAll('"', '""')}"`;
}

/** The index gives the user's matching rows (from the user's id range only); only those are joined and ordered. */
async function trigramMatches(
  db: Kysely<Database>,
  userId: string,
  userNo: number,
  query: string,
  before: SearchCursor | null,
): Promise<SearchedRow[]> {
  const { first, last } = rangeOf(userNo);
  const after =
    before === null ? sql`` : sql`and (d.created_at < ${before.createdAt} or (d.created_at = ${before.createdAt} and d.id < ${before.id}))`;
  const { rows } = await sql<SearchedRow>`
    select d.id, d.content, d.voice_url, d.created_at, d.updated_at, d.ai_results, d.analysis, d.reflection, d.client_id, d.user_results
    from diary_search_fts f
    join diary_search s on s.doc_id = f.rowid
    join diaries d on d.id = s.diary_id
    where diary_search_fts match ${ftsPhrase(query)} and f.rowid between ${first} and ${last}
      and s.user_id = ${userId} and d.user_id = ${userId} and d.deleted_at is null ${after}
    order by d.created_at desc, d.id desc
    limit ${SEARCH_PAGE_SIZE + 1}`.execute(db);
  return rows;
}

export const sqliteSearch: DiarySearch = {
  // The transaction is SQLite's one writer: no other can take the same free id meanwhile.
  reindex: (db, diaryId) => reindexDiary(db, diaryId, async () => undefined),

  async search(db, userId, query, before) {
    const userNo = await userNumber(db, userId, false);
    // A user without a number has never had a searchable diary.
    if (userNo === undefined) return { rows: [], next: null };
    return characterCount(query) >= TRIGRAM
      ? pageOf(await trigramMatches(db, userId, userNo, query, before))
      : boundedScan(db, userId, query, before, 'like');
  },
};
