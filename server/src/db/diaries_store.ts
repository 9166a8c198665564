// Diaries: the caller's range in timeline order, search, the changes since a device last synced, creation
// from a voice file (once per file), soft delete and recovery, and the columns the background analysis fills
// in. Every query names its user, except the analysis's, which work on ids the server itself enqueued. Every
// write to a diary ends with `noteDiaryChange` in its transaction: the diary takes its user's next change
// number and its search entry is brought in step, so neither a sync nor the search misses what the list shows.
import { sql } from 'kysely';
import type { Db, DiariesTable } from './database';
import type { Dialect, PreparedRead } from './dialect';
import type { DiarySearch, SearchCursor, SearchPage } from './diary_search';

/** The columns a diary reply is made of. */
export type DiaryRow = Pick<
  DiariesTable,
  'id' | 'content' | 'voice_url' | 'created_at' | 'updated_at' | 'ai_results' | 'analysis' | 'reflection' | 'client_id' | 'user_results'
>;

const REPLY_COLUMNS = [
  'id',
  'content',
  'voice_url',
  'created_at',
  'updated_at',
  'ai_results',
  'analysis',
  'reflection',
  'client_id',
  'user_results',
] as const;

/** What one run of the analysis works on: the text as of revision `content_rev`. */
export type AnalysisInput = Pick<DiariesTable, 'voice_url' | 'content' | 'content_rev' | 'analysis' | 'analysis_tries'>;

/** A diary as inserted: its change number is given by `noteDiaryChange` in the same transaction. */
export type NewDiaryRow = Omit<DiariesTable, 'change_no'>;

/** One entry of a sync: the diary as replied, or only its id and deletion, with its change number. */
export type ChangedRow = DiaryRow & Pick<DiariesTable, 'deleted_at' | 'change_no'>;

/**
 * The one call after any write to a diary (create, text, transcript, results, delete, recover, any write
 * added later), inside the write's transaction and after its last statement on the diary's row: gives the
 * diary its user's next change number and brings its search entry in step.
 *
 * The user's counter row is locked by the increment until the transaction ends, so writers of one user take
 * their numbers one after the other and each commits before the next number is given: a reader that has seen
 * number n has seen every change numbered below it, on either engine (a shared sequence would hand out
 * numbers in one order and commit them in another, and a reader could step past a change still in flight).
 * The diary's row is written before the counter is taken, never after, so two writers cannot each hold what
 * the other waits for.
 */
async function noteDiaryChange(db: Db, diaryId: string, search: DiarySearch): Promise<void> {
  const counter = await db
    .insertInto('diary_change_counters')
    .columns(['user_id', 'last_change'])
    .expression((eb) =>
      eb
        .selectFrom('diaries')
        .select(['user_id', sql<number>`1`.as('last_change')])
        .where('id', '=', diaryId),
    )
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ last_change: eb('diary_change_counters.last_change', '+', 1) })))
    .returning('last_change')
    .executeTakeFirst();
  if (counter === undefined) return;
  await db.updateTable('diaries').set({ change_no: counter.last_change }).where('id', '=', diaryId).execute();
  await search.reindex(db, diaryId);
}

/** The columns an export reads of a diary. */
export type ExportDiaryRow = Pick<
  DiariesTable,
  'id' | 'content' | 'voice_url' | 'created_at' | 'ai_results' | 'reflection' | 'user_results'
>;

export class DiariesStore {
  // The list is the app's most frequent request: its query is built once; the parameters are, in order,
  // the user, the start and the end.
  private readonly listQuery: PreparedRead<DiaryRow>;
  private readonly listAfterQuery: PreparedRead<DiaryRow>;
  private readonly index: DiarySearch;

  constructor(
    private readonly db: Db,
    engine: Pick<Dialect, 'search' | 'preparedRead'>,
  ) {
    this.index = engine.search;
    const listQuery = db
      .selectFrom('diaries')
      .select(REPLY_COLUMNS)
      .where('user_id', '=', '')
      .where('deleted_at', 'is', null)
      .where('created_at', '>=', '')
      .where('created_at', '<=', '')
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .limit(0)
      .compile();
    // The lower bound on the time alone lets the index start at the page's first instant.
    const listAfterQuery = db
      .selectFrom('diaries')
      .select(REPLY_COLUMNS)
      .where('user_id', '=', '')
      .where('deleted_at', 'is', null)
      .where('created_at', '>=', '')
      .where('created_at', '<=', '')
      .where((eb) => eb.or([eb('created_at', '>', ''), eb.and([eb('created_at', '=', ''), eb('id', '>', '')])]))
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .limit(0)
      .compile();
    this.listQuery = engine.preparedRead(db, listQuery);
    this.listAfterQuery = engine.preparedRead(db, listAfterQuery);
  }

  /**
   * The user's diaries that are not deleted, created from `startIso` to `endIso` (both included, ISO texts in
   * UTC), at most `limit` of them.
   */
  async list(userId: string, startIso: string, endIso: string, limit: number): Promise<DiaryRow[]> {
    return this.listQuery([userId, startIso, endIso, limit]);
  }

  /**
   * The next page of a list after `after` (by time, then id) up to `endIso`: `list`'s rows that come after
   * it, at most `limit`. A long list is read this way, a page at a time, so it is never held whole.
   */
  async listAfter(userId: string, after: Pick<DiariesTable, 'created_at' | 'id'>, endIso: string, limit: number): Promise<DiaryRow[]> {
    return this.listAfterQuery([userId, after.created_at, endIso, after.created_at, after.created_at, after.id, limit]);
  }

  /** How many live diaries of the user are in the range, counted no further than `limit`. */
  async countInRange(userId: string, startIso: string, endIso: string, limit: number): Promise<number> {
    const row = await this.db
      .selectFrom((eb) =>
        eb
          .selectFrom('diaries')
          // Nothing but the index is read: the live diaries' own index on (user, time) answers it.
          .select(sql<number>`1`.as('one'))
          .where('user_id', '=', userId)
          .where('deleted_at', 'is', null)
          .where('created_at', '>=', startIso)
          .where('created_at', '<=', endIso)
          .limit(limit)
          .as('ranged'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** One page of the user's live diaries matching `query` (normalised already), newest first, after `before`. */
  search(userId: string, query: string, before: SearchCursor | null): Promise<SearchPage> {
    return this.index.search(this.db, userId, query, before);
  }

  /**
   * Brings the diary's search entry in step with the diary as stored, for a row written outside the stores
   * (their own writes call `noteDiaryChange`, which does this too).
   */
  reindex(id: string, db: Db = this.db): Promise<void> {
    return this.index.reindex(db, id);
  }

  /**
   * The user's diaries written after change number `since`, deleted ones included, oldest change first, at
   * most `limit` of them.
   */
  changes(userId: string, since: number, limit: number): Promise<ChangedRow[]> {
    return this.db
      .selectFrom('diaries')
      .select([...REPLY_COLUMNS, 'deleted_at', 'change_no'])
      .where('user_id', '=', userId)
      .where('change_no', '>', since)
      .orderBy('change_no', 'asc')
      .limit(limit)
      .execute();
  }

  /** The last change number the user's diaries were given; 0 before their first diary. */
  async lastChange(userId: string): Promise<number> {
    const row = await this.db.selectFrom('diary_change_counters').select('last_change').where('user_id', '=', userId).executeTakeFirst();
    return row?.last_change ?? 0;
  }

  /**
   * Inserts `row` unless its user already has the diary it names: one with the same `client_id`, or one of
   * the same voice file (deleted ones included: a late retry must not bring back a deleted diary). The unique
   * indexes on (user, client id) and (user, voice file) decide between requests racing each other, on any
   * engine and from any process: the insert that loses does nothing and the diary that stands is answered.
   * `onCreated` runs inside the same transaction, only for a new diary, so what it writes (the diary's
   * analysis job) exists exactly when the diary does.
   */
  async createOnce(row: NewDiaryRow, onCreated?: (trx: Db) => Promise<void>): Promise<{ row: DiariesTable; isNew: boolean }> {
    return this.db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('diaries')
        .values(row)
        // No target: whichever of the two indexes the row meets, it is the diary already there.
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .executeTakeFirst();
      if (inserted === undefined) {
        const existing = await named(trx, row);
        if (existing === undefined) throw new Error('the diary named by the request vanished while it was being created');
        return { row: existing, isNew: false };
      }
      await noteDiaryChange(trx, row.id, this.index);
      if (onCreated) await onCreated(trx);
      const created = await trx.selectFrom('diaries').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
      return { row: created, isNew: true };
    });
  }

  /** The user's diary made from the voice file `key`, deleted ones included. */
  ofVoice(userId: string, key: string): Promise<DiariesTable | undefined> {
    return ofVoice(this.db, userId, key);
  }

  /** The user's diary the app named `clientId`, deleted ones included. */
  ofClientId(userId: string, clientId: string): Promise<DiariesTable | undefined> {
    return ofClientId(this.db, userId, clientId);
  }

  /** Marks the user's diary deleted (a second delete keeps the first time); false when the user has no such diary. */
  async softDelete(userId: string, id: string, nowIso: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('diaries')
        .set((eb) => ({ deleted_at: eb.fn.coalesce('deleted_at', eb.val(nowIso)), updated_at: nowIso }))
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await noteDiaryChange(trx, id, this.index);
      return true;
    });
  }

  /** Brings the user's diary back; undefined when the user has no such diary. */
  async recover(userId: string, id: string, nowIso: string): Promise<DiaryRow | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('diaries')
        .set({ deleted_at: null, updated_at: nowIso })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return undefined;
      await noteDiaryChange(trx, id, this.index);
      return trx.selectFrom('diaries').select(REPLY_COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    });
  }

  /**
   * Puts `rows` in place of every diary of the user, in one transaction. The diaries that go are marked
   * deleted, each as a change, so a device that synced them before drops them at its next sync.
   */
  async replaceAllOf(userId: string, rows: NewDiaryRow[], nowIso: string = new Date().toISOString()): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const going = await trx.selectFrom('diaries').select('id').where('user_id', '=', userId).where('deleted_at', 'is', null).execute();
      await trx
        .updateTable('diaries')
        .set({ deleted_at: nowIso, updated_at: nowIso })
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .execute();
      for (const { id } of going) await noteDiaryChange(trx, id, this.index);
      // Batches keep each statement within SQLite's limit on bound parameters.
      for (let at = 0; at < rows.length; at += 200)
        await trx
          .insertInto('diaries')
          .values(rows.slice(at, at + 200))
          .execute();
      for (const row of rows) await noteDiaryChange(trx, row.id, this.index);
    });
  }

  /**
   * Puts the user's new text in place and marks the diary for analysis again, as a new revision: results of
   * an older revision still being worked on are then refused when they arrive. Undefined when the user has
   * no such live diary.
   */
  async editContent(
    userId: string,
    id: string,
    content: string,
    nowIso: string,
    onEdited?: (trx: Db) => Promise<void>,
  ): Promise<DiaryRow | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('diaries')
        // The tries start again: they count those made on the current text.
        .set((eb) => ({ content, content_rev: eb('content_rev', '+', 1), analysis: 'pending', analysis_tries: 0, updated_at: nowIso }))
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return undefined;
      await noteDiaryChange(trx, id, this.index);
      if (onEdited) await onEdited(trx);
      return trx.selectFrom('diaries').select(REPLY_COLUMNS).where('id', '=', id).executeTakeFirst();
    });
  }

  /**
   * Puts the user's "换个角度" record (JSON text) in place of the diary's, or removes it with null, and answers
   * the diary; undefined when the user has no such live diary. The first time it was made is kept.
   */
  async setReflection(userId: string, id: string, reflection: string | null, nowIso: string): Promise<DiaryRow | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('diaries')
        .set({ reflection, updated_at: nowIso })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return undefined;
      await noteDiaryChange(trx, id, this.index);
      return trx.selectFrom('diaries').select(REPLY_COLUMNS).where('id', '=', id).executeTakeFirst();
    });
  }

  /**
   * Puts the user's own results (JSON text) in place, or removes them with null so the analyser's stand
   * again, and answers the diary; undefined when the user has no such live diary. The analysis never writes
   * here: a later analysis replaces `ai_results` alone.
   */
  async setUserResults(userId: string, id: string, userResults: string | null, nowIso: string): Promise<DiaryRow | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('diaries')
        .set({ user_results: userResults, updated_at: nowIso })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return undefined;
      await noteDiaryChange(trx, id, this.index);
      return trx.selectFrom('diaries').select(REPLY_COLUMNS).where('id', '=', id).executeTakeFirst();
    });
  }

  /** The stored "换个角度" record of the user's live diary (null for none); undefined when there is no such diary. */
  async reflectionOf(userId: string, id: string): Promise<string | null | undefined> {
    const row = await this.db
      .selectFrom('diaries')
      .select('reflection')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return row === undefined ? undefined : (row.reflection ?? null);
  }

  /** The voice file of the user's live diary ("" for a typed one); undefined for a deleted, another user's or an unknown one. */
  async voiceOf(userId: string, id: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('diaries')
      .select('voice_url')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return row?.voice_url;
  }

  /**
   * One page of the user's diaries that are not deleted, oldest first, after the diary `after` (by time, then
   * id, so diaries of one instant are neither skipped nor repeated at a page's edge).
   */
  exportPage(userId: string, after: Pick<DiariesTable, 'created_at' | 'id'> | null, limit: number): Promise<ExportDiaryRow[]> {
    let query = this.db
      .selectFrom('diaries')
      .select(['id', 'content', 'voice_url', 'created_at', 'ai_results', 'reflection', 'user_results'])
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null);
    if (after !== null) {
      const { created_at, id } = after;
      query = query.where((eb) =>
        eb.or([eb('created_at', '>', created_at), eb.and([eb('created_at', '=', created_at), eb('id', '>', id)])]),
      );
    }
    return query.orderBy('created_at', 'asc').orderBy('id', 'asc').limit(limit).execute();
  }

  /** Diaries whose analysis has not finished (cut short by a restart, say), oldest change first. */
  async awaitingAnalysis(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('diaries')
      .select('id')
      .where('analysis', '=', 'pending')
      .orderBy('updated_at')
      .orderBy('id')
      .execute();
    return rows.map((row) => row.id);
  }

  /** What the analysis starts from: the voice file, any text already there, that text's revision and the tries made on it. */
  analysisInput(id: string): Promise<AnalysisInput | undefined> {
    return this.db
      .selectFrom('diaries')
      .select(['voice_url', 'content', 'content_rev', 'analysis', 'analysis_tries'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** Stores a transcript unless the user has written the text meanwhile; false when the revision has moved on. */
  async setTranscript(id: string, content: string, rev: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('diaries')
        .set({ content })
        .where('id', '=', id)
        .where('content_rev', '=', rev)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await noteDiaryChange(trx, id, this.index);
      return true;
    });
  }

  async setAnalysisTries(id: string, tries: number): Promise<void> {
    await this.db.updateTable('diaries').set({ analysis_tries: tries }).where('id', '=', id).execute();
  }

  /**
   * Stores the results (JSON text) made from revision `rev` after `tries` attempts, and the final state. Only
   * the first result of the diary's current revision is kept: false when the text has changed since, or when
   * another run already finished it.
   */
  async finishAnalysis(
    id: string,
    result: { aiResults: string; state: 'done' | 'failed'; rev: number; tries: number },
    nowIso: string,
  ): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const updated = await trx
        .updateTable('diaries')
        .set({ ai_results: result.aiResults, analysis: result.state, analysis_tries: result.tries, updated_at: nowIso })
        .where('id', '=', id)
        .where('content_rev', '=', result.rev)
        .where('analysis', '=', 'pending')
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) === 0) return false;
      await noteDiaryChange(trx, id, this.index);
      return true;
    });
  }
}

/** The diary already standing for `row`: the one of its client id, else the one of its voice file. */
async function named(db: Db, row: NewDiaryRow): Promise<DiariesTable | undefined> {
  const byClient = row.client_id ? await ofClientId(db, row.user_id, row.client_id) : undefined;
  if (byClient !== undefined || row.voice_url === '') return byClient;
  return ofVoice(db, row.user_id, row.voice_url);
}

function ofClientId(db: Db, userId: string, clientId: string): Promise<DiariesTable | undefined> {
  return db.selectFrom('diaries').selectAll().where('user_id', '=', userId).where('client_id', '=', clientId).executeTakeFirst();
}

function ofVoice(db: Db, userId: string, key: string): Promise<DiariesTable | undefined> {
  return db
    .selectFrom('diaries')
    .selectAll()
    .where('user_id', '=', userId)
    .where('voice_url', '=', key)
    .orderBy('created_at', 'asc')
    .executeTakeFirst();
}
