// What the study reports of the back office read: the lessons of classes, their learners' study rows,
// and who of a school owns a package.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { numbers } from './rows.ts';

export async function classesOfPackage(db: Kysely<DB>, packageId: number) {
  const rows = await db
    .selectFrom('classes')
    .select(['id', 'name', 'package_id', 'teacher_id'])
    .where('package_id', '=', packageId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map(numbers('id', 'package_id', 'teacher_id'));
}

export async function findClass(db: Kysely<DB>, classId: number) {
  const row = await db.selectFrom('classes').select(['id', 'name', 'package_id', 'teacher_id']).where('id', '=', classId).executeTakeFirst();
  return row && numbers('id', 'package_id', 'teacher_id')(row);
}

export async function findPackage(db: Kysely<DB>, packageId: number) {
  const row = await db.selectFrom('packages').select(['id', 'name']).where('id', '=', packageId).executeTakeFirst();
  return row && numbers('id')(row);
}

/** The lessons of the classes with their lengths. */
export async function lessonsOf(db: Kysely<DB>, classIds: number[]) {
  if (!classIds.length) return [];
  const rows = await db.selectFrom('lessons').select(['id', 'class_id', 'seconds']).where('class_id', 'in', classIds).execute();
  return rows.map(numbers('id', 'class_id', 'seconds'));
}

/** The school's learners who own the package (optionally only a head teacher's), by account. */
export async function ownersOf(db: Kysely<DB>, schoolId: number, packageId: number, headTeacherId?: number) {
  let q = db
    .selectFrom('user_packages')
    .innerJoin('users', 'users.id', 'user_packages.user_id')
    .select(['users.id', 'users.account', 'users.name'])
    .where('user_packages.package_id', '=', packageId)
    .where('users.partner_id', '=', schoolId);
  if (headTeacherId !== undefined)
    q = q.where('users.id', 'in', (eb) => eb.selectFrom('learner_head_teachers').select('user_id').where('staff_id', '=', headTeacherId));
  const rows = await q.orderBy('users.account').execute();
  return rows.map(numbers('id'));
}

/** Study rows of the lessons by the school's learners (or only the named ones). */
export async function studyRows(db: Kysely<DB>, schoolId: number, lessonIds: number[], userIds?: number[]) {
  const out: { user_id: number; lesson_id: number; reports: number; last_at: number }[] = [];
  for (let i = 0; i < lessonIds.length; i += 500) {
    let q = db
      .selectFrom('lesson_progress')
      .innerJoin('users', 'users.id', 'lesson_progress.user_id')
      .select(['lesson_progress.user_id', 'lesson_progress.lesson_id', 'lesson_progress.reports', 'lesson_progress.last_at'])
      .where('lesson_progress.lesson_id', 'in', lessonIds.slice(i, i + 500))
      .where('users.partner_id', '=', schoolId);
    if (userIds) q = q.where('lesson_progress.user_id', 'in', userIds);
    out.push(...(await q.execute()).map(numbers('user_id', 'lesson_id', 'reports', 'last_at')));
  }
  return out;
}

/** The packages the learner owns with their classes. */
export async function ownedClasses(db: Kysely<DB>, userId: number) {
  const rows = await db
    .selectFrom('user_packages')
    .innerJoin('packages', 'packages.id', 'user_packages.package_id')
    .innerJoin('classes', 'classes.package_id', 'packages.id')
    .select(['packages.id as package_id', 'packages.name as package_name', 'classes.id as class_id', 'classes.name as class_name'])
    .where('user_packages.user_id', '=', userId)
    .orderBy('packages.id')
    .orderBy('classes.sort')
    .orderBy('classes.id')
    .execute();
  return rows.map(numbers('package_id', 'class_id'));
}
