import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Migration } from 'kysely';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, type Db } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { openTestDatabase } from '../test/database.ts';
import { addClass, addLearner, addLesson, addPackage } from '../test/fixtures.ts';
import { ReportWriter } from './report-writer.ts';

let database: Db;
// The optional call covers a case that failed before opening a database, and a failed close does
// not fail the case.
afterEach(() => database?.db.destroy().catch(() => undefined));

/** Learners 1 and 2 and lessons 1, 2 and 7, as the reports below name them. */
async function learnersAndLessons(): Promise<void> {
  const db = database.db;
  for (const account of ['13900000001', '13900000002']) await addLearner(db, account);
  const cls = await addClass(db, await addPackage(db, '全程班'), '第一章');
  for (const id of [1, 2, 7]) await addLesson(db, cls, `lesson-${id}`, { id });
}

/**
 * Sorted by learner and lesson, so the expected rows can be listed in a fixed order.
 */
const progress = () => database.db.selectFrom('lesson_progress').selectAll().orderBy('user_id').orderBy('lesson_id').execute();

describe('report writer', () => {
  it('commits a burst of reports in few transactions, acknowledging each once it is stored', async () => {
    database = openDatabase({ file: ':memory:' });
    await migrateToLatest(database.db);
    await learnersAndLessons();
    const writer = new ReportWriter(database.db, 100);
    const burst = Array.from({ length: 250 }, (_, i) => ({ userId: 1 + (i % 2), lessonId: 7, at: 1_000 + i }));
    await Promise.all(burst.map((r) => writer.add(r)));
    expect(await progress()).toEqual([
      { user_id: 1, lesson_id: 7, reports: 125, last_at: 1_248 },
      { user_id: 2, lesson_id: 7, reports: 125, last_at: 1_249 },
    ]);
    // a later, older report adds to the count but leaves the latest time
    await writer.add({ userId: 1, lessonId: 7, at: 5 });
    expect((await progress())[0]).toMatchObject({ reports: 126, last_at: 1_248 });
  });

  it('fails every report of a batch that could not be committed, and writes the next batch', async () => {
    database = openDatabase({ file: ':memory:' });
    await migrateToLatest(database.db);
    await learnersAndLessons();
    const writer = new ReportWriter(database.db);
    await database.db.schema.alterTable('lesson_progress').renameTo('gone').execute();
    const failed = await Promise.allSettled([writer.add({ userId: 1, lessonId: 1, at: 1 }), writer.add({ userId: 1, lessonId: 2, at: 1 })]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await database.db.schema.alterTable('gone').renameTo('lesson_progress').execute();
    await writer.add({ userId: 1, lessonId: 1, at: 2 });
    expect(await progress()).toEqual([{ user_id: 1, lesson_id: 1, reports: 1, last_at: 2 }]);
  });
});

// on the PostgreSQL pass, a database of its own there
describe('report ids', () => {
  it('counts a report id once, whether repeated in one batch or in a later one, and each learner apart', async () => {
    const test = await openTestDatabase();
    onTestFinished(() => test.close());
    database = test;
    await learnersAndLessons();
    const writer = new ReportWriter(database.db);
    const r = (userId: number, reportId: string, at: number) => ({ userId, lessonId: 7, at, reportId });
    await Promise.all([writer.add(r(1, 'id-00000001', 10)), writer.add(r(1, 'id-00000001', 10)), writer.add(r(1, 'id-00000002', 20))]);
    await writer.add(r(1, 'id-00000001', 10));
    await writer.add(r(2, 'id-00000001', 30));
    expect(await progress()).toEqual(
      [
        { user_id: 1, lesson_id: 7, reports: 2, last_at: 20 },
        { user_id: 2, lesson_id: 7, reports: 1, last_at: 30 },
      ].map((row) => (database.engine === 'postgres' ? { ...row, last_at: String(row.last_at) } : row)),
    );
  });
});

describe('moving the stored reports', () => {
  it('counts each learner’s reports per lesson, keeps the latest time and drops reports of no lesson', async () => {
    const sqlite = new Database(':memory:');
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the old tables are not in the schema types
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) });
    database = { db, engine: 'sqlite' };
    // the tables as they were before lesson rows
    const dir = path.join(import.meta.dirname, '../db/migrations');
    const files = (await fs.readdir(dir)).filter((f) => f.endsWith('.ts') && !f.includes('.test.')).sort();
    const migrations: Record<string, Migration> = Object.fromEntries(
      await Promise.all(files.map(async (f) => [f.replace(/\.ts$/, ''), (await import(path.join(dir, f))) as Migration])),
    );
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    await migrator.migrateTo('0006-content-version');
    await db
      .insertInto('lessons')
      .values([{ class_id: 3, ccid: 'aa', name: 'a', time_span: '', seconds: 60, trial: 0, sort: 0 }])
      .execute();
    const lesson = Number((await db.selectFrom('lessons').select('id').executeTakeFirstOrThrow()).id);
    await db
      .insertInto('study_reports')
      .values([
        { user_id: 1, class_id: 3, courseware_id: 'aa', created_at: '2026-12-01T10:00:00.000Z' },
        { user_id: 1, class_id: 3, courseware_id: 'aa', created_at: '2026-12-02T10:00:00.000Z' },
        { user_id: 1, class_id: 3, courseware_id: 'zz', created_at: '2026-12-03T10:00:00.000Z' },
      ])
      .execute();
    // up to the move itself: later the foreign keys set aside progress of learners and lessons that are gone
    await migrator.migrateTo('0007-lesson-progress');
    expect(await progress()).toEqual([{ user_id: 1, lesson_id: lesson, reports: 2, last_at: Date.parse('2026-12-02T10:00:00.000Z') }]);
  });
});
