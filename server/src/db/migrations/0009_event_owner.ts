// Analytics events: the address each came from (for a daily cap per address whatever sender an event
// claims), the user it names (account deletion removes the user's events) and an index by time for the
// daily removal of old ones. On SQLite a deleted diary's words also leave the search index's pages.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';

/** The user an event's properties name ("User ID", as the app adds it), or null. */
function eventUserId(properties: unknown): string | null {
  const id = properties !== null && typeof properties === 'object' ? (properties as Record<string, unknown>)['User ID'] : undefined;
  return typeof id === 'string' && id !== '' && id.length <= 64 ? id : null;
}

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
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
  if (dialect.engine === 'sqlite') await sql`insert into diary_search_fts(diary_search_fts, rank) values ('secure-delete', 1)`.execute(db);
}
