// The live diaries of a user in timeline order, id included: a window of a short search finds its edge, and a
// long list its count against the cap, from this index alone. It takes the place of 0011's, which lacked the id.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('diaries_user_live_order')
    .on('diaries')
    .columns(['user_id', 'created_at', 'id'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
  await db.schema.dropIndex('diaries_user_live_created').execute();
}
