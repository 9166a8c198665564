// Schema migrations, kept in code so a fresh data directory needs no set-up step. One file per migration
// under migrations/, each with the SQL of its time: a migration never calls live store or search code, so
// what it does to a database stays what it did when it was written. Where the engines differ the migration
// asks the dialect (generated keys) or its engine's name.
//
// A new migration is a new file here and one line in the list below; a landed one is never changed.
import type { Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import type { Dialect } from './dialect';
import * as m0001 from './migrations/0001_initial';
import * as m0002 from './migrations/0002_diary_search';
import * as m0003 from './migrations/0003_diary_analysis_state';
import * as m0004 from './migrations/0004_diary_search_by_user';
import * as m0005 from './migrations/0005_event_sender';
import * as m0006 from './migrations/0006_one_diary_per_voice';
import * as m0007 from './migrations/0007_diary_changes';
import * as m0008 from './migrations/0008_diary_reflection';
import * as m0009 from './migrations/0009_event_owner';
import * as m0010 from './migrations/0010_diary_client_id';
import * as m0011 from './migrations/0011_live_diaries_by_time';
import * as m0012 from './migrations/0012_diary_user_results';
import * as m0013 from './migrations/0013_live_diaries_by_time_and_id';

type Step = (db: Kysely<any>, dialect: Dialect) => Promise<void>;

const MIGRATIONS: [string, Step][] = [
  ['0001_initial', m0001.up],
  ['0002_diary_search', m0002.up],
  ['0003_diary_analysis_state', m0003.up],
  ['0004_diary_search_by_user', m0004.up],
  ['0005_event_sender', m0005.up],
  ['0006_one_diary_per_voice', m0006.up],
  ['0007_diary_changes', m0007.up],
  ['0008_diary_reflection', m0008.up],
  ['0009_event_owner', m0009.up],
  ['0010_diary_client_id', m0010.up],
  ['0011_live_diaries_by_time', m0011.up],
  ['0012_diary_user_results', m0012.up],
  ['0013_live_diaries_by_time_and_id', m0013.up],
];

/** Migrates to the latest schema, or up to the named migration (tests build older databases with it). */
export async function migrate(db: Kysely<any>, dialect: Dialect, target?: string): Promise<void> {
  const migrations: Record<string, Migration> = Object.fromEntries(
    MIGRATIONS.map(([name, up]) => [name, { up: (on: Kysely<any>) => up(on, dialect) }]),
  );
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = target === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(target);
  if (error) throw error;
}
