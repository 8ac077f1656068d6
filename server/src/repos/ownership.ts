// Who owns what: a learner owns the classes (and their lessons) of the packages granted to them; trial
// lessons are anyone's to play.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export async function ownsClass(db: Kysely<DB>, userId: number, classId: number): Promise<boolean> {
  const row = await db
    .selectFrom('classes')
    .innerJoin('user_packages', 'user_packages.package_id', 'classes.package_id')
    .select('classes.id')
    .where('classes.id', '=', classId)
    .where('user_packages.user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether a video may be played: it is a trial lesson somewhere, or a lesson of a class the learner owns. */
export async function mayPlay(db: Kysely<DB>, ccid: string, userId: number | null): Promise<boolean> {
  const trial = await db.selectFrom('lessons').select('id').where('ccid', '=', ccid).where('trial', '=', 1).executeTakeFirst();
  if (trial) return true;
  if (userId === null) return false;
  const owned = await db
    .selectFrom('lessons')
    .innerJoin('classes', 'classes.id', 'lessons.class_id')
    .innerJoin('user_packages', 'user_packages.package_id', 'classes.package_id')
    .select('lessons.id')
    .where('lessons.ccid', '=', ccid)
    .where('user_packages.user_id', '=', userId)
    .executeTakeFirst();
  return owned !== undefined;
}

/** Of these videos, those the learner may play: trial lessons, and lessons of the classes the learner owns. */
export async function playableOf(db: Kysely<DB>, ccids: string[], userId: number): Promise<string[]> {
  if (ccids.length === 0) return [];
  const rows = await db
    .selectFrom('lessons')
    .innerJoin('classes', 'classes.id', 'lessons.class_id')
    .leftJoin('user_packages', (j) => j.onRef('user_packages.package_id', '=', 'classes.package_id').on('user_packages.user_id', '=', userId))
    .select('lessons.ccid')
    .distinct()
    .where('lessons.ccid', 'in', ccids)
    .where((eb) => eb.or([eb('lessons.trial', '=', 1), eb('user_packages.user_id', 'is not', null)]))
    .execute();
  return rows.map((r) => r.ccid);
}

export type ReportTarget = { kind: 'not-owned' } | { kind: 'not-a-lesson' } | { kind: 'lesson'; lessonId: number };

/**
 * Whether the class belongs to a package that the learner owns, and if so which of its lessons the
 * video is; one query, as every progress report asks it.
 */
export async function reportTarget(db: Kysely<DB>, userId: number, classId: number, ccid: string): Promise<ReportTarget> {
  const row = await db
    .selectFrom('classes')
    .innerJoin('user_packages', 'user_packages.package_id', 'classes.package_id')
    .leftJoin('lessons', (j) => j.onRef('lessons.class_id', '=', 'classes.id').on('lessons.ccid', '=', ccid))
    .select('lessons.id as lesson_id')
    .where('classes.id', '=', classId)
    .where('user_packages.user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  if (!row) return { kind: 'not-owned' };
  return row.lesson_id === null ? { kind: 'not-a-lesson' } : { kind: 'lesson', lessonId: Number(row.lesson_id) };
}
