// The backend benchmark's database on PostgreSQL (BENCH_DATABASE_URL, a server the run may make databases
// on): a database of its own for the run, filled with the very rows of the run's SQLite file, dropped after.
import crypto from 'node:crypto';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../../server/src/db/database';

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new database on the server of `serverUrl`, migrated and holding the rows of the SQLite file in `dataDir`. */
export async function copyToPostgres(serverUrl: string, dataDir: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `heqi_bench_${crypto.randomBytes(4).toString('hex')}`;
  await admin(serverUrl, `create database ${name}`);
  const own = new URL(serverUrl);
  own.pathname = `/${name}`;
  const url = own.toString();
  const drop = () => admin(serverUrl, `drop database if exists ${name} with (force)`);
  try {
    const { db } = await openDatabase({ dataDir, database: { url, poolSize: 2 } });
    const sqlite = new SQLite(path.join(dataDir, 'heqi.sqlite'), { readonly: true });
    try {
      for (const table of ['users', 'sessions', 'diaries'] as const) {
        const rows = sqlite.prepare(`select * from ${table}`).all() as Record<string, unknown>[];
        for (let at = 0; at < rows.length; at += 1000)
          await db
            .insertInto(table)
            .values(rows.slice(at, at + 1000) as never)
            .execute();
      }
      await sql`analyze`.execute(db);
    } finally {
      sqlite.close();
      await db.destroy();
    }
  } catch (error) {
    await drop();
    throw error;
  }
  return { url, drop };
}
