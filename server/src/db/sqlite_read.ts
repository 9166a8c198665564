// The hot reads on SQLite (see `Dialect.preparedRead`): run on better-sqlite3 itself, not through the builder.
import type SQLite from 'better-sqlite3';
import type { CompiledQuery, Kysely } from 'kysely';
import { builderRead, type PreparedRead } from './dialect';

/**
 * A read straight on better-sqlite3, as Kysely's driver would run it (`all` with the parameters) but without
 * the builder's steps around it: its executor, the connection's lock and the promises between them are about
 * 6 % of a day list's processor time. While a transaction is open on the connection its writes are not
 * committed yet, and may never be: the read then goes through the builder, which waits for the transaction
 * to end, so nothing uncommitted is ever read. The statement is prepared at the first read, once the schema
 * is there.
 */
export function directRead<R>(sqlite: SQLite.Database, db: Kysely<any>, query: CompiledQuery): PreparedRead<R> {
  const throughBuilder = builderRead<R>(db, query);
  let statement: SQLite.Statement<unknown[], R> | null = null;
  return (parameters) => {
    if (sqlite.inTransaction) return throughBuilder(parameters);
    statement ??= sqlite.prepare<unknown[], R>(query.sql);
    return statement.all(parameters);
  };
}
