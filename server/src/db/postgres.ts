// PostgreSQL under Kysely: one `pg` pool per process, shared by the stores and the job queue. Columns of
// type bigint (times in milliseconds) are read as numbers, as SQLite returns them; they stay far below 2^53.
import { PostgresDialect, sql, type Kysely } from 'kysely';
import pg from 'pg';
import { printError } from '../log_output';

const INT8 = 20;

export function postgresPool(url: string, size: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle client whose server went away reports it here; without a listener that would end the process.
  pool.on('error', (error) => printError(`PostgreSQL connection lost: ${error.message}`));
  return pool;
}

export function postgresDialect(pool: pg.Pool): PostgresDialect {
  return new PostgresDialect({ pool });
}

/** True when `db` (or a transaction on it) talks to PostgreSQL, whose compiler numbers its parameters. */
export function onPostgres(db: Kysely<any>): boolean {
  return sql`${0}`.compile(db).sql === '$1';
}

// Advisory locks of this backend: the first key names what is locked, the second is the hashed value.
export const LOCKS = { migrations: 1, smsPhone: 2, smsAddress: 3, searchUser: 4 } as const;

/** Holds a PostgreSQL advisory lock until the transaction `trx` ends. */
export async function lockForTransaction(trx: Kysely<any>, space: number, value: string): Promise<void> {
  await sql`select pg_advisory_xact_lock(${space}::int4, hashtext(${value}))`.execute(trx);
}
