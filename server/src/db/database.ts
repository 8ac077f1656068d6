// One set of queries for both engines: SQLite file under DATA_DIR by default, PostgreSQL with DATABASE_URL.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type pg from 'pg';
import { resilientPool } from '@quorvel/shared/pg-pool';
import { withStatementCache } from '@quorvel/shared/sqlite-statements';
import type { DB } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';
export interface Db {
  db: Kysely<DB>;
  engine: Engine;
  /** the SQLite connection itself (online backup) */
  sqlite?: Database.Database;
  /** the PostgreSQL pool (its figures go to the metrics) */
  pool?: pg.Pool;
}

/** `file` is a path or ":memory:"; `url` a postgres:// address. */
export function openDatabase(opts: { url?: string; file?: string }): Db {
  if (opts.url) {
    // a server that does not answer fails the request in seconds instead of holding it
    const pool = resilientPool({ connectionString: opts.url, max: 10, connectionTimeoutMillis: 5000 }, 'server/src/db/database.ts');
    return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), engine: 'postgres', pool };
  }
  const file = opts.file ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // every commit is synced, so an acknowledged write (a progress report) survives a power cut;
  // progress reports are committed in batches, which keeps the cost of the syncs small
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }), engine: 'sqlite', sqlite };
}
