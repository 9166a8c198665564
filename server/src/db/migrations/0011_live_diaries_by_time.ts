// The live diaries of a user by time: a long list is counted against its cap from this index alone.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('diaries_user_live_created')
    .on('diaries')
    .columns(['user_id', 'created_at'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute();
}
