// PostgreSQL under Kysely: one `pg` pool per process, shared by the stores and the job queue. Columns of
// type bigint (times in milliseconds) are read as numbers, as SQLite returns them; they stay far below 2^53.
import { PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { PgBossJobs } from '../analysis/pgboss_queue';
import type { FailureLog } from '../failure_log';
import { lockForTransaction } from './advisory_lock';
import { LOCKS, type Dialect } from './dialect';
import { inProcessLongLists } from './long_lists';
import { postgresSearch } from './postgres_search';

const INT8 = 20;

function postgresPool(url: string, size: number, log: FailureLog): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client whose server went away reports it here; without a listener that would end the process.
  pool.on('error', (error) => log.error({ err: error }, 'PostgreSQL connection lost'));
  return pool;
}

function postgresDialect(pool: pg.Pool): PostgresDialect {
  return new PostgresDialect({ pool });
}

/** PostgreSQL's side of the engine's differences (see dialect.ts), over a pool of `size` connections. */
export function postgresEngine(url: string, size: number, log: FailureLog): Dialect {
  return {
    engine: 'postgres',
    kysely: postgresDialect(postgresPool(url, size, log)),
    generatedKey: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
    lockForTransaction,
    // The first process holds a session lock while the others wait for it and then find nothing left to do.
    async migrateOnce(db, migrate) {
      await db.connection().execute(async (connection) => {
        await sql`select pg_advisory_lock(${LOCKS.migrations}::int4, 0)`.execute(connection);
        try {
          await migrate(connection);
        } finally {
          await sql`select pg_advisory_unlock(${LOCKS.migrations}::int4, 0)`.execute(connection);
        }
      });
    },
    // Dead rows stay until VACUUM (see the README).
    forgetDeleted: async () => undefined,
    search: postgresSearch,
    longLists: inProcessLongLists,
    openQueue: ({ db, work, config, log }) => PgBossJobs.open(db, work, config, log),
  };
}
