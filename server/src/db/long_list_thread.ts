// The thread that makes long lists' pages (see long_lists.ts): its own connection (read-only to the SQLite
// file, or one PostgreSQL connection), the same store queries and the same JSON as the process, one request
// at a time.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { stderrFailureLog } from '../failure_log';
import type { Database } from './database';
import { DiariesStore } from './diaries_store';
import { builderRead } from './dialect';
import { lowerThreadPriority, readPage, type ThreadDatabase, type ThreadReply, type ThreadRequest } from './long_lists';
import { postgresPool } from './postgres_pool';
import { postgresSearch } from './postgres_search';
import { directRead } from './sqlite_read';
import { sqliteSearch } from './sqlite_search';

const { database, niceness } = workerData as { database: ThreadDatabase; niceness: number };
// The call has to run on this thread, since the priority it lowers is the caller's own; a refusal
// is swallowed and the thread still serves.
lowerThreadPriority(niceness);
function openStore(): DiariesStore {
  if ('sqlite' in database) {
    // A missing or unopenable file throws here, at start-up, which ends the thread and rejects the
    // requests already waiting on it.
    const sqlite = new SQLite(database.sqlite, { readonly: true, fileMustExist: true });
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    return new DiariesStore(db, { search: sqliteSearch, preparedRead: (on, query) => directRead(sqlite, on, query) });
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: postgresPool(database.postgres, 1, stderrFailureLog) }) });
  return new DiariesStore(db, { search: postgresSearch, preparedRead: builderRead });
}

const diaries = openStore();
const encoder = new TextEncoder();
const port = parentPort!;

async function answer(request: ThreadRequest): Promise<ThreadReply> {
  if (request.op === 'count') {
    return { id: request.id, value: await diaries.countInRange(request.userId, request.startIso, request.endIso, request.limit) };
  }
  // The text is split off so that a page which fits its slot posts back only its counts and
  // cursor.
  const { text, ...rows } = await readPage(diaries, request);
  // encodeInto stops at the last whole character that fits; `read` counts UTF-16 units, as
  // `text.length` does, while `written` counts bytes. In a slot of 262,144 bytes, 100,000 Chinese
  // characters of three bytes each stop at 87,381 read, so the page goes back as text and the
  // slot's partial bytes are ignored.
  const { read, written } = encoder.encodeInto(text, new Uint8Array(request.slot));
  return { id: request.id, value: read === text.length ? { ...rows, bytes: written } : { ...rows, text } };
}

port.on('message', (request: ThreadRequest) => {
  answer(request).then(
    (reply) => port.postMessage(reply),
    (error: unknown) => port.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
