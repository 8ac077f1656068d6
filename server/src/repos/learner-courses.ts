// Queries on the packages a learner owns and on the subjects and classes inside them.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { numbers } from './rows.ts';

/** The live-room triple as stored on packages and classes. */
export interface RoomColumns {
  roomid: string;
  userid: string;
  play_pass: string;
}

/**
 * Asks for the single link row between learner and package; finding it is the whole answer, so an
 * unknown user or package simply gives false.
 */
export async function ownsPackage(db: Kysely<DB>, userId: number, packageId: number): Promise<boolean> {
  const row = await db.selectFrom('user_packages').select('package_id').where('user_id', '=', userId).where('package_id', '=', packageId).executeTakeFirst();
  return row !== undefined;
}

/** The top categories of the learner's packages, each once. */
export async function ownedCategories(db: Kysely<DB>, userId: number) {
  // Grouping folds the packages of one category into one row: three owned packages in category 5
  // give category 5 once. The sort column has to be selected and grouped as well, because the
  // result is ordered by it. The inner joins leave out a package whose cate_id matches no
  // category.
  const rows = await db
    .selectFrom('user_packages')
    .innerJoin('packages', 'packages.id', 'user_packages.package_id')
    .innerJoin('categories', 'categories.id', 'packages.cate_id')
    .select(['categories.id as category', 'categories.name as cate_name', 'categories.sort'])
    .where('user_packages.user_id', '=', userId)
    .groupBy(['categories.id', 'categories.name', 'categories.sort'])
    .orderBy('categories.sort')
    .orderBy('categories.id')
    .execute();
  // The sort column has done its work in the query and is dropped here, so callers get only the id
  // and the name.
  return rows.map(({ category, cate_name }) => numbers('category')({ category, cate_name }));
}

/** The learner's packages, all or those of one category (top or sub). */
export async function ownedPackages(db: Kysely<DB>, userId: number, cate?: number) {
  // The category is left-joined so that a package without a matching one still shows up in the
  // learner's list.
  let q = db
    .selectFrom('user_packages')
    .innerJoin('packages', 'packages.id', 'user_packages.package_id')
    .leftJoin('categories', 'categories.id', 'packages.cate_id')
    .select([
      'packages.id',
      'packages.name',
      'packages.keyword',
      'packages.thumbnail',
      'packages.live',
      'packages.living',
      'packages.roomid',
      'packages.userid',
      'packages.play_pass',
      'categories.name as cate_name',
    ])
    .where('user_packages.user_id', '=', userId);
  // The test is against undefined, so a cate of 0 still filters. One id is compared with both
  // columns: 7 finds packages with cate_id 7 and those with subcate_id 7. The eb.or group stays
  // combined with the user condition by AND.
  if (cate !== undefined) q = q.where((eb) => eb.or([eb('packages.cate_id', '=', cate), eb('packages.subcate_id', '=', cate)]));
  // The ids must be numbers before the avatar lookup below, since a Map does not match the text
  // "12" with the number 12.
  const rows = (await q.orderBy('packages.sort').orderBy('packages.id').execute()).map(numbers('id', 'live', 'living'));
  // One query fetches the avatars for the whole list, rather than one query per package.
  const avatars = await teacherAvatars(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => ({ ...r, cate_name: r.cate_name ?? '', teacher_list_avatar: avatars.get(r.id) ?? [] }));
}

async function teacherAvatars(db: Kysely<DB>, packageIds: number[]): Promise<Map<number, { avatar: string }[]>> {
  const out = new Map<number, { avatar: string }[]>();
  // An empty list would produce an empty IN list, which PostgreSQL rejects as a syntax error.
  if (packageIds.length === 0) return out;
  const rows = await db
    .selectFrom('package_teachers')
    .innerJoin('teachers', 'teachers.id', 'package_teachers.teacher_id')
    .select(['package_teachers.package_id', 'teachers.avatar'])
    .where('package_teachers.package_id', 'in', packageIds)
    .orderBy('package_teachers.package_id')
    .orderBy('package_teachers.sort')
    .execute();
  for (const r of rows.map(numbers('package_id'))) {
    const id = r.package_id;
    // Appending in row order keeps each package's avatars in the order of package_teachers.sort.
    out.set(id, [...(out.get(id) ?? []), { avatar: r.avatar }]);
  }
  return out;
}

/**
 * Gives undefined when no such package exists; neither ownership nor sale state plays a part.
 */
export async function packageName(db: Kysely<DB>, packageId: number): Promise<string | undefined> {
  const row = await db.selectFrom('packages').select('name').where('id', '=', packageId).executeTakeFirst();
  return row?.name;
}

/** The subjects that the package's classes belong to, each once. */
export async function packageSubjects(db: Kysely<DB>, packageId: number) {
  // A class whose subject_id matches no category contributes no subject, because the join is an
  // inner one.
  const rows = await db
    .selectFrom('classes')
    .innerJoin('categories', 'categories.id', 'classes.subject_id')
    .select(['categories.id as subject', 'categories.name as subject_name', 'categories.sort'])
    .where('classes.package_id', '=', packageId)
    .groupBy(['categories.id', 'categories.name', 'categories.sort'])
    .orderBy('categories.sort')
    .orderBy('categories.id')
    .execute();
  return rows.map(numbers('subject')).map((r) => ({ pid: packageId, subject: r.subject, subject_name: r.subject_name }));
}

/** The package's classes, all or those of one subject, with their teacher and lesson count. */
export async function packageClasses(db: Kysely<DB>, packageId: number, subjectId?: number) {
  // Lessons are counted in a subquery per class instead of a join, so a class stays one row
  // however many lessons it has, and one with none counts 0. The left joins keep classes that have
  // no subject or teacher.
  let q = db
    .selectFrom('classes')
    .leftJoin('categories as subject', 'subject.id', 'classes.subject_id')
    .leftJoin('teachers', 'teachers.id', 'classes.teacher_id')
    .select((eb) => [
      'classes.id',
      'classes.name',
      'classes.year',
      'classes.live',
      'classes.living',
      'classes.roomid',
      'classes.userid',
      'classes.play_pass',
      'subject.name as subject_name',
      'teachers.name as teacher_name',
      'teachers.avatar as teacher_avatar',
      eb
        .selectFrom('lessons')
        .select((l) => l.fn.countAll().as('n'))
        .whereRef('lessons.class_id', '=', 'classes.id')
        .as('lesson_count'),
    ])
    .where('classes.package_id', '=', packageId);
  if (subjectId !== undefined) q = q.where('classes.subject_id', '=', subjectId);
  const rows = await q.orderBy('classes.sort').orderBy('classes.id').execute();
  // The teacher columns and the count are taken out of the row first, so the spread does not
  // repeat them beside teacher_info and AllVideoCount.
  return rows.map(numbers('id', 'live', 'living', 'lesson_count')).map(({ teacher_name, teacher_avatar, lesson_count, ...r }) => ({
    ...r,
    subject_name: r.subject_name ?? '',
    teacher_info: { name: teacher_name ?? '', avatar: teacher_avatar ?? '' },
    AllVideoCount: lesson_count ?? 0,
  }));
}
