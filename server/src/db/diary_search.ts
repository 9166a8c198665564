// Search over a user's diaries: each live diary has one row of searchable text (its words, topics,
// patterns and the Chinese names of its emotions) in `diary_search`, written by `reindexDiary` after every
// change to the diary. Everything that depends on the SQL dialect (the index, the match) is in this file.
//
// SQLite: Chinese has no spaces between words, so the index is FTS5 with the trigram tokenizer, which finds
// any substring of three or more characters. It follows `diary_search` through SQLite's standard triggers for
// an external-content table, so a row removed by the foreign key's cascade (account deletion) leaves the
// index too. Each user's rows take ids from a range of their own, so a match is asked for that range alone
// and never walks the other users' matches of a common word. Shorter queries cannot use trigrams and scan
// the user's own rows instead.
//
// PostgreSQL: the pg_trgm extension's GIN index on the same text answers ILIKE "contains" patterns of three
// or more characters from the index and lives inside the table, so it needs no triggers; shorter patterns
// are checked on the user's own rows, as on SQLite. The ids keep the same ranges (in a bigint column).
import { sql, type Kysely } from 'kysely';
import { characterCount, EMOTION_LABELS, SEARCH_PAGE_SIZE, SEARCH_QUERY_MAX_CHARS } from '../../../src/contract';
import { parseStoredReflection } from '../reflection';
import type { Database, DiariesTable } from './database';
import { LOCKS, lockForTransaction, onPostgres } from './postgres';

/** Trigrams need three characters (code points, as the tokenizer counts them). */
const TRIGRAM = 3;

/**
 * Ids of one user's search rows: user number × 2^24 plus a running count. A user has room for 16 million
 * rows, and ids stay below 2^53, so they are exact as JavaScript numbers for 500 million users.
 */
const ROWS_PER_USER = 2 ** 24;

const rangeOf = (userNo: number) => ({ first: userNo * ROWS_PER_USER, last: userNo * ROWS_PER_USER + ROWS_PER_USER - 1 });

export type SearchedRow = Pick<
  DiariesTable,
  'id' | 'content' | 'voice_url' | 'created_at' | 'updated_at' | 'ai_results' | 'analysis' | 'reflection' | 'client_id'
>;

/** Where a page starts: after this diary in the order newest first, then by id. */
export interface SearchCursor {
  createdAt: string;
  id: string;
}

export interface SearchPage {
  rows: SearchedRow[];
  /** Where the next page starts; null on the last page. */
  next: string | null;
}

// Lines of the searchable text: a query that spans two of them finds nothing it should not, since no
// topic, pattern or name holds a line break.
function listed(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * The text a diary is found by: its words, then its topics, patterns and emotions' Chinese names, and the
 * balanced thought of its "换个角度" record.
 */
export function searchableText(content: string, aiResults: string | null, reflection: string | null = null): string {
  let parsed: Record<string, unknown> = {};
  if (aiResults !== null) {
    try {
      const value: unknown = JSON.parse(aiResults);
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) parsed = value as Record<string, unknown>;
    } catch {
      // Unreadable results are listed as {} too: the diary is found by its words alone.
    }
  }
  const emotions = Array.isArray(parsed.emotions) ? parsed.emotions : [];
  const names = emotions
    .map((e: unknown) => (e !== null && typeof e === 'object' ? (e as { name?: unknown }).name : undefined))
    .map((name) => (typeof name === 'string' ? EMOTION_LABELS.get(name) : undefined))
    .filter((label): label is string => label !== undefined);
  const balanced = parseStoredReflection(reflection)?.balanced;
  return [content, ...listed(parsed.topics), ...listed(parsed.patterns), ...names, ...(balanced ? [balanced] : [])].join('\n');
}

/** A query as searched, or why it is refused; any text at all may be a query, so a refusal is never a text. */
export type QueryReading = { readonly query: string } | { readonly refused: 'empty' | 'too long' };

/**
 * The query as searched: control characters read as spaces (the field is one line; a NUL would cut the
 * pattern short inside SQLite), then trimmed; refused when nothing is left or past the limit.
 */
export function normaliseQuery(raw: unknown): QueryReading {
  if (typeof raw !== 'string') return { refused: 'empty' };
  const query = raw.replace(/\p{Cc}+/gu, ' ').trim();
  if (query === '') return { refused: 'empty' };
  return characterCount(query) > SEARCH_QUERY_MAX_CHARS ? { refused: 'too long' } : { query };
}

/** The query as one FTS5 string: inside double quotes nothing is an operator, and a quote is written twice. */
export function ftsPhrase(query: string): string {
  return `"${query.replaceAll('"', '""')}"`;
}

/** The query as a LIKE pattern for "contains", with the pattern characters taken literally (escape `\`). */
export function likeContains(query: string): string {
  return `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// The cursor is the last row's position in the order (newest first, then id): opaque to the client, and
// checked on the way back in like any other input.
export function encodeCursor(row: Pick<DiariesTable, 'created_at' | 'id'>): string {
  return Buffer.from(JSON.stringify([row.created_at, row.id])).toString('base64url');
}

export function decodeCursor(cursor: string): SearchCursor | null {
  if (!/^[A-Za-z0-9_-]{1,400}$/.test(cursor)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 2) return null;
    const [createdAt, id] = value;
    if (typeof createdAt !== 'string' || typeof id !== 'string' || createdAt.length > 40 || id.length > 64) return null;
    return { createdAt, id };
  } catch {
    return null;
  }
}

/** Brings the diary's searchable row in step with the diary: written while it is live, removed otherwise. */
export async function reindexDiary(db: Kysely<Database>, diaryId: string): Promise<void> {
  const diary = await db
    .selectFrom('diaries')
    .select(['id', 'user_id', 'content', 'ai_results', 'deleted_at', 'reflection'])
    .where('id', '=', diaryId)
    .executeTakeFirst();
  if (diary === undefined || diary.deleted_at !== null) {
    await db.deleteFrom('diary_search').where('diary_id', '=', diaryId).execute();
    return;
  }
  const body = searchableText(diary.content, diary.ai_results, diary.reflection ?? null);
  const updated = await db.updateTable('diary_search').set({ body }).where('diary_id', '=', diaryId).executeTakeFirst();
  if (Number(updated.numUpdatedRows) > 0) return;
  await db
    .insertInto('diary_search')
    .values({ doc_id: await nextDocId(db, diary.user_id), diary_id: diary.id, user_id: diary.user_id, body })
    .execute();
}

/** The user's number, given on the user's first searchable row. */
async function userNumber(db: Kysely<Database>, userId: string, create: boolean): Promise<number | undefined> {
  const find = () => db.selectFrom('search_users').select('user_no').where('user_id', '=', userId).executeTakeFirst();
  let found = await find();
  if (found === undefined && create) {
    await db
      .insertInto('search_users')
      .values({ user_id: userId })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    found = await find();
  }
  return found === undefined ? undefined : Number(found.user_no);
}

/** The next free id in the user's range; callers run inside the transaction that inserts it. */
async function nextDocId(db: Kysely<Database>, userId: string): Promise<number> {
  // SQLite's transaction is the only writer; on PostgreSQL two of the user's diaries written at once (from
  // two processes, say) would both take the same free id.
  if (onPostgres(db)) await lockForTransaction(db, LOCKS.searchUser, userId);
  const { first, last } = rangeOf((await userNumber(db, userId, true))!);
  const top = await db
    .selectFrom('diary_search')
    .select((eb) => eb.fn.max('doc_id').as('top'))
    .where('doc_id', '>=', first)
    .where('doc_id', '<=', last)
    .executeTakeFirst();
  const next = top?.top === null || top?.top === undefined ? first + 1 : Number(top.top) + 1;
  if (next > last) throw new RangeError('no search ids left for this user');
  return next;
}

/** One page of the user's live diaries matching `query` (already normalised), newest first. */
export async function searchDiaries(db: Kysely<Database>, userId: string, query: string, before: SearchCursor | null): Promise<SearchPage> {
  const userNo = await userNumber(db, userId, false);
  // A user without a number has never had a searchable diary.
  if (userNo === undefined) return { rows: [], next: null };
  const rows =
    [...query].length >= TRIGRAM && !onPostgres(db)
      ? await trigramMatches(db, userId, userNo, query, before)
      : await scanMatches(db, userId, query, before);
  const page = rows.slice(0, SEARCH_PAGE_SIZE);
  return { rows: page, next: rows.length > SEARCH_PAGE_SIZE ? encodeCursor(page[page.length - 1]) : null };
}

/** Removes the search tables, triggers and index, where they exist, so `createDiarySearch` can build them anew. */
export async function dropDiarySearch(db: Kysely<any>): Promise<void> {
  if (!onPostgres(db)) {
    for (const trigger of ['diary_search_insert', 'diary_search_delete', 'diary_search_update']) {
      await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
    }
  }
  await sql`drop table if exists diary_search_fts`.execute(db);
  await db.schema.dropTable('diary_search').ifExists().execute();
  await db.schema.dropTable('search_users').ifExists().execute();
}

/**
 * Three characters or more: the index gives the user's matching rows (from the user's id range only), and
 * only those are joined to their diaries and ordered.
 */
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
    select d.id, d.content, d.voice_url, d.created_at, d.updated_at, d.ai_results, d.analysis, d.reflection, d.client_id
    from diary_search_fts f
    join diary_search s on s.doc_id = f.rowid
    join diaries d on d.id = s.diary_id
    where diary_search_fts match ${ftsPhrase(query)} and f.rowid between ${first} and ${last}
      and s.user_id = ${userId} and d.user_id = ${userId} and d.deleted_at is null ${after}
    order by d.created_at desc, d.id desc
    limit ${SEARCH_PAGE_SIZE + 1}`.execute(db);
  return rows;
}

/**
 * One or two characters (on PostgreSQL any query, its GIN index serving three or more): the user's own rows,
 * newest first, until a page and one more have matched. ILIKE there is as blind to case as SQLite's LIKE
 * and FTS5.
 */
async function scanMatches(db: Kysely<Database>, userId: string, query: string, before: SearchCursor | null): Promise<SearchedRow[]> {
  let select = db
    .selectFrom('diaries as d')
    .innerJoin('diary_search as s', 's.diary_id', 'd.id')
    .select([
      'd.id',
      'd.content',
      'd.voice_url',
      'd.created_at',
      'd.updated_at',
      'd.ai_results',
      'd.analysis',
      'd.reflection',
      'd.client_id',
    ])
    .where('d.user_id', '=', userId)
    .where('s.user_id', '=', userId)
    .where('d.deleted_at', 'is', null)
    .where(
      onPostgres(db)
        ? sql<boolean>`s.body ilike ${likeContains(query)} escape '\\'`
        : sql<boolean>`s.body like ${likeContains(query)} escape '\\'`,
    );
  if (before !== null) {
    select = select.where((eb) =>
      eb.or([eb('d.created_at', '<', before.createdAt), eb.and([eb('d.created_at', '=', before.createdAt), eb('d.id', '<', before.id)])]),
    );
  }
  return select
    .orderBy('d.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(SEARCH_PAGE_SIZE + 1)
    .execute();
}

/** Creates the searchable rows and their index, and fills them from the diaries already stored. */
export async function createDiarySearch(db: Kysely<any>): Promise<void> {
  const postgres = onPostgres(db);
  await db.schema
    .createTable('search_users')
    .addColumn('user_no', 'integer', (c) => (postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .execute();
  await db.schema
    .createTable('diary_search')
    // SQLite's integer is 64 bits wide, PostgreSQL's 32: the ranges by user need 64.
    .addColumn('doc_id', postgres ? 'bigint' : 'integer', (c) => c.primaryKey())
    .addColumn('diary_id', 'varchar(64)', (c) => c.notNull().unique().references('diaries.id').onDelete('cascade'))
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .execute();
  if (postgres) {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index diary_search_body on diary_search using gin (body gin_trgm_ops)`.execute(db);
  } else {
    await createSqliteIndex(db);
  }
  await indexStoredDiaries(db);
}

/** SQLite's full-text table over `diary_search` and the triggers that keep it in step. */
async function createSqliteIndex(db: Kysely<any>): Promise<void> {
  await sql`create virtual table diary_search_fts using fts5(body, content='diary_search', content_rowid='doc_id', tokenize='trigram')`.execute(
    db,
  );
  await sql`create trigger diary_search_insert after insert on diary_search begin
      insert into diary_search_fts(rowid, body) values (new.doc_id, new.body);
    end`.execute(db);
  await sql`create trigger diary_search_delete after delete on diary_search begin
      insert into diary_search_fts(diary_search_fts, rowid, body) values ('delete', old.doc_id, old.body);
    end`.execute(db);
  await sql`create trigger diary_search_update after update on diary_search begin
      insert into diary_search_fts(diary_search_fts, rowid, body) values ('delete', old.doc_id, old.body);
      insert into diary_search_fts(rowid, body) values (new.doc_id, new.body);
    end`.execute(db);
}

async function indexStoredDiaries(db: Kysely<any>): Promise<void> {
  // Diaries stored before search existed, user by user and in batches, so a large database is never read
  // into memory at once.
  let after = { userId: '', id: '' };
  const next = new Map<string, number>();
  for (;;) {
    const batch: Pick<DiariesTable, 'id' | 'user_id' | 'content' | 'ai_results'>[] = await db
      .selectFrom('diaries')
      .select(['id', 'user_id', 'content', 'ai_results'])
      .where('deleted_at', 'is', null)
      .where((eb) => eb.or([eb('user_id', '>', after.userId), eb.and([eb('user_id', '=', after.userId), eb('id', '>', after.id)])]))
      .orderBy('user_id')
      .orderBy('id')
      .limit(500)
      .execute();
    if (batch.length === 0) break;
    // Rows come user by user: only the user the last batch ended with can carry over into this one.
    for (const userId of [...next.keys()]) if (userId !== after.userId) next.delete(userId);
    for (const d of batch) {
      if (!next.has(d.user_id)) {
        const { user_no } = await db
          .insertInto('search_users')
          .values({ user_id: d.user_id })
          .returning('user_no')
          .executeTakeFirstOrThrow();
        next.set(d.user_id, rangeOf(Number(user_no)).first + 1);
      }
    }
    await db
      .insertInto('diary_search')
      .values(
        batch.map((d) => {
          const docId = next.get(d.user_id)!;
          next.set(d.user_id, docId + 1);
          return { doc_id: docId, diary_id: d.id, user_id: d.user_id, body: searchableText(d.content, d.ai_results) };
        }),
      )
      .execute();
    const last = batch[batch.length - 1];
    after = { userId: last.user_id, id: last.id };
  }
}
