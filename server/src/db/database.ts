// One set of queries for both engines: SQLite file under DATA_DIR by default, PostgreSQL with DATABASE_URL.
import type Database from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import type pg from 'pg';
import { resilientPool } from '@quorvel/shared/infra/pg-pool';
import { openSqlite, sqliteDialect } from '@quorvel/shared/infra/sqlite';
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
  // every commit is synced, so an acknowledged write (a progress report) survives a power cut;
  // progress reports are committed in batches, which keeps the cost of the syncs small
  const sqlite = openSqlite(opts.file ?? ':memory:', { synchronous: 'FULL' });
  return { db: new Kysely<DB>({ dialect: sqliteDialect(sqlite) }), engine: 'sqlite', sqlite };
}
