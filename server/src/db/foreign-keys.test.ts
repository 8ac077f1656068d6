// The foreign keys of migration 0025 on a database that holds rows breaking them: those rows are
// moved whole into orphaned_rows and reported, the others stay, indexes stay, and the keys hold after.
import fs from 'node:fs';
import path from 'node:path';
import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPostgres } from '../../../test-support/isolated.ts';
import { openTestDatabase, type TestDb } from '../test/database.ts';
import { addClass, addLearner, addLesson, addPackage } from '../test/fixtures.ts';
import { migrateToLatest, schoolMigrations } from './migrate.ts';
import type { DB } from './schema.ts';

const KEYS = '0025-foreign-keys';
let database: TestDb | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await database?.close();
  database = undefined;
});

/** Every migration before the foreign keys. */
async function migrateToBeforeKeys(db: Kysely<DB>): Promise<void> {
  const files = fs.readdirSync(schoolMigrations.folder).filter((f) => /^\d{4}-.*\.ts$/.test(f) && !f.includes('.test.'));
  const migrations: Record<string, Migration> = Object.fromEntries(
    await Promise.all(files.map(async (f) => [f.replace(/\.ts$/, ''), (await import(path.join(schoolMigrations.folder, f))) as Migration] as const)),
  );
  const names = Object.keys(migrations).sort();
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(names[names.indexOf(KEYS) - 1]);
  if (error) throw error as Error;
}

async function indexNames(db: Kysely<DB>): Promise<string[]> {
  const { rows } = onPostgres
    ? await sql<{ name: string }>`select indexname as name from pg_indexes where schemaname = current_schema()`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'index' and sql is not null`.execute(db);
  return rows.map((r) => r.name).sort();
}

const count = async (db: Kysely<DB>, table: keyof DB) =>
  Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db)).rows[0].n);

describe('foreign keys', () => {
  it('set aside the rows that would break them, report them, keep the rest and their indexes, and hold from then on', async () => {
    database = await openTestDatabase({ migrate: false });
    const db = database.db;
    await migrateToBeforeKeys(db);
    const learner = await addLearner(db, '13900000001');
    const pkg = await addPackage(db, '全程班');
    const cls = await addClass(db, pkg, '第一章');
    const lesson = await addLesson(db, cls, 'kept-lesson');
    // a class whose package is gone, with a lesson and a learner's progress on it
    const lostClass = await addClass(db, 999_999, '无主之班');
    const lostLesson = await addLesson(db, lostClass, 'lost-lesson');
    await db
      .insertInto('lesson_progress')
      .values([
        { user_id: learner, lesson_id: lesson, reports: 3, last_at: 1 },
        { user_id: learner, lesson_id: lostLesson, reports: 1, last_at: 1 },
      ])
      .execute();
    await db
      .insertInto('user_packages')
      .values([
        { user_id: learner, package_id: pkg, granted_at: '2026-12-01T00:00:00Z' },
        { user_id: learner, package_id: 888_888, granted_at: '2026-12-01T00:00:00Z' },
      ])
      .execute();
    await db
      .insertInto('sessions')
      .values({ token_hash: 'gone-learner', user_id: 777_777, device: '', created_at: '2026-12-01T00:00:00Z', ended_at: null, last_used_at: null })
      .execute();
    // the receipts as they were then (a later migration makes them hashes)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- not in today's table types
    await (db as Kysely<any>).insertInto('report_receipts').values({ user_id: 777_777, report_id: 'r1', stored_at: 1 }).execute();
    // columns that later migrations added to a rebuilt table keep their values
    await db.updateTable('classes').set({ version: 7 }).where('id', '=', cls).execute();
    // but those of the receipts, which a later migration builds anew
    const indexesBefore = (await indexNames(db)).filter((name) => !name.startsWith('report_receipts'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    await migrateToLatest(db);

    const moved = await db.selectFrom('orphaned_rows').select(['table_name', 'row_json', 'reason']).orderBy('id').execute();
    expect(moved.map((m) => [m.table_name, JSON.parse(m.row_json) as Record<string, unknown>])).toEqual([
      ['classes', expect.objectContaining({ id: lostClass, name: '无主之班', package_id: 999_999 })],
      ['lessons', expect.objectContaining({ id: lostLesson, ccid: 'lost-lesson' })],
      ['user_packages', expect.objectContaining({ package_id: 888_888 })],
      ['sessions', expect.objectContaining({ token_hash: 'gone-learner' })],
      ['lesson_progress', expect.objectContaining({ lesson_id: lostLesson })],
      ['report_receipts', expect.objectContaining({ report_id: 'r1' })],
    ]);
    expect(moved[0].reason).toBe('classes.package_id: no packages row of this id');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/1 of classes .*1 of report_receipts/));
    expect([await count(db, 'classes'), await count(db, 'lessons'), await count(db, 'lesson_progress'), await count(db, 'user_packages')]).toEqual([
      1, 1, 1, 1,
    ]);
    expect(await indexNames(db)).toEqual(expect.arrayContaining(indexesBefore));
    expect(await db.selectFrom('classes').select('version').where('id', '=', cls).executeTakeFirstOrThrow()).toEqual({ version: 7 });

    await expect(addLesson(db, 999_999, 'no-class')).rejects.toThrow(/foreign key/i);
    await expect(db.insertInto('user_packages').values({ user_id: 123_456, package_id: pkg, granted_at: '' }).execute()).rejects.toThrow(/foreign key/i);
    // the rebuilt tables take new rows as before, with new ids
    expect(await addClass(db, pkg, '第二章')).toBeGreaterThan(lostClass);
  });

  it('move nothing and say nothing when every row is whole', async () => {
    database = await openTestDatabase({ migrate: false });
    await migrateToBeforeKeys(database.db);
    const learner = await addLearner(database.db, '13900000002');
    const lesson = await addLesson(database.db, await addClass(database.db, await addPackage(database.db, '特训营'), '第一章'), 'a');
    await database.db.insertInto('lesson_progress').values({ user_id: learner, lesson_id: lesson, reports: 1, last_at: 1 }).execute();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await migrateToLatest(database.db);
    expect(await count(database.db, 'orphaned_rows')).toBe(0);
    expect(await count(database.db, 'lesson_progress')).toBe(1);
    expect(warn).not.toHaveBeenCalled();
  });
});
