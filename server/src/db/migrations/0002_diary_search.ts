// Search: the searchable rows and their index, filled from the diaries already stored.
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';
import { createDiarySearch } from './search_of_0004';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await createDiarySearch(db, dialect.engine);
}
