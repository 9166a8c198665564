// Search rows numbered in one sequence for all users are renumbered in ranges by user.
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';
import { createDiarySearch, dropDiarySearch } from './search_of_0004';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await dropDiarySearch(db, dialect.engine);
  await createDiarySearch(db, dialect.engine);
}
