// The thread that makes long lists' pages on SQLite (see long_lists.ts): its own read-only connection to the
// database file, the same store queries and the same JSON as the process, one request at a time.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './database';
import { DiariesStore } from './diaries_store';
import { lowerThreadPriority, readPage, type ThreadReply, type ThreadRequest } from './long_lists';
import { sqliteSearch } from './sqlite_search';

const { file, niceness } = workerData as { file: string; niceness: number };
lowerThreadPriority(niceness);
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true, fileMustExist: true }) }) });
const diaries = new DiariesStore(db, sqliteSearch);
const encoder = new TextEncoder();
const port = parentPort!;

async function answer(request: ThreadRequest): Promise<ThreadReply> {
  if (request.op === 'count') {
    return { id: request.id, value: await diaries.countInRange(request.userId, request.startIso, request.endIso, request.limit) };
  }
  const { text, ...rows } = await readPage(diaries, request);
  const { read, written } = encoder.encodeInto(text, new Uint8Array(request.slot));
  return { id: request.id, value: read === text.length ? { ...rows, bytes: written } : { ...rows, text } };
}

port.on('message', (request: ThreadRequest) => {
  answer(request).then(
    (reply) => port.postMessage(reply),
    (error: unknown) => port.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) }),
  );
});
