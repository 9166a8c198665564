// Schema migrations, kept in code so a fresh data directory needs no set-up step. One set for both engines:
// where they differ (generated keys, the search index) the migration asks which one it runs on.
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import { createDiarySearch, dropDiarySearch, searchableText } from './diary_search';
import { eventUserId } from './events_store';
import { onPostgres } from './postgres';

const OLD_NO_TRANSCRIBER_NOTICE = '（未配置语音转写服务，录音已保存）';

/**
 * A key the database numbers itself: an identity column on PostgreSQL, SQLite's integer primary key (with
 * AUTOINCREMENT, as databases made before PostgreSQL was supported already have it).
 */
export function generatedKey(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return onPostgres(db) ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
}

const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('phone', 'varchar(32)', (c) => c.notNull().unique())
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('phone', 'varchar(32)', (c) => c.notNull())
        .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('address', 'varchar(64)', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'sent_at']).execute();
      await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'sent_at']).execute();
      await db.schema
        .createTable('diaries')
        .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('user_id', 'varchar(64)', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('voice_url', 'varchar(512)', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('ai_results', 'text')
        .addColumn('analysis_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(32)', (c) => c.notNull())
        .addColumn('deleted_at', 'varchar(32)')
        .execute();
      await db.schema.createIndex('diaries_user_created').on('diaries').columns(['user_id', 'created_at']).execute();
      await db.schema
        .createTable('events')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('event', 'varchar(200)', (c) => c.notNull())
        .addColumn('properties', 'text', (c) => c.notNull())
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0002_diary_search': {
    up: (db: Kysely<any>) => createDiarySearch(db),
  },
  '0003_diary_analysis_state': {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('diaries')
        .addColumn('analysis', 'varchar(16)', (c) => c.notNull().defaultTo('done'))
        .execute();
      await db.schema
        .alterTable('diaries')
        .addColumn('content_rev', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // A diary without results is still on its way (it is picked up again at start-up).
      await db.updateTable('diaries').set({ analysis: 'pending' }).where('ai_results', 'is', null).execute();
      // Diaries stored without a transcriber held a notice as their text; their text is empty, so the app
      // can ask the user to write it.
      const noticed: { id: string; ai_results: string | null }[] = await db
        .selectFrom('diaries')
        .select(['id', 'ai_results'])
        .where('content', '=', OLD_NO_TRANSCRIBER_NOTICE)
        .execute();
      await db.updateTable('diaries').set({ content: '' }).where('content', '=', OLD_NO_TRANSCRIBER_NOTICE).execute();
      for (const row of noticed)
        await db
          .updateTable('diary_search')
          .set({ body: searchableText('', row.ai_results) })
          .where('diary_id', '=', row.id)
          .execute();
    },
  },
  // Search rows numbered in one sequence for all users are renumbered in ranges by user (see diary_search.ts).
  '0004_diary_search_by_user': {
    async up(db: Kysely<any>) {
      await dropDiarySearch(db);
      await createDiarySearch(db);
    },
  },
  // Whose device sent an analytics event, so the intake can cap what one sender stores in a day.
  '0005_event_sender': {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('events')
        .addColumn('sender', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('events_sender_received').on('events').columns(['sender', 'received_at']).execute();
    },
  },
  '0006_one_diary_per_voice': {
    async up(db: Kysely<any>) {
      // Two posts of one recording that raced each other before this index existed left two diaries. One
      // stays: the live one, else the analysed one, else the earliest; the others go (their search rows with
      // them, by the foreign key), so the index can be built.
      await sql`delete from diaries where id in (
          select id from (
            select id, row_number() over (
              partition by user_id, voice_url
              order by case when deleted_at is null then 0 else 1 end,
                case when ai_results is null then 1 else 0 end,
                created_at, id
            ) as n
            from diaries
          ) ranked
          where n > 1
        )`.execute(db);
      await db.schema.createIndex('diaries_user_voice').unique().on('diaries').columns(['user_id', 'voice_url']).execute();
    },
  },
  // Change numbers for syncing devices: each user's diaries, live and deleted, are numbered in the order of
  // their last write, and the user's counter starts after the highest.
  '0007_diary_changes': {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('diaries')
        .addColumn('change_no', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('diary_change_counters')
        .addColumn('user_id', 'varchar(64)', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('last_change', 'bigint', (c) => c.notNull())
        .execute();
      await sql`update diaries set change_no = numbered.n
        from (
          select id, row_number() over (partition by user_id order by updated_at, created_at, id) as n from diaries
        ) numbered
        where diaries.id = numbered.id`.execute(db);
      await sql`insert into diary_change_counters (user_id, last_change)
        select user_id, max(change_no) from diaries group by user_id`.execute(db);
      await db.schema.createIndex('diaries_user_change').on('diaries').columns(['user_id', 'change_no']).execute();
    },
  },
  // The user's "换个角度" record of a diary: JSON text, null until one is made.
  '0008_diary_reflection': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('diaries').addColumn('reflection', 'text').execute();
    },
  },
  // Analytics events: the address each came from (for a daily cap per address whatever sender an event
  // claims), the user it names (account deletion removes the user's events) and an index by time for the
  // daily removal of old ones. On SQLite a deleted diary's words also leave the search index's pages.
  '0009_event_owner': {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('events')
        .addColumn('address', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('events').addColumn('user_id', 'varchar(64)').execute();
      let after = 0;
      for (;;) {
        const batch: { id: number; properties: string }[] = await db
          .selectFrom('events')
          .select(['id', 'properties'])
          .where('id', '>', after)
          .where('properties', 'like', '%User ID%')
          .orderBy('id')
          .limit(500)
          .execute();
        if (batch.length === 0) break;
        for (const row of batch) {
          let properties: unknown = null;
          try {
            properties = JSON.parse(row.properties);
          } catch {
            // not an object: it names no user
          }
          const userId = eventUserId(properties);
          if (userId !== null) await db.updateTable('events').set({ user_id: userId }).where('id', '=', row.id).execute();
        }
        after = Number(batch[batch.length - 1].id);
      }
      await db.schema.createIndex('events_user').on('events').column('user_id').execute();
      await db.schema.createIndex('events_address_received').on('events').columns(['address', 'received_at']).execute();
      await db.schema.createIndex('events_received').on('events').column('received_at').execute();
      if (!onPostgres(db)) await sql`insert into diary_search_fts(diary_search_fts, rank) values ('secure-delete', 1)`.execute(db);
    },
  },
  // A typed diary has no recording: one voice file per diary holds only where there is a file. A diary the
  // app names (typed, or a check-in) is made once per name and user, so a retry answers the first one.
  '0010_diary_client_id': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('diaries').addColumn('client_id', 'varchar(64)').execute();
      await db.schema.dropIndex('diaries_user_voice').execute();
      await db.schema
        .createIndex('diaries_user_voice')
        .unique()
        .on('diaries')
        .columns(['user_id', 'voice_url'])
        .where(sql.ref('voice_url'), '<>', '')
        .execute();
      await db.schema.createIndex('diaries_user_client').unique().on('diaries').columns(['user_id', 'client_id']).execute();
    },
  },
};

/** Migrates to the latest schema, or up to the named migration (tests build older databases with it). */
export async function migrate(db: Kysely<any>, target?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = target === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(target);
  if (error) throw error;
}
