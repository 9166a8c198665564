// Search on PostgreSQL: the pg_trgm extension's GIN index on `diary_search.body` answers ILIKE "contains"
// patterns of three or more characters from the index and lives inside the table, so it needs no triggers;
// shorter patterns are checked on the user's own rows. ILIKE is as blind to case as SQLite's LIKE and FTS5.
import { lockForTransaction } from './advisory_lock';
import { LOCKS } from './dialect';
import { characterCount } from '../../../src/contract';
import { boundedScan, pageOf, reindexDiary, scanMatches, userNumber, type DiarySearch } from './diary_search';

export const postgresSearch: DiarySearch = {
  // Two of the user's diaries written at once (from two processes, say) would both take the same free id.
  reindex: (db, diaryId) => reindexDiary(db, diaryId, (userId) => lockForTransaction(db, LOCKS.searchUser, userId)),

  async search(db, userId, query, before) {
    if ((await userNumber(db, userId, false)) === undefined) return { rows: [], next: null };
    // The index serves three characters and more; shorter queries read a bounded number of rows a request.
    return characterCount(query) >= 3
      ? pageOf(await scanMatches(db, userId, query, before, 'ilike'))
      : boundedScan(db, userId, query, before, 'ilike');
  },
};
