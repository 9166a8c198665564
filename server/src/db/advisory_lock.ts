// PostgreSQL's advisory locks, held by a transaction: how processes sharing one database take turns.
import { sql, type Kysely } from 'kysely';
import type { LockSpace } from './dialect';

/** Holds the advisory lock (space, hash of value) until the transaction `trx` ends. */
export async function lockForTransaction(trx: Kysely<any>, space: LockSpace, value: string): Promise<void> {
  await sql`select pg_advisory_xact_lock(${space}::int4, hashtext(${value}))`.execute(trx);
}
