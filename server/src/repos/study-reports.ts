// Lessons of a class and the learners' study reports.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export async function lessonsOfClass(db: Kysely<DB>, classId: number) {
  const rows = await db
    .selectFrom('lessons')
    .select(['id', 'class_id', 'ccid', 'name', 'time_span'])
    .where('class_id', '=', classId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), class_id: Number(r.class_id) }));
}

/** Each lesson of the classes with its length and the learner's reports on it. */
export async function lessonStudy(db: Kysely<DB>, userId: number, classIds: number[]) {
  if (classIds.length === 0) return [];
  const rows = await db
    .selectFrom('lessons')
    .leftJoin('study_reports', (j) =>
      j.onRef('study_reports.class_id', '=', 'lessons.class_id').onRef('study_reports.courseware_id', '=', 'lessons.ccid').on('study_reports.user_id', '=', userId),
    )
    .select((eb) => ['lessons.class_id', 'lessons.ccid', 'lessons.seconds', eb.fn.count('study_reports.id').as('reports')])
    .where('lessons.class_id', 'in', classIds)
    .groupBy(['lessons.id', 'lessons.class_id', 'lessons.ccid', 'lessons.seconds'])
    .execute();
  return rows.map((r) => ({ class_id: Number(r.class_id), ccid: r.ccid, seconds: Number(r.seconds), reports: Number(r.reports) }));
}

export async function classExists(db: Kysely<DB>, classId: number): Promise<boolean> {
  return (await db.selectFrom('classes').select('id').where('id', '=', classId).executeTakeFirst()) !== undefined;
}

/**
 * Whether the class belongs to a package that the learner owns, and if so whether the video is one of
 * its lessons; one query, as every progress report asks it.
 */
export async function reportTarget(db: Kysely<DB>, userId: number, classId: number, ccid: string): Promise<'not-owned' | 'not-a-lesson' | 'lesson'> {
  const row = await db
    .selectFrom('classes')
    .innerJoin('user_packages', 'user_packages.package_id', 'classes.package_id')
    .leftJoin('lessons', (j) => j.onRef('lessons.class_id', '=', 'classes.id').on('lessons.ccid', '=', ccid))
    .select('lessons.id as lesson_id')
    .where('classes.id', '=', classId)
    .where('user_packages.user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  if (!row) return 'not-owned';
  return row.lesson_id === null ? 'not-a-lesson' : 'lesson';
}

export async function addReport(db: Kysely<DB>, report: { userId: number; classId: number; coursewareId: string }, now = new Date()): Promise<void> {
  await db
    .insertInto('study_reports')
    .values({ user_id: report.userId, class_id: report.classId, courseware_id: report.coursewareId, created_at: now.toISOString() })
    .execute();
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
    .selectFrom('study_reports')
    .innerJoin('lessons', (j) => j.onRef('lessons.class_id', '=', 'study_reports.class_id').onRef('lessons.ccid', '=', 'study_reports.courseware_id'))
    .innerJoin('classes', 'classes.id', 'study_reports.class_id')
    .select(['study_reports.class_id', 'study_reports.courseware_id', 'study_reports.created_at', 'classes.name as class_name', 'lessons.name as video_name', 'lessons.seconds'])
    .where('study_reports.user_id', '=', userId)
    .orderBy('study_reports.created_at', 'desc')
    .orderBy('study_reports.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) return undefined;
  const count = await db
    .selectFrom('study_reports')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('class_id', '=', latest.class_id)
    .where('courseware_id', '=', latest.courseware_id)
    .executeTakeFirstOrThrow();
  return {
    class_id: Number(latest.class_id),
    courseware_id: latest.courseware_id,
    class_name: latest.class_name,
    video_name: latest.video_name,
    seconds: Number(latest.seconds),
    reports: Number(count.n),
    last_report_at: latest.created_at,
  };
}
