// How both services open their SQLite file: write-ahead log, foreign keys enforced, a wait instead of an
// error while another connection writes, each SQL text prepared once.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SqliteDialect } from 'kysely';
import { withStatementCache } from './sqlite-statements.ts';

export interface SqliteOptions {
  /** NORMAL syncs at checkpoints, which under WAL never corrupts but may lose the last commits to a power cut; FULL syncs every commit */
  synchronous?: 'NORMAL' | 'FULL';
}

/** `file` is a path (its folder is made) or ":memory:". */
export function openSqlite(file: string, opts: SqliteOptions = {}): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${opts.synchronous ?? 'NORMAL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

export const sqliteDialect = (sqlite: Database.Database) => new SqliteDialect({ database: withStatementCache(sqlite) });
