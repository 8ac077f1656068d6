// Receipts of report ids on one database that several instances write: each id counts once, whichever
// instance it reaches, after a restart, and while its day is kept; and the move from the receipts by id.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Kysely, type Migration, Migrator, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { isolatedDatabase, onPostgres } from '../../../test-support/isolated.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { migrateToLatest, schoolMigrations } from '../db/migrate.ts';
import type { DB } from '../db/schema.ts';
import { ReportWriter } from '../services/report-writer.ts';
import { openTestDatabase } from '../test/database.ts';
import { addClass, addLearner, addLesson, addPackage } from '../test/fixtures.ts';
import { claimReceipts, DAY_MS, forgetReceipts, HASH_BYTES } from './report-receipts.ts';
import { addReports, type LessonReport } from './study-reports.ts';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** One database (a file on SQLite, a database of its own on PostgreSQL) and a way to open a connection to it, as an instance does. */
async function sharedDatabase(): Promise<() => Db> {
  if (onPostgres) {
    const store = await isolatedDatabase('receipts');
    cleanups.push(() => store.drop());
    return () => openDatabase({ url: store.url });
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-receipts-'));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return () => openDatabase({ file: path.join(dir, 'quorvel.sqlite') });
}

function instance(open: () => Db): { db: Kysely<DB>; writer: ReportWriter; stop(): Promise<void> } {
  const { db } = open();
  let stopped = false;
  const stop = async () => {
    if (!stopped) await db.destroy();
    stopped = true;
  };
  cleanups.push(stop);
  return { db, writer: new ReportWriter(db), stop };
}

async function learnersAndLesson(db: Kysely<DB>): Promise<{ learners: number[]; lesson: number }> {
  const learners = [await addLearner(db, '13900000001'), await addLearner(db, '13900000002')];
  const lesson = await addLesson(db, await addClass(db, await addPackage(db, '全程班'), '第一章'), 'lesson-1');
  return { learners, lesson };
}

const counted = async (db: Kysely<DB>) =>
  Object.fromEntries(
    (await db.selectFrom('lesson_progress').select(['user_id', 'reports']).execute()).map((r) => [Number(r.user_id), Number(r.reports)] as const),
  );

describe('report receipts shared by instances', () => {
  it('count an id once when both instances get it at once, when it comes twice in a batch, and after a restart', async () => {
    const open = await sharedDatabase();
    const a = instance(open);
    await migrateToLatest(a.db);
    const b = instance(open);
    const { learners, lesson } = await learnersAndLesson(a.db);
    const now = Date.now();
    // 300 reports of each learner, made over the last three days
    const reports: LessonReport[] = learners.flatMap((userId) =>
      Array.from({ length: 300 }, (_, i) => ({ userId, lessonId: lesson, at: now, reportId: `r-${userId}-${i}`, madeAt: now - (i % 3) * DAY_MS })),
    );
    // in waves, so that the two instances' batches also meet on rows that exist already
    for (let i = 0; i < reports.length; i += 60)
      await Promise.all(reports.slice(i, i + 60).flatMap((r) => [a.writer.add(r), b.writer.add(r), b.writer.add(r)]));
    expect(await counted(a.db)).toEqual({ [learners[0]]: 300, [learners[1]]: 300 });
    // one row of hashes per learner and day
    const rows = await b.db.selectFrom('report_receipts').select(['day', 'hashes']).execute();
    expect(rows.map((r) => r.hashes.length)).toEqual(Array(6).fill(100 * HASH_BYTES));

    await a.stop();
    const restarted = instance(open);
    await Promise.all(reports.map((r) => restarted.writer.add(r)));
    await restarted.writer.add({ ...reports[0], reportId: 'r-new-00001' });
    expect(await counted(b.db)).toEqual({ [learners[0]]: 301, [learners[1]]: 300 });
  });

  it('forget whole days once they leave the window, and keep counting the kept days once', async () => {
    const open = await sharedDatabase();
    const { db, writer } = instance(open);
    await migrateToLatest(db);
    const { learners, lesson } = await learnersAndLesson(db);
    const now = Date.now();
    const made = (daysAgo: number, id: string): LessonReport => ({
      userId: learners[0],
      lessonId: lesson,
      at: now,
      reportId: id,
      madeAt: now - daysAgo * DAY_MS,
    });
    const old = [made(35, 'r-35-days-ago'), made(20, 'r-20-days-ago'), made(0, 'r-today-0001')];
    await addReports(db, old);
    await forgetReceipts(db, now - 31 * DAY_MS);
    const days = await db.selectFrom('report_receipts').select('day').orderBy('day').execute();
    expect(days.map((d) => d.day)).toEqual([20, 0].map((ago) => Math.floor((now - ago * DAY_MS) / DAY_MS)));
    // the ones still kept are resends; the forgotten one would be refused by its age before it got here
    await writer.add(old[1]);
    await writer.add(old[2]);
    expect(await counted(db)).toEqual({ [learners[0]]: 3 });
  });

  it('take a hash as stored only where a hash stands, not across two', async () => {
    const test = await openTestDatabase();
    cleanups.push(() => test.close());
    const { learners } = await learnersAndLesson(test.db);
    const receipt = (hex: string) => ({ day: 20_000, userId: learners[0], hash: Buffer.from(hex, 'hex') });
    const claim = (hexes: string[]) => test.db.transaction().execute((trx) => claimReceipts(trx, hexes.map(receipt), null));
    expect(await claim(['0101010102020202', '0303030304040404'])).toEqual([true, true]);
    expect(await claim(['0202020203030303', '0303030304040404'])).toEqual([true, false]);
  });
});

describe('the move from receipts by report id', () => {
  const before = (names: string[]) => names[names.indexOf('0040-compact-report-receipts') - 1];

  it('keeps every receipt: a resend of any counts once, until the newest of them leaves the window', async () => {
    const test = await openTestDatabase({ migrate: false });
    cleanups.push(() => test.close());
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the receipts by id are not in the table types
    const db = test.db as Kysely<any>;
    const dir = schoolMigrations.folder;
    const files = fs.readdirSync(dir).filter((f) => /^\d{4}-.*\.ts$/.test(f) && !f.includes('.test.'));
    const migrations: Record<string, Migration> = Object.fromEntries(
      await Promise.all(files.map(async (f) => [f.replace(/\.ts$/, ''), (await import(path.join(dir, f))) as Migration] as const)),
    );
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateTo(before(Object.keys(migrations).sort()));
    if (error) throw error as Error;
    const { learners, lesson } = await learnersAndLesson(test.db);
    const now = Date.now();
    // more than a page of the move for the first learner, a few for the second (one long past)
    const receipts = [
      ...Array.from({ length: 10_050 }, (_, i) => ({ user_id: learners[0], report_id: `old-${String(i).padStart(5, '0')}`, stored_at: now - 2 * DAY_MS })),
      { user_id: learners[1], report_id: 'old-recent', stored_at: now - 3600_000 },
      { user_id: learners[1], report_id: 'old-long-ago', stored_at: now - 40 * DAY_MS },
    ];
    for (let i = 0; i < receipts.length; i += 500)
      await db
        .insertInto('report_receipts')
        .values(receipts.slice(i, i + 500))
        .execute();

    await migrateToLatest(test.db);
    const moved = await test.db.selectFrom('report_receipts').select(['day', 'user_id', 'hashes']).orderBy('user_id').execute();
    const movedDay = -1 - Math.floor((now - 3600_000) / DAY_MS);
    expect(moved.map((m) => [m.day, m.user_id, m.hashes.length / HASH_BYTES])).toEqual([
      [movedDay, learners[0], 10_050],
      [movedDay, learners[1], 2],
    ]);
    const resend = (r: (typeof receipts)[number], reportId = r.report_id): LessonReport => ({
      userId: r.user_id,
      lessonId: lesson,
      at: now,
      reportId,
      madeAt: r.stored_at,
    });
    await addReports(test.db, [resend(receipts[0]), resend(receipts[10_049]), resend(receipts[10_050]), resend(receipts[10_050], 'new-report')]);
    expect(await counted(test.db)).toEqual({ [learners[1]]: 1 });

    // the moved ones stay while the newest of them is within the window, and go with its day
    await forgetReceipts(test.db, now - 31 * DAY_MS);
    expect(await test.db.selectFrom('report_receipts').select('day').where('day', '<', 0).execute()).toHaveLength(2);
    await forgetReceipts(test.db, now + DAY_MS);
    expect(await test.db.selectFrom('report_receipts').select('day').execute()).toEqual([]);
    expect(
      await sql`select 1 from report_receipts_by_id`.execute(db).then(
        () => 'still there',
        () => 'dropped',
      ),
    ).toBe('dropped');
  });
});
