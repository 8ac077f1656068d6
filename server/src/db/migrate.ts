// The school backend's migrations (./migrations), and its start-up: migrate and seed once, whichever
// instance comes first.
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DataStore } from '@quorvel/shared/infra/data-lock';
import { withDataExclusive } from '@quorvel/shared/infra/data-lock';
import { migrateAtStart, runMigrations, withStartupLock, type MigrationSet } from '@quorvel/shared/infra/migrator';
import type { Db } from './database.ts';

export const schoolMigrations: MigrationSet = {
  folder: path.join(import.meta.dirname, 'migrations'),
  // the files were named by date until the order they sorted in differed from the order they came in
  formerNames: {
    '2026-12-23-0001-school': '0001-school',
    '2026-12-23-4001-study-report-lesson-index': '0002-study-report-lesson-index',
    '2026-12-23-0600-live-rooms': '0003-live-rooms',
    '2026-12-24-1401-session-use': '0004-session-use',
    '2026-12-24-1402-rate-counters': '0005-rate-counters',
    '2026-12-24-1700-content-version': '0006-content-version',
    '2026-12-24-1710-lesson-progress': '0007-lesson-progress',
  },
  label: 'school database',
};

export async function migrateToLatest(db: Kysely<any>): Promise<void> {
  await runMigrations(db, schoolMigrations);
}

/** The school database as the data lock knows it, named by the setting it comes from. */
export function schoolDataStore(database: Db, sqliteFile: string | undefined): DataStore | undefined {
  if (database.pool) return { label: 'DATABASE_URL', pool: database.pool, name: 'quorvel-school-data' };
  return sqliteFile && sqliteFile !== ':memory:' ? { label: 'DATA_DIR', sqliteFile } : undefined;
}

/**
 * Migrations and then `seed`, run by one instance at a time; the others wait and find the work done.
 * A newer database is refused; pending migrations run only when `mayMigrate` (development) or on a new
 * database, and never while another server holds the data.
 */
export async function prepareSchoolDatabase(
  db: Kysely<any>,
  opts: { sqliteFile?: string; store?: DataStore; mayMigrate?: boolean; seed?: () => Promise<void> },
): Promise<void> {
  const store = opts.store ?? (opts.sqliteFile ? { label: 'DATA_DIR', sqliteFile: opts.sqliteFile } : undefined);
  await withStartupLock(db, { name: 'quorvel-school-startup', sqliteFile: opts.sqliteFile }, async () => {
    await migrateAtStart(db, schoolMigrations, {
      mayMigrate: opts.mayMigrate ?? true,
      exclusively: (work) => (store ? withDataExclusive(store, 'migrate the school database', work) : work()),
    });
    await opts.seed?.();
  });
}
