// Users, sessions, SMS codes, diaries and analytics events.
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';

/**
 * Creates the base tables in dependency order: users comes first because sessions and diaries
 * reference its id, and deleting a user cascades to both. The statements run one after another,
 * each index following its table. The dialect supplies only the generated integer keys, which
 * differ between SQLite and PostgreSQL.
 */
export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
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
  // Sessions are looked up by token hash; this index lets the cascade from a deleted user find its
  // rows without a full scan.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  // A row is spent once used is 1: by a successful claim, a newer code for the phone, or too many
  // wrong tries. With a limit of 5, the fifth wrong try stores wrong_tries 5 and used 1 together.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', dialect.generatedKey)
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
  // A null deleted_at marks a live diary, and null ai_results one without results.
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
  // No foreign key leads to users, so deleting a user does not cascade here.
  await db.schema
    .createTable('events')
    .addColumn('id', 'integer', dialect.generatedKey)
    .addColumn('event', 'varchar(200)', (c) => c.notNull())
    .addColumn('properties', 'text', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .execute();
}
