import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect, type Compilable } from 'kysely';
import type { Database, Db, Dialect } from './schema.js';
import { migrateToLatest } from './migrations.js';

/** Runs a read by its SQL text on a statement the driver keeps prepared; rows come back as arrays of columns. */
export type ReadRows = (text: string, values: readonly unknown[]) => Promise<unknown[][]>;

export interface OpenedDb {
  db: Db;
  dialect: Dialect;
  /** For hot reads: no query building, no row objects (see preparedRead). */
  readRows: ReadRows;
  close(): Promise<void>;
}

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target);

function sqliteFile(target: string) {
  const file = new SqliteDatabase(target);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return file;
}

function sqliteReads(file: SqliteDatabase.Database): ReadRows {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return async (text, values) => {
    let statement = statements.get(text);
    if (!statement) statements.set(text, (statement = file.prepare(text).raw(true)));
    return statement.all(...values) as unknown[][];
  };
}

function postgresReads(pool: pg.Pool): ReadRows {
  // Each connection prepares a named statement on its first use and reuses it after.
  const names = new Map<string, string>();
  return async (text, values) => {
    let name = names.get(text);
    if (!name) names.set(text, (name = `read_${names.size + 1}`));
    return (await pool.query({ name, text, values: [...values], rowMode: 'array' })).rows as unknown[][];
  };
}

/** PostgreSQL connections an instance keeps by default, on its event loop (feed threads have as many between them). */
export const DEFAULT_POOL = 20;

function postgres(target: string, max: number) {
  const pool = new pg.Pool({ connectionString: target, max });
  return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), readRows: postgresReads(pool) };
}

/** Opens a SQLite file (or ':memory:') or a postgres:// URL and migrates it to the latest schema. */
export async function openDb(target: string, pool = DEFAULT_POOL): Promise<OpenedDb> {
  let db: Db;
  let dialect: Dialect;
  let readRows: ReadRows;
  let closeReads = () => {};
  if (isPostgresUrl(target)) {
    dialect = 'postgres';
    ({ db, readRows } = postgres(target, pool));
  } else {
    dialect = 'sqlite';
    const memory = target === ':memory:';
    if (!memory) {
      mkdirSync(dirname(target), { recursive: true });
      // Created for the owner only (SQLite gives its -wal and -shm files the same mode); an existing file keeps its mode.
      closeSync(openSync(target, 'a', 0o600));
    }
    const file = sqliteFile(target);
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
    // A file's reads get a connection of their own: it sees only committed rows, never those of a
    // write transaction open on the other one. A memory database exists on its one connection only.
    const reader = memory ? file : sqliteFile(target);
    readRows = sqliteReads(reader);
    if (reader !== file) closeReads = () => reader.close();
  }
  try {
    await migrateToLatest(db, dialect);
  } catch (err) {
    closeReads();
    await db.destroy();
    throw err;
  }
  return {
    db,
    dialect,
    readRows,
    close: async () => {
      closeReads();
      await db.destroy();
    },
  };
}

/** What reads need of an opened database. */
export type Reader = Pick<OpenedDb, 'db' | 'dialect' | 'readRows'>;

/** Read-only access to a database another connection has migrated: a SQLite file, or PostgreSQL with `pool` connections. */
export function openReader(target: string, pool: number): Reader {
  if (isPostgresUrl(target)) return { ...postgres(target, pool), dialect: 'postgres' };
  const file = sqliteFile(target);
  file.pragma('query_only = ON');
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) }),
    dialect: 'sqlite',
    readRows: sqliteReads(file),
  };
}

/**
 * A read built once with Kysely from stand-in values, then run with real ones in their place.
 * Each stand-in must be unique and reach the SQL as a parameter; other parameters keep their value.
 */
export function preparedRead<V extends Record<string, unknown>>(
  readRows: ReadRows,
  standIns: V,
  build: (values: V) => Compilable,
): (values: V) => Promise<unknown[][]> {
  const { sql, parameters } = build(standIns).compile();
  const keys = Object.keys(standIns) as (keyof V)[];
  const slots = parameters.map((p) => {
    const key = keys.find((k) => standIns[k] === p);
    return key === undefined ? () => p : (values: V) => values[key];
  });
  for (const k of keys)
    if (!parameters.includes(standIns[k])) throw new Error(`${sql}: ${String(k)} is not a parameter`);
  return (values) =>
    readRows(
      sql,
      slots.map((slot) => slot(values)),
    );
}
