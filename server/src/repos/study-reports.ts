// Lessons of a class and the learners' study reports.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { PROGRESS, progressVersion, raiseContentVersion } from './content-version.ts';
import { claimReceipts, movedReceiptsOf, receiptDay, receiptHash, type MovedReceipts } from './report-receipts.ts';
import { numbers } from './rows.ts';

/** The lessons of a class in their order; `trialOnly` for a learner who does not own it. */
export async function lessonsOfClass(db: Kysely<DB>, classId: number, trialOnly = false) {
  let query = db.selectFrom('lessons').select(['id', 'class_id', 'ccid', 'name', 'time_span']).where('class_id', '=', classId);
  if (trialOnly) query = query.where('trial', '=', 1);
  const rows = await query.orderBy('sort').orderBy('id').execute();
  return rows.map(numbers('id', 'class_id'));
}

/** Each lesson of the classes with its length and the learner's reports on it. */
export async function lessonStudy(db: Kysely<DB>, userId: number, classIds: number[]) {
  if (classIds.length === 0) return [];
  const rows = await db
    .selectFrom('lessons')
    .leftJoin('lesson_progress', (j) => j.onRef('lesson_progress.lesson_id', '=', 'lessons.id').on('lesson_progress.user_id', '=', userId))
    .select(['lessons.class_id', 'lessons.ccid', 'lessons.seconds', 'lesson_progress.reports'])
    .where('lessons.class_id', 'in', classIds)
    .execute();
  return rows.map(numbers('class_id', 'seconds', 'reports')).map((r) => ({ ...r, reports: r.reports ?? 0 }));
}

export async function classExists(db: Kysely<DB>, classId: number): Promise<boolean> {
  return (await classHeading(db, classId)) !== undefined;
}

/** A class's name and its package's, which a lesson downloaded from it is kept under. */
export async function classHeading(db: Kysely<DB>, classId: number) {
  const row = await db
    .selectFrom('classes')
    .innerJoin('packages', 'packages.id', 'classes.package_id')
    .select(['classes.id', 'classes.name', 'classes.package_id', 'packages.name as package_name'])
    .where('classes.id', '=', classId)
    .executeTakeFirst();
  return row && numbers('id', 'package_id')(row);
}

export interface LessonReport {
  userId: number;
  lessonId: number;
  /** milliseconds since 1970: when the learner studied */
  at: number;
  /** the id the app gave the report when it made it; a report with an id already stored is not counted again */
  reportId?: string;
  /** milliseconds since 1970 when the app made the report, as it sent it (a resend sends the same) */
  madeAt?: number;
}

/** Rows per statement: far below either engine's limit of bound values. */
const ROWS_PER_STATEMENT = 500;

/** The reports whose id this learner has not sent before (or that carry none); records the new ids. */
async function firstArrivals(trx: Kysely<DB>, reports: LessonReport[], storedAt: number, moved: MovedReceipts): Promise<LessonReport[]> {
  const withId = reports.filter((r) => r.reportId !== undefined);
  const isNew = await claimReceipts(
    trx,
    withId.map((r) => ({ day: receiptDay(r.madeAt, storedAt), userId: r.userId, hash: receiptHash(r.userId, r.reportId as string) })),
    moved,
  );
  return [...reports.filter((r) => r.reportId === undefined), ...withId.filter((_, i) => isNew[i])];
}

/**
 * Counts the reports into each learner's lesson rows, in one transaction: all of them or none.
 * A report id that was stored before (a resend) is acknowledged and not counted.
 */
export async function addReports(db: Kysely<DB>, reports: LessonReport[], storedAt = Date.now()): Promise<void> {
  const withId = reports.filter((r) => r.reportId !== undefined);
  const moved = withId.length
    ? await movedReceiptsOf(
        db,
        withId.map((r) => r.userId),
      )
    : null;
  const write = async (trx: Kysely<DB>) => {
    const merged = new Map<string, { user_id: number; lesson_id: number; reports: number; last_at: number }>();
    for (const r of await firstArrivals(trx, reports, storedAt, moved)) {
      const key = `${r.userId}/${r.lessonId}`;
      const row = merged.get(key);
      if (row) {
        row.reports += 1;
        row.last_at = Math.max(row.last_at, r.at);
      } else merged.set(key, { user_id: r.userId, lesson_id: r.lessonId, reports: 1, last_at: r.at });
    }
    const rows = [...merged.values()];
    for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
      await trx
        .insertInto('lesson_progress')
        .values(rows.slice(i, i + ROWS_PER_STATEMENT))
        .onConflict((oc) =>
          oc.columns(['user_id', 'lesson_id']).doUpdateSet((eb) => ({
            reports: eb('lesson_progress.reports', '+', eb.ref('excluded.reports')),
            last_at: sql<number>`case when excluded.last_at > lesson_progress.last_at then excluded.last_at else lesson_progress.last_at end`,
          })),
        )
        .execute();
    }
    // the kept progress answers move with the same commit
    await raiseContentVersion(trx, PROGRESS);
  };
  if (db.isTransaction) return write(db);
  await db.transaction().execute(write);
  progressVersion(db).noteRaised();
}

export async function addReport(db: Kysely<DB>, report: { userId: number; lessonId: number }, now = new Date()): Promise<void> {
  await addReports(db, [{ ...report, at: now.getTime() }]);
}

export interface LastStudy {
  class_id: number;
  courseware_id: string;
  class_name: string;
  video_name: string;
  /** length of the lesson in seconds; 0 when unknown */
  seconds: number;
  /** reports of this learner for this lesson */
  reports: number;
  last_report_at: string;
}

/** The lesson of the learner's latest report (among lessons that still exist), with its report count. */
export async function lastStudy(db: Kysely<DB>, userId: number): Promise<LastStudy | undefined> {
  const latest = await db
    .selectFrom('lesson_progress')
    .innerJoin('lessons', 'lessons.id', 'lesson_progress.lesson_id')
    .innerJoin('classes', 'classes.id', 'lessons.class_id')
    .select([
      'lessons.class_id',
      'lessons.ccid',
      'lesson_progress.last_at',
      'lesson_progress.reports',
      'classes.name as class_name',
      'lessons.name as video_name',
      'lessons.seconds',
    ])
    .where('lesson_progress.user_id', '=', userId)
    .orderBy('lesson_progress.last_at', 'desc')
    .orderBy('lessons.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) return undefined;
  return {
    class_id: Number(latest.class_id),
    courseware_id: latest.ccid,
    class_name: latest.class_name,
    video_name: latest.video_name,
    seconds: Number(latest.seconds),
    reports: Number(latest.reports),
    last_report_at: new Date(Number(latest.last_at)).toISOString(),
  };
}
