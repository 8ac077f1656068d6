// The video cloud keeps its own database: SQLite under DATA_DIR by default, PostgreSQL with VC_DATABASE_URL.
import fs from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, type Migration, type MigrationProvider, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import type { PoolFigures } from '@quorvel/ops/metrics';
import pg from 'pg';
import { withStatementCache } from '@quorvel/shared/sqlite-statements';
import type { VideocloudConfig } from './config.ts';

// Tables are declared by the modules that own them; the core sees them loosely.
export type VcDb = Kysely<any>;

const pools = new WeakMap<VcDb, pg.Pool>();

/** The connection figures of a database for the metrics (SQLite is one connection in this process). */
export function poolFigures(db: VcDb): PoolFigures {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : { total: 1, idle: 0, waiting: 0 };
}

export function openVcDatabase(config: Pick<VideocloudConfig, 'databaseUrl' | 'dataDir'>, file?: string): VcDb {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl });
    const db: VcDb = new Kysely({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }
  const target = file ?? path.join(config.dataDir, 'videocloud.sqlite');
  if (target !== ':memory:') mkdirSync(path.dirname(target), { recursive: true });
  const sqlite = new Database(target);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

class FolderProvider implements MigrationProvider {
  constructor(private folder: string) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await fs.readdir(this.folder)).filter((f) => /\.(ts|js)$/.test(f) && !f.includes('.test.')).sort();
    const out: Record<string, Migration> = {};
    for (const f of files) out[f.replace(/\.(ts|js)$/, '')] = (await import(path.join(this.folder, f))) as Migration;
    return out;
  }
}

export async function migrateVcDatabase(db: VcDb): Promise<void> {
  const migrator = new Migrator({ db, provider: new FolderProvider(path.join(import.meta.dirname, 'db/migrations')) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`video cloud migration failed: ${failed?.migrationName ?? ''} ${String(error)}`);
}
