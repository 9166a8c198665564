// The user's "换个角度" record of a diary: JSON text, null until one is made.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('diaries').addColumn('reflection', 'text').execute();
}
