// PostgreSQL under Kysely: one `pg` pool per process (postgres_pool.ts), shared by the stores and the job
// queue; the long-list thread has one connection of its own.
import { PostgresDialect, sql } from 'kysely';
import type pg from 'pg';
import { PgBossJobs } from '../analysis/pgboss_queue';
import type { FailureLog } from '../failure_log';
import { lockForTransaction } from './advisory_lock';
import { LOCKS, builderRead, type Dialect } from './dialect';
import { threadLongLists } from './long_lists';
import { postgresPool } from './postgres_pool';
import { postgresSearch } from './postgres_search';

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
    // Each read is a round trip to the server, beside which the builder's own steps cost little.
    preparedRead: builderRead,
    longLists: () => threadLongLists({ postgres: url }),
    openQueue: ({ db, work, config, log }) => PgBossJobs.open(db, work, config, log),
  };
}
