// Search over a user's diaries: each live diary has one row of searchable text (its words, topics,
// patterns and the Chinese names of its emotions) in `diary_search`, brought in step by `reindex` after
// every change to the diary. One interface, `DiarySearch`, with a file per engine (sqlite_search.ts,
// postgres_search.ts); this file holds what both share: the searchable text, the query's reading, the
// cursor, the per-user id ranges and the scan of a user's own rows.
//
// Each user's rows take ids from a range of their own, so a match can be asked for that range alone and
// never walks the other users' matches of a common word.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { characterCount, EMOTION_LABELS, SEARCH_PAGE_SIZE, SEARCH_QUERY_MAX_CHARS } from '../../../src/contract';
import { parseStoredReflection } from '../reflection';
import { pageTurn } from '../turns';
import { usedResults } from '../user_results';
import type { Database, DiariesTable } from './database';

/** Search as one engine does it. */
export interface DiarySearch {
  /**
   * Brings the diary's searchable row in step with the diary: written while it is live, removed otherwise.
   * Runs inside the transaction that wrote the diary.
   */
  reindex(db: Kysely<Database>, diaryId: string): Promise<void>;
  /** One page of the user's live diaries matching `query` (already read by `normaliseQuery`), newest first. */
  search(db: Kysely<Database>, userId: string, query: string, before: SearchCursor | null): Promise<SearchPage>;
}

/**
 * Ids of one user's search rows: user number × 2^24 plus a running count. A user has room for 16 million
 * rows, and ids stay below 2^53, so they are exact as JavaScript numbers for 500 million users.
 */
const ROWS_PER_USER = 2 ** 24;

export const rangeOf = (userNo: number) => ({ first: userNo * ROWS_PER_USER, last: userNo * ROWS_PER_USER + ROWS_PER_USER - 1 });

export type SearchedRow = Pick<
  DiariesTable,
  'id' | 'content' | 'voice_url' | 'created_at' | 'updated_at' | 'ai_results' | 'analysis' | 'reflection' | 'client_id' | 'user_results'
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

/** The query as a LIKE pattern for "contains", with the pattern characters taken literally (escape `\`). */
export function likeContains(query: string): string {
  return `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// The cursor is the last row's position in the order (newest first, then id): opaque to the client, and
// checked on the way back in like any other input.
function encodeCursor(row: Pick<DiariesTable, 'created_at' | 'id'>): string {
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

/**
 * `reindex` for either engine: `beforeInsert` runs before a new row takes its id (PostgreSQL locks the user
 * there, so two of the user's diaries written at once cannot take the same free id).
 */
export async function reindexDiary(db: Kysely<Database>, diaryId: string, beforeInsert: (userId: string) => Promise<void>): Promise<void> {
  const diary = await db
    .selectFrom('diaries')
    .select(['id', 'user_id', 'content', 'ai_results', 'deleted_at', 'reflection', 'user_results'])
    .where('id', '=', diaryId)
    .executeTakeFirst();
  if (diary === undefined || diary.deleted_at !== null) {
    await db.deleteFrom('diary_search').where('diary_id', '=', diaryId).execute();
    return;
  }
  const body = searchableText(diary.content, usedResults(diary), diary.reflection ?? null);
  const updated = await db.updateTable('diary_search').set({ body }).where('diary_id', '=', diaryId).executeTakeFirst();
  if (Number(updated.numUpdatedRows) > 0) return;
  await beforeInsert(diary.user_id);
  await db
    .insertInto('diary_search')
    .values({ doc_id: await nextDocId(db, diary.user_id), diary_id: diary.id, user_id: diary.user_id, body })
    .execute();
}

/** The user's number, given on the user's first searchable row; undefined for a user who never had one. */
export async function userNumber(db: Kysely<Database>, userId: string, create: boolean): Promise<number | undefined> {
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

/** A page from rows fetched one past the page size. */
export function pageOf(rows: SearchedRow[]): SearchPage {
  const page = rows.slice(0, SEARCH_PAGE_SIZE);
  return { rows: page, next: rows.length > SEARCH_PAGE_SIZE ? encodeCursor(page[page.length - 1]) : null };
}

/** Live diaries a short query reads at a time, and the most one request reads before it answers. */
const SCAN_WINDOW = 1000;
export const SCAN_MAX_DIARIES = 10_000;

/**
 * A query no index serves (one or two characters): the user's live diaries are read newest first, a window
 * of `SCAN_WINDOW` at a time, each window on its turn, until a page is found or `SCAN_MAX_DIARIES` have been
 * read. A page cut short by that bound carries what it found and a `next` that goes on from the last diary
 * read, so no request scans without end and the pages that follow find the rest.
 */
export async function boundedScan(
  db: Kysely<Database>,
  userId: string,
  query: string,
  before: SearchCursor | null,
  contains: 'like' | 'ilike',
): Promise<SearchPage> {
  const found: SearchedRow[] = [];
  let from = before;
  for (let read = 0; read < SCAN_MAX_DIARIES; read += SCAN_WINDOW) {
    if (read > 0) await pageTurn();
    const edge = await windowEdge(db, userId, from);
    found.push(...(await scanMatches(db, userId, query, from, contains, edge)));
    if (found.length > SEARCH_PAGE_SIZE || edge === null) return pageOf(found);
    from = edge;
  }
  return { rows: found, next: encodeCursor({ created_at: from!.createdAt, id: from!.id }) };
}

/** The oldest diary of the window after `from`, or null when fewer than a window's worth are left. */
async function windowEdge(db: Kysely<Database>, userId: string, from: SearchCursor | null): Promise<SearchCursor | null> {
  let select = db.selectFrom('diaries').select(['created_at', 'id']).where('user_id', '=', userId).where('deleted_at', 'is', null);
  if (from !== null) select = select.where((eb) => olderThan(eb, from, ''));
  const row = await select
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .offset(SCAN_WINDOW - 1)
    .executeTakeFirst();
  return row === undefined ? null : { createdAt: row.created_at, id: row.id };
}

/** Diaries after `cursor` in the order newest first; the plain bound on the time lets the index start there. */
function olderThan(eb: ExpressionBuilder<any, any>, cursor: SearchCursor, table: string) {
  const [created, id] = [`${table}created_at`, `${table}id`];
  return eb.and([
    eb(created, '<=', cursor.createdAt),
    eb.or([eb(created, '<', cursor.createdAt), eb.and([eb(created, '=', cursor.createdAt), eb(id, '<', cursor.id)])]),
  ]);
}

/** The diary `cursor` and those before it in the order newest first. */
function notOlderThan(eb: ExpressionBuilder<any, any>, cursor: SearchCursor, table: string) {
  const [created, id] = [`${table}created_at`, `${table}id`];
  return eb.and([
    eb(created, '>=', cursor.createdAt),
    eb.or([eb(created, '>', cursor.createdAt), eb.and([eb(created, '=', cursor.createdAt), eb(id, '>=', cursor.id)])]),
  ]);
}

/**
 * The user's own rows whose text holds `query` by the engine's "contains" operator (`like` or `ilike`, both
 * blind to case as FTS5 is), newest first, until a page and one more have matched; with `through`, only the
 * diaries down to that one.
 */
export async function scanMatches(
  db: Kysely<Database>,
  userId: string,
  query: string,
  before: SearchCursor | null,
  contains: 'like' | 'ilike',
  through: SearchCursor | null = null,
): Promise<SearchedRow[]> {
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
      'd.user_results',
    ])
    .where('d.user_id', '=', userId)
    .where('s.user_id', '=', userId)
    .where('d.deleted_at', 'is', null)
    .where(sql<boolean>`s.body ${sql.raw(contains)} ${likeContains(query)} escape '\\'`);
  if (before !== null) select = select.where((eb) => olderThan(eb, before, 'd.'));
  if (through !== null) select = select.where((eb) => notOlderThan(eb, through, 'd.'));
  return select
    .orderBy('d.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(SEARCH_PAGE_SIZE + 1)
    .execute();
}
