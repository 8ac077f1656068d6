// A school's learners as the back office sees them: the list with search and paging, one learner with
// packages and head teacher, the head-teacher assignment, and the events of a learner's timeline.
import { sql, type Kysely } from 'kysely';
import type { Engine } from '../db/database.ts';
import type { DB } from '../db/schema.ts';
import { numbers } from './rows.ts';

export interface LearnerQuery {
  schoolId: number;
  /** an account starting with it, or a name containing it */
  q?: string;
  /** only the learners of this head teacher */
  headTeacherId?: number;
  /** only those who own this package */
  packageId?: number;
  disabled?: boolean;
  offset: number;
  limit: number;
}

/** A learner as the back office shows one: the account's fields (never its password hash) and its head teacher. */
function learnerRows(db: Kysely<DB>) {
  return db
    .selectFrom('users')
    .leftJoin('learner_head_teachers', 'learner_head_teachers.user_id', 'users.id')
    .leftJoin('staff', 'staff.id', 'learner_head_teachers.staff_id')
    .select([
      'users.id',
      'users.account',
      'users.name',
      'users.partner_id',
      'users.category_id',
      'users.disabled',
      'users.last_login_time',
      'users.created_at',
      'users.version',
      'learner_head_teachers.staff_id as head_teacher_id',
      'staff.name as head_teacher_name',
    ]);
}

/** `%`, `_` and the escape itself stand for themselves. */
const likeText = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Newest first. The school's rows come in id order from the (school, id) index, so a page without a
 * search reads its ids and those it skips from the index alone; a search reads the school's rows once.
 * The total is counted alike.
 */
export async function listLearners(db: Kysely<DB>, engine: Engine, f: LearnerQuery) {
  let q = db.selectFrom('users').where('users.partner_id', '=', f.schoolId);
  const text = f.q?.trim();
  if (text) {
    const like = engine === 'postgres' ? 'ilike' : 'like';
    q = q.where((eb) =>
      eb.or([
        eb('users.account', like, sql<string>`${`${likeText(text)}%`} escape '\\'`),
        eb('users.name', like, sql<string>`${`%${likeText(text)}%`} escape '\\'`),
      ]),
    );
  }
  if (f.headTeacherId !== undefined) {
    const staffId = f.headTeacherId;
    q = q.where('users.id', 'in', (eb) => eb.selectFrom('learner_head_teachers').select('user_id').where('staff_id', '=', staffId));
  }
  if (f.packageId !== undefined) {
    const packageId = f.packageId;
    q = q.where('users.id', 'in', (eb) => eb.selectFrom('user_packages').select('user_id').where('package_id', '=', packageId));
  }
  if (f.disabled !== undefined) q = q.where('users.disabled', '=', f.disabled ? 1 : 0);
  // the page's ids first, from the index alone; only its rows are joined and counted
  const pageIds = q.select('users.id').orderBy('users.partner_id', 'desc').orderBy('users.id', 'desc').limit(f.limit).offset(f.offset);
  const [rows, total] = await Promise.all([
    learnerRows(db)
      .select((eb) => eb.selectFrom('user_packages').select(eb.fn.countAll().as('n')).whereRef('user_packages.user_id', '=', 'users.id').as('packages'))
      .where('users.id', 'in', pageIds)
      .orderBy('users.id', 'desc')
      .execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(numbers('id', 'partner_id', 'category_id', 'disabled', 'version', 'head_teacher_id', 'packages')), total: Number(total.n) };
}

/** The learner if it belongs to the school. */
export async function findLearner(db: Kysely<DB>, schoolId: number, userId: number) {
  const row = await learnerRows(db).where('users.id', '=', userId).where('users.partner_id', '=', schoolId).executeTakeFirst();
  return row && numbers('id', 'partner_id', 'category_id', 'disabled', 'version', 'head_teacher_id')(row);
}

export type LearnerRecord = NonNullable<Awaited<ReturnType<typeof findLearner>>>;

/** The packages the learner owns, with when each was granted. */
export async function packagesOf(db: Kysely<DB>, userId: number) {
  const rows = await db
    .selectFrom('user_packages')
    .innerJoin('packages', 'packages.id', 'user_packages.package_id')
    .select(['packages.id', 'packages.name', 'user_packages.granted_at'])
    .where('user_packages.user_id', '=', userId)
    .orderBy('user_packages.granted_at')
    .execute();
  return rows.map(numbers('id'));
}

/**
 * Saves the fields when the stored version is still `version`, raising it; false when another save
 * came first (or the learner is gone).
 */
export async function updateLearner(
  db: Kysely<DB>,
  userId: number,
  version: number,
  set: { name?: string; category_id?: number | null; disabled?: number },
): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set((eb) => ({ ...set, version: eb('version', '+', 1) }))
    .where('id', '=', userId)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Raises the version of a change that needs none to be made (a state, a password, a grant). */
export async function bumpLearnerVersion(db: Kysely<DB>, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}

/** Gives the learners a head teacher, or none with null. */
export async function assignHeadTeacher(db: Kysely<DB>, userIds: number[], staffId: number | null, now = new Date()): Promise<void> {
  for (let i = 0; i < userIds.length; i += 500) {
    const batch = userIds.slice(i, i + 500);
    if (staffId === null) {
      await db.deleteFrom('learner_head_teachers').where('user_id', 'in', batch).execute();
      continue;
    }
    await db
      .insertInto('learner_head_teachers')
      .values(batch.map((user_id) => ({ user_id, staff_id: staffId, assigned_at: now.toISOString() })))
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ staff_id: eb.ref('excluded.staff_id'), assigned_at: eb.ref('excluded.assigned_at') })))
      .execute();
  }
}

/** Whether the learner is one of the head teacher's. */
export async function isHeadTeacherOf(db: Kysely<DB>, staffId: number, userId: number): Promise<boolean> {
  const row = await db.selectFrom('learner_head_teachers').select('user_id').where('user_id', '=', userId).where('staff_id', '=', staffId).executeTakeFirst();
  return row !== undefined;
}

/** What a learner's timeline is made of: account, grants, sign-ins and the lessons studied, newest first. */
export async function timelineEvents(db: Kysely<DB>, userId: number, limit: number) {
  const [user, grants, sessions, study] = await Promise.all([
    db.selectFrom('users').select(['created_at']).where('id', '=', userId).executeTakeFirst(),
    db
      .selectFrom('user_packages')
      .innerJoin('packages', 'packages.id', 'user_packages.package_id')
      .select(['user_packages.granted_at as at', 'packages.id', 'packages.name'])
      .where('user_packages.user_id', '=', userId)
      .orderBy('user_packages.granted_at', 'desc')
      .limit(limit)
      .execute(),
    db
      .selectFrom('sessions')
      .select(['created_at as at', 'ended_at', 'device'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .limit(limit)
      .execute(),
    db
      .selectFrom('lesson_progress')
      .innerJoin('lessons', 'lessons.id', 'lesson_progress.lesson_id')
      .innerJoin('classes', 'classes.id', 'lessons.class_id')
      .select(['lesson_progress.last_at', 'lesson_progress.reports', 'lessons.id', 'lessons.name', 'lessons.seconds', 'classes.name as class_name'])
      .where('lesson_progress.user_id', '=', userId)
      .orderBy('lesson_progress.last_at', 'desc')
      .limit(limit)
      .execute(),
  ]);
  return {
    createdAt: user?.created_at ?? null,
    grants: grants.map(numbers('id')),
    sessions,
    study: study.map(numbers('last_at', 'reports', 'id', 'seconds')),
  };
}
