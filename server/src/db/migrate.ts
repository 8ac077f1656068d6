// The school backend's migrations (./migrations), and its start-up: migrate and seed once, whichever
// instance comes first.
import path from 'node:path';
import type { Kysely } from 'kysely';
import { runMigrations, withStartupLock, type MigrationSet } from '@quorvel/shared/migrator';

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

/** Migrations and then `seed`, run by one instance at a time; the others wait and find the work done. */
export async function prepareSchoolDatabase(db: Kysely<any>, opts: { sqliteFile?: string; seed?: () => Promise<void> }): Promise<void> {
  await withStartupLock(db, { name: 'quorvel-school-startup', sqliteFile: opts.sqliteFile }, async () => {
    await migrateToLatest(db);
    await opts.seed?.();
  });
}
