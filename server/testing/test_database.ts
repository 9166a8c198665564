// The database the server tests run on. Without TEST_DATABASE_URL: SQLite in each test server's own data
// directory. With it (a PostgreSQL server, e.g. postgres://postgres@127.0.0.1:5432/postgres): one database
// per test file, made before its first test and dropped after its last (jest_database.ts), emptied again
// for each test server the file starts.
import crypto from 'node:crypto';
import { Kysely } from 'kysely';
import pg from 'pg';
import { dialectFor, type Database } from '../src/db/database';
import type { Dialect } from '../src/db/dialect';

export type TestEngine = 'sqlite' | 'postgres';

function adminUrl(): string | null {
  const url = process.env.TEST_DATABASE_URL;
  return url === undefined || url === '' ? null : url;
}

export function testEngine(): TestEngine {
  return adminUrl() === null ? 'sqlite' : 'postgres';
}

/** The file's own PostgreSQL database; null on SQLite. */
export function fileDatabaseUrl(): string | null {
  if (adminUrl() === null) return null;
  const url = process.env.HEQI_FILE_DATABASE_URL;
  if (url === undefined) throw new Error('the PostgreSQL test database of this file is missing (is testing/jest_database.ts set up?)');
  return url;
}

async function admin<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

export async function createFileDatabase(): Promise<void> {
  const url = adminUrl();
  if (url === null) return;
  const name = `heqi_test_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  await admin(url, (client) => client.query(`create database ${name}`));
  const own = new URL(url);
  own.pathname = `/${name}`;
  process.env.HEQI_FILE_DATABASE_URL = own.toString();
}

export async function dropFileDatabase(): Promise<void> {
  const url = adminUrl();
  const own = process.env.HEQI_FILE_DATABASE_URL;
  if (url === null || own === undefined) return;
  delete process.env.HEQI_FILE_DATABASE_URL;
  const name = new URL(own).pathname.slice(1);
  await admin(url, (client) => client.query(`drop database if exists ${name} with (force)`));
}

/** Empties the file's database: no table, no job; the next server migrates it afresh. */
export async function resetFileDatabase(): Promise<void> {
  const url = fileDatabaseUrl();
  if (url === null) return;
  await admin(url, (client) =>
    client.query(
      'drop schema if exists pgboss cascade; drop schema public cascade; create schema public; drop extension if exists pg_trgm',
    ),
  );
}

/** `describe` for what only a database server shows; on SQLite the block is skipped and its title says why. */
export function describeOnPostgres(name: string, fn: () => void): void {
  if (testEngine() === 'postgres') describe(name, fn);
  else describe.skip(`${name} (skipped: needs PostgreSQL, set TEST_DATABASE_URL)`, fn);
}

/**
 * The tests' engine, unmigrated: the SQLite file in `dir`, or the file's PostgreSQL database. For tests that
 * build a database as an older schema left it and then migrate it.
 */
export function rawTestDatabase(dir: string): { db: Kysely<Database>; dialect: Dialect } {
  const dialect = dialectFor({ dataDir: dir, database: { url: fileDatabaseUrl(), poolSize: 2 } });
  return { db: new Kysely<Database>({ dialect: dialect.kysely }), dialect };
}
