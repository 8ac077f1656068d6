// Queries on categories, trial classes and ads.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { numbers } from './rows.ts';

/**
 * A `pid` of 0 lists the top categories, another value the children of that category. Equal `sort`
 * values fall back to the id.
 */
export async function listCategories(db: Kysely<DB>, pid: number, limit: number) {
  const rows = await db.selectFrom('categories').select(['id', 'name', 'image']).where('pid', '=', pid).orderBy('sort').orderBy('id').limit(limit).execute();
  return rows.map(numbers('id'));
}

/**
 * Without `topId` it returns the sub-categories of every top category, kept together by parent
 * through the leading `pid` order.
 */
export async function listSubCategories(db: Kysely<DB>, topId?: number) {
  let q = db.selectFrom('categories').select(['id', 'name']).where('pid', '<>', 0);
  if (topId !== undefined) q = q.where('pid', '=', topId);
  return (await q.orderBy('pid').orderBy('sort').orderBy('id').execute()).map(numbers('id'));
}

/** Trial classes, all or by sub-category (the class's subject) or by top category. */
export async function listTrialClasses(db: Kysely<DB>, filter: { subcate?: number; cate?: number }, slice?: { limit: number; offset: number }) {
  let q = db
    .selectFrom('classes')
    .innerJoin('categories as subject', 'subject.id', 'classes.subject_id')
    .innerJoin('teachers', 'teachers.id', 'classes.teacher_id')
    .select([
      'classes.id',
      'classes.name',
      'classes.duration',
      'classes.keyword',
      'subject.name as subject_name',
      'teachers.name as teacher_name',
      'teachers.avatar as teacher_avatar',
    ])
    .where('classes.audition', '=', 1);
  if (filter.subcate !== undefined) q = q.where('classes.subject_id', '=', filter.subcate);
  if (filter.cate !== undefined) q = q.where('subject.pid', '=', filter.cate);
  q = q.orderBy('classes.sort').orderBy('classes.id');
  if (slice) q = q.limit(slice.limit).offset(slice.offset);
  const rows = await q.execute();
  return rows.map(numbers('id')).map(({ teacher_name, teacher_avatar, ...r }) => ({ ...r, teacher_info: { name: teacher_name, avatar: teacher_avatar } }));
}

/** One trial class with its free lessons. */
export async function trialClassWithLessons(db: Kysely<DB>, classId: number) {
  const cls = await db
    .selectFrom('classes')
    .innerJoin('teachers', 'teachers.id', 'classes.teacher_id')
    .select(['classes.id', 'classes.name as title', 'teachers.name as teacher_info'])
    .where('classes.id', '=', classId)
    .executeTakeFirst();
  // Undefined stands for no such class; a class without free lessons still comes back, with an
  // empty `list`.
  if (!cls) return undefined;
  const lessons = await db
    .selectFrom('lessons')
    .select(['id', 'class_id', 'ccid', 'name', 'time_span'])
    .where('class_id', '=', classId)
    .where('trial', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return { title: cls.title, teacher_info: cls.teacher_info, list: lessons.map(numbers('id', 'class_id')) };
}

export async function listAds(db: Kysely<DB>, position: number, org: number | undefined, limit: number) {
  let q = db.selectFrom('ads').select(['id', 'images', 'link_url', 'link_type']).where('position', '=', position);
  // Ads with `org` 0 are shown to every organisation: for `org` 7 the rows of 7 and of 0 are
  // sorted together and share the one limit. Without `org` the ads of all organisations qualify.
  if (org !== undefined) q = q.where((eb) => eb.or([eb('org', '=', org), eb('org', '=', 0)]));
  return (await q.orderBy('sort').orderBy('id').limit(limit).execute()).map(numbers('id', 'link_type'));
}
