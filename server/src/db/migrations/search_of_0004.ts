// The search tables as migrations 0002 to 0004 made them, frozen with the text of that time (words, topics,
// patterns and emotion names): later changes to the live search (search.ts and its engine files) never
// change what these migrations did. Each user's rows take ids from a range of their own (user number × 2^24).
import { sql, type Kysely } from 'kysely';
import { EMOTION_LABELS } from '../../../../src/contract';
import type { Engine } from '../dialect';

const ROWS_PER_USER = 2 ** 24;

const rangeOf = (userNo: number) => ({ first: userNo * ROWS_PER_USER });

function listed(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** A diary's searchable text as these migrations wrote it. */
export function searchableText(content: string, aiResults: string | null): string {
  let parsed: Record<string, unknown> = {};
  if (aiResults !== null) {
    try {
      const value: unknown = JSON.parse(aiResults);
      if (value !== null && typeof value === 'object' && !Array.isArray(value)) parsed = value as Record<string, unknown>;
    } catch {
      // Unreadable results are listed as {} too.
    }
  }
  const emotions = Array.isArray(parsed.emotions) ? parsed.emotions : [];
  const names = emotions
    .map((e: unknown) => (e !== null && typeof e === 'object' ? (e as { name?: unknown }).name : undefined))
    .map((name) => (typeof name === 'string' ? EMOTION_LABELS.get(name) : undefined))
    .filter((label): label is string => label !== undefined);
  return [content, ...listed(parsed.topics), ...listed(parsed.patterns), ...names].join('\n');
}

/** Removes the search tables, triggers and index, where they exist. */
export async function dropDiarySearch(db: Kysely<any>, engine: Engine): Promise<void> {
  if (engine === 'sqlite') {
    for (const trigger of ['diary_search_insert', 'diary_search_delete', 'diary_search_update']) {
      await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
    }
  }
  await sql`drop table if exists diary_search_fts`.execute(db);
  await db.schema.dropTable('diary_search').ifExists().execute();
  await db.schema.dropTable('search_users').ifExists().execute();
}

/** Creates the searchable rows and their index, and fills them from the diaries already stored. */
export async function createDiarySearch(db: Kysely<any>, engine: Engine): Promise<void> {
  const postgres = engine === 'postgres';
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
    const batch: { id: string; user_id: string; content: string; ai_results: string | null }[] = await db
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
