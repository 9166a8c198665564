// The user's own reading of a diary, standing over the analyser's: JSON text, null until set.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('diaries').addColumn('user_results', 'text').execute();
}
