// Search over a user's diaries: each live diary has one row of searchable text (its words, topics,
// patterns and the Chinese names of its emotions) in `diary_search`, written by `reindexDiary` after every
// change to the diary. Everything that depends on the SQL dialect (the index, the match) is in this file.
//
// SQLite: Chinese has no spaces between words, so the index is FTS5 with the trigram tokenizer, which finds
// any substring of three or more characters. It follows `diary_search` through SQLite's standard triggers for
// an external-content table, so a row removed by the foreign key's cascade (account deletion) leaves the
// index too. Shorter queries cannot use trigrams and scan the user's own rows instead.
import { sql, type Kysely } from 'kysely';
import { EMOTION_LABELS } from '../analysis/ai_results';
import type { Database, DiariesTable } from './database';

export const SEARCH_PAGE_SIZE = 20;
export const SEARCH_MAX_CHARS = 50;

/** Trigrams need three characters (code points, as the tokenizer counts them). */
const TRIGRAM = 3;

export type SearchedRow = Pick<DiariesTable, 'id' | 'content' | 'voice_url' | 'created_at' | 'updated_at' | 'ai_results' | 'analysis'>;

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

/** The text a diary is found by: its words, then its topics, patterns and emotions' Chinese names. */
export function searchableText(content: string, aiResults: string | null): string {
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
  return [content, ...listed(parsed.topics), ...listed(parsed.patterns), ...names].join('\n');
}

/**
 * The query as searched: control characters read as spaces (the field is one line; a NUL would cut the
 * pattern short inside SQLite), then trimmed. Null when nothing is left, 'long' past the limit.
 */
export function normaliseQuery(raw: unknown): string | null | 'long' {
  if (typeof raw !== 'string') return null;
  const query = raw.replace(/\p{Cc}+/gu, ' ').trim();
  if (query === '') return null;
  return [...query].length > SEARCH_MAX_CHARS ? 'long' : query;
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
    .select(['id', 'user_id', 'content', 'ai_results', 'deleted_at'])
    .where('id', '=', diaryId)
    .executeTakeFirst();
  if (diary === undefined || diary.deleted_at !== null) {
    await db.deleteFrom('diary_search').where('diary_id', '=', diaryId).execute();
    return;
  }
  const body = searchableText(diary.content, diary.ai_results);
  await db
    .insertInto('diary_search')
    .values({ diary_id: diary.id, user_id: diary.user_id, body })
    .onConflict((oc) => oc.column('diary_id').doUpdateSet({ body, user_id: diary.user_id }))
    .execute();
}

/** One page of the user's live diaries matching `query` (already normalised), newest first. */
export async function searchDiaries(db: Kysely<Database>, userId: string, query: string, before: SearchCursor | null): Promise<SearchPage> {
  const useTrigrams = [...query].length >= TRIGRAM;
  let select = db
    .selectFrom('diaries as d')
    .innerJoin('diary_search as s', 's.diary_id', 'd.id')
    .select(['d.id', 'd.content', 'd.voice_url', 'd.created_at', 'd.updated_at', 'd.ai_results', 'd.analysis'])
    .where('d.user_id', '=', userId)
    .where('s.user_id', '=', userId)
    .where('d.deleted_at', 'is', null);
  select = useTrigrams
    ? select.where(sql<boolean>`s.doc_id in (select rowid from diary_search_fts where diary_search_fts match ${ftsPhrase(query)})`)
    : select.where(sql<boolean>`s.body like ${likeContains(query)} escape '\\'`);
  if (before !== null) {
    select = select.where((eb) =>
      eb.or([eb('d.created_at', '<', before.createdAt), eb.and([eb('d.created_at', '=', before.createdAt), eb('d.id', '<', before.id)])]),
    );
  }
  const rows = await select
    .orderBy('d.created_at', 'desc')
    .orderBy('d.id', 'desc')
    .limit(SEARCH_PAGE_SIZE + 1)
    .execute();
  const page = rows.slice(0, SEARCH_PAGE_SIZE);
  return { rows: page, next: rows.length > SEARCH_PAGE_SIZE ? encodeCursor(page[page.length - 1]) : null };
}

/** Creates the searchable rows and their index, and fills them from the diaries already stored. */
export async function createDiarySearch(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('diary_search')
    .addColumn('doc_id', 'integer', (c) => c.primaryKey())
    .addColumn('diary_id', 'varchar(64)', (c) => c.notNull().unique().references('diaries.id').onDelete('cascade'))
    .addColumn('user_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('diary_search_user').on('diary_search').column('user_id').execute();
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
  // Diaries stored before search existed, in batches so a large database is never read into memory at once.
  let after = '';
  for (;;) {
    const batch: Pick<DiariesTable, 'id' | 'user_id' | 'content' | 'ai_results'>[] = await db
      .selectFrom('diaries')
      .select(['id', 'user_id', 'content', 'ai_results'])
      .where('deleted_at', 'is', null)
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    if (batch.length === 0) break;
    await db
      .insertInto('diary_search')
      .values(batch.map((d) => ({ diary_id: d.id, user_id: d.user_id, body: searchableText(d.content, d.ai_results) })))
      .execute();
    after = batch[batch.length - 1].id;
  }
}
