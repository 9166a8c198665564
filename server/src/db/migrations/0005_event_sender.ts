// Whose device sent an analytics event, so the intake can cap what one sender stores in a day.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('events')
    .addColumn('sender', 'varchar(200)', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('events_sender_received').on('events').columns(['sender', 'received_at']).execute();
}
