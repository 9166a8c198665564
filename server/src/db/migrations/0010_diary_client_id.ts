// A typed diary has no recording: one voice file per diary holds only where there is a file. A diary the
// app names (typed, or a check-in) is made once per name and user, so a retry answers the first one.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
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
}
