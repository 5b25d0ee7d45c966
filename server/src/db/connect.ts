import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database, Db, Dialect } from './schema.js';
import { migrateToLatest } from './migrations.js';

export interface OpenedDb {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target);

/** Opens a SQLite file (or ':memory:') or a postgres:// URL and migrates it to the latest schema. */
export async function openDb(target: string): Promise<OpenedDb> {
  let db: Db;
  let dialect: Dialect;
  if (isPostgresUrl(target)) {
    dialect = 'postgres';
    const pool = new pg.Pool({ connectionString: target, max: 10 });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    if (target !== ':memory:') {
      mkdirSync(dirname(target), { recursive: true });
      // Created for the owner only (SQLite gives its -wal and -shm files the same mode); an existing file keeps its mode.
      closeSync(openSync(target, 'a', 0o600));
    }
    const file = new SqliteDatabase(target);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  }
  try {
    await migrateToLatest(db, dialect);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, dialect, close: () => db.destroy() };
}
