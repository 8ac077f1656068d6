// The video cloud keeps its own database: SQLite under DATA_DIR by default, PostgreSQL with VC_DATABASE_URL.
import path from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import type { PoolFigures } from '@quorvel/ops/metrics';
import type pg from 'pg';
import { type DataStore, withDataExclusive } from '@quorvel/shared/infra/data-lock';
import { type MigrationSet, migrateAtStart, migrateExclusively, runMigrations, withStartupLock } from '@quorvel/shared/infra/migrator';
import { resilientPool } from '@quorvel/shared/infra/pg-pool';
import { openSqlite, sqliteDialect } from '@quorvel/shared/infra/sqlite';
import type { VideocloudConfig } from './config.ts';
import type { VideoCloudDatabase } from './db/schema.ts';

export type VcDb = Kysely<VideoCloudDatabase>;

const pools = new WeakMap<VcDb, pg.Pool>();

/** The connection figures of a database for the metrics (SQLite is one connection in this process). */
export function poolFigures(db: VcDb): PoolFigures {
  const pool = pools.get(db);
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : { total: 1, idle: 0, waiting: 0 };
}

export function openVcDatabase(config: Pick<VideocloudConfig, 'databaseUrl' | 'dataDir'>, file?: string): VcDb {
  if (config.databaseUrl) {
    const pool = resilientPool({ connectionString: config.databaseUrl }, 'videocloud/src/db.ts');
    const db: VcDb = new Kysely<VideoCloudDatabase>({ dialect: new PostgresDialect({ pool }) });
    pools.set(db, pool);
    return db;
  }
  return new Kysely<VideoCloudDatabase>({ dialect: sqliteDialect(openSqlite(file ?? vcDatabaseFile(config)!)) });
}

export const vcMigrations: MigrationSet = {
  folder: path.join(import.meta.dirname, 'db/migrations'),
  // the files were named by date until the order they sorted in differed from the order they came in
  formerNames: {
    '2026-12-23-4001-vod-positions': '0001-vod-positions',
    '2026-12-23-2100-live-chat-qa': '0002-live-chat-qa',
    '2026-12-23-0100-live-rooms': '0003-live-rooms',
    '2026-12-23-3001-interactions': '0004-interactions',
    '2026-12-24-1402-rate-counters': '0005-rate-counters',
    '2026-12-24-1403-positions-by-learner': '0006-positions-by-learner',
    '2026-12-24-1300-broadcast-recordings': '0007-broadcast-recordings',
    '2026-12-24-1600-live-class-records': '0008-live-class-records',
  },
  label: 'video cloud',
};

/** The SQLite file of a configuration; undefined on PostgreSQL. */
export function vcDatabaseFile(config: Pick<VideocloudConfig, 'databaseUrl' | 'dataDir'>): string | undefined {
  return config.databaseUrl ? undefined : path.join(config.dataDir, 'videocloud.sqlite');
}

export async function migrateVcDatabase(db: VcDb): Promise<void> {
  await runMigrations(db, vcMigrations);
}

/** The video cloud's database as the data lock knows it, named by the setting it comes from. */
export function vcDataStore(db: VcDb, config: Pick<VideocloudConfig, 'databaseUrl' | 'dataDir'>): DataStore {
  const pool = pools.get(db);
  return pool ? { label: 'VC_DATABASE_URL', pool, name: 'quorvel-videocloud-data' } : { label: 'DATA_DIR', sqliteFile: vcDatabaseFile(config)! };
}

/**
 * Migrations and then `work` (demo rooms, secrets), by one instance at a time. A newer database is
 * refused; pending migrations run only when `mayMigrate` (development) or on a new database, and never
 * while another server holds the data.
 */
export async function prepareVcDatabase<T>(
  db: VcDb,
  config: Pick<VideocloudConfig, 'databaseUrl' | 'dataDir' | 'production'>,
  work: () => Promise<T>,
  mayMigrate = !config.production,
): Promise<T> {
  const store = vcDataStore(db, config);
  return withStartupLock(db, { name: 'quorvel-videocloud-startup', sqliteFile: vcDatabaseFile(config) }, async () => {
    await migrateAtStart(db, vcMigrations, {
      mayMigrate,
      exclusively: (work) => withDataExclusive(store, 'migrate the video cloud database', work),
    });
    return work();
  });
}

/** `migrate`: the video cloud's pending migrations, refused while any server runs on its data; what it applied. */
export function migrateVcDatabaseAlone(db: VcDb, config: Pick<VideocloudConfig, 'databaseUrl' | 'dataDir'>): Promise<string[]> {
  return migrateExclusively(db, vcMigrations, (work) => withDataExclusive(vcDataStore(db, config), 'migrate the video cloud database', work));
}
