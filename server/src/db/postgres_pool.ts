// The `pg` pool of a process (or of its long-list thread): columns of type bigint (times in milliseconds) are
// read as numbers, as SQLite returns them; they stay far below 2^53.
import pg from 'pg';
import type { FailureLog } from '../failure_log';

const INT8 = 20;

export function postgresPool(url: string, size: number, log: FailureLog): pg.Pool {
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
