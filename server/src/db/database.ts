// One set of queries for both engines: SQLite file under DATA_DIR by default, PostgreSQL with DATABASE_URL.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { DB } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';
export interface Db {
  db: Kysely<DB>;
  engine: Engine;
}

/** `file` is a path or ":memory:"; `url` a postgres:// address. */
export function openDatabase(opts: { url?: string; file?: string }): Db {
  if (opts.url) {
    // a server that does not answer fails the request in seconds instead of holding it
    const pool = new pg.Pool({ connectionString: opts.url, max: 10, connectionTimeoutMillis: 5000 });
    // an idle connection the server ends (restart, failover) is dropped and replaced; it must not end the process
    pool.on('error', (err) => console.error('server/src/db/database.ts: idle database connection lost', err.message));
    return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), engine: 'postgres' };
  }
  const file = opts.file ?? ':memory:';
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  // with WAL, NORMAL keeps the database consistent and loses at most the last commits on a power cut
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }), engine: 'sqlite' };
}

/**
 * The same few queries run on every request; preparing each SQL text once saves a seventh of a request's
 * CPU. Statements are only run, never iterated, so one statement can serve every caller in turn.
 */
function withStatementCache(sqlite: Database.Database, max = 500) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sqlText: string) {
      let stmt = cache.get(sqlText);
      if (!stmt) {
        stmt = sqlite.prepare(sqlText);
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
        cache.set(sqlText, stmt);
      }
      return stmt;
    },
  };
}
