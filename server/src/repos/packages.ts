// Queries on the packages on sale, their classes and teachers, and the teachers' courses.
// Counts and amounts come back as text or bigint on PostgreSQL; they are turned into numbers here, once.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { numbers } from './rows.ts';
import { yuanOf } from './money.ts';

/**
 * A package as callers receive it, after withTeachers has converted the stored columns. Images
 * stays the text as stored, while introduction is already parsed into a list.
 */
export interface PackageRow {
  id: number;
  name: string;
  cate_name: string;
  thumbnail: string;
  images: string;
  introduction: string[];
  keyword: string;
  label: string;
  year: string;
  endtime: string;
  /**
   * In yuan, converted from the stored cents: 12950 becomes 129.5.
   */
  price: number;
  price_discount: number;
  num: number;
  live: number;
  living: number;
  roomid: string;
  userid: string;
  play_pass: string;
  teacherNames: string[];
}

export interface ClassRow {
  id: number;
  package_id: number;
  name: string;
  year: string;
  subject_name: string;
  teacher_name: string;
  live: number;
  living: number;
  roomid: string;
  userid: string;
  play_pass: string;
  /**
   * Counts every lesson of the class, trial ones included: ten lessons of which two are trials
   * give 10 here and 2 in trialLessons.
   */
  lessons: number;
  trialLessons: number;
}

export interface TeacherRow {
  id: number;
  name: string;
  avatar: string;
  detailed: string;
}

/** Which packages a list asks for. */
export interface PackageFilter {
  /**
   * Compared with the package's main category only; a sub-category id belongs in subCateId.
   * Filters that are set together must all hold.
   */
  cateId?: number;
  /** packages filed under this sub-category or holding a class of that subject */
  subCateId?: number;
  liveOnly?: boolean;
  limit: number;
  offset?: number;
}

/**
 * A row as packagesQuery selects it: introduction still JSON text, amounts in cents, and the
 * category name null when the left join found none.
 */
type RawPackage = Omit<PackageRow, 'teacherNames' | 'introduction' | 'cate_name' | 'price' | 'price_discount'> & {
  introduction: string;
  cate_name: string | null;
  price_cents: number;
  price_discount_cents: number;
};

/**
 * Never throws: text that is not JSON, or JSON that is not an array, gives an empty list, so one
 * bad row cannot fail a whole listing. Entries other than strings are dropped, so ["a.jpg", 3]
 * gives ["a.jpg"].
 */
function pictures(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Shared base of listPackages and packageById. The on_sale condition sits here so that both leave
 * out packages not on sale; conditions added later only narrow it further.
 */
function packagesQuery(db: Kysely<DB>) {
  return db
    .selectFrom('packages')
    .leftJoin('categories', 'categories.id', 'packages.cate_id')
    .select([
      'packages.id',
      'packages.name',
      'categories.name as cate_name',
      'packages.thumbnail',
      'packages.images',
      'packages.introduction',
      'packages.keyword',
      'packages.label',
      'packages.year',
      'packages.endtime',
      'packages.price_cents',
      'packages.price_discount_cents',
      'packages.num',
      'packages.live',
      'packages.living',
      'packages.roomid',
      'packages.userid',
      'packages.play_pass',
    ])
    .where('packages.on_sale', '=', 1);
}

export async function listPackages(db: Kysely<DB>, filter: PackageFilter): Promise<PackageRow[]> {
  let q = packagesQuery(db);
  if (filter.cateId !== undefined) q = q.where('packages.cate_id', '=', filter.cateId);
  if (filter.subCateId !== undefined) {
    const sub = filter.subCateId;
    // A subquery finds the classes because a join would return a package once per matching class:
    // three classes of the subject would give three rows and use up three places of the limit.
    q = q.where((eb) =>
      eb.or([
        eb('packages.subcate_id', '=', sub),
        eb('packages.id', 'in', eb.selectFrom('classes').select('classes.package_id').where('classes.subject_id', '=', sub)),
      ]),
    );
  }
  // Either flag is enough: a package marked live is listed even while its living flag is 0.
  if (filter.liveOnly) q = q.where((eb) => eb.or([eb('packages.live', '=', 1), eb('packages.living', '=', 1)]));
  // The id breaks ties between equal sort values; without it, rows could repeat or go missing
  // between pages read by limit and offset.
  const rows = await q
    .orderBy('packages.sort')
    .orderBy('packages.id')
    .limit(filter.limit)
    .offset(filter.offset ?? 0)
    .execute();
  return withTeachers(db, rows);
}

export async function packageById(db: Kysely<DB>, id: number): Promise<PackageRow | undefined> {
  const row = await packagesQuery(db).where('packages.id', '=', id).executeTakeFirst();
  // Wraps the single row in a list to reuse withTeachers, which returns one result per row in the
  // same order.
  return row ? (await withTeachers(db, [row]))[0] : undefined;
}

/**
 * Turns raw rows into PackageRows, reading the teachers of all of them in one query and keeping
 * the order of the rows.
 */
async function withTeachers(db: Kysely<DB>, rows: RawPackage[]): Promise<PackageRow[]> {
  const ids = rows.map((r) => r.id);
  const links = ids.length
    ? await db
        .selectFrom('package_teachers')
        .innerJoin('teachers', 'teachers.id', 'package_teachers.teacher_id')
        .select(['package_teachers.package_id', 'teachers.name'])
        .where('package_teachers.package_id', 'in', ids)
        .orderBy('package_teachers.sort')
        .orderBy('teachers.id')
        .execute()
    : [];
  // Both sides of the package_id comparison below must be numbers, so the links are converted just
  // as the rows are.
  const linked = links.map(numbers('package_id'));
  // The cent columns are not named here because yuanOf does its own conversion to a number.
  return rows.map(numbers('id', 'num', 'live', 'living')).map((r) => ({
    ...r,
    cate_name: r.cate_name ?? '',
    introduction: pictures(r.introduction),
    price: yuanOf(r.price_cents),
    price_discount: yuanOf(r.price_discount_cents),
    teacherNames: linked.filter((l) => l.package_id === r.id).map((l) => l.name),
  }));
}

/**
 * Shared base of both class lists. The inner join on packages hides classes whose package is not
 * on sale and lets classesOfTeacher sort by the package. Each count is its own subquery, so
 * neither multiplies the class rows.
 */
function classesQuery(db: Kysely<DB>) {
  return db
    .selectFrom('classes')
    .innerJoin('packages', 'packages.id', 'classes.package_id')
    .leftJoin('categories', 'categories.id', 'classes.subject_id')
    .leftJoin('teachers', 'teachers.id', 'classes.teacher_id')
    .select((eb) => [
      'classes.id',
      'classes.package_id',
      'classes.name',
      'classes.year',
      'categories.name as subject_name',
      'teachers.name as teacher_name',
      'classes.live',
      'classes.living',
      'classes.roomid',
      'classes.userid',
      'classes.play_pass',
      eb
        .selectFrom('lessons')
        .select((l) => l.fn.countAll().as('n'))
        .whereRef('lessons.class_id', '=', 'classes.id')
        .as('lessons'),
      eb
        .selectFrom('lessons')
        .select((l) => l.fn.countAll().as('n'))
        .whereRef('lessons.class_id', '=', 'classes.id')
        .where('lessons.trial', '=', 1)
        .as('trialLessons'),
    ])
    .where('packages.on_sale', '=', 1);
}

/**
 * The two counts are typed unknown because their form depends on the database engine; they become
 * numbers here.
 */
function toClass(
  r: { id: number; package_id: number; subject_name: string | null; teacher_name: string | null; lessons: unknown; trialLessons: unknown } & Omit<
    ClassRow,
    'id' | 'package_id' | 'subject_name' | 'teacher_name' | 'lessons' | 'trialLessons'
  >,
): ClassRow {
  const n = numbers('id', 'package_id', 'live', 'living', 'lessons', 'trialLessons')(r);
  return { ...n, subject_name: r.subject_name ?? '', teacher_name: r.teacher_name ?? '', lessons: n.lessons ?? 0, trialLessons: n.trialLessons ?? 0 };
}

/**
 * A package that is not on sale gives an empty list, the same as one without classes.
 */
export async function classesOfPackage(db: Kysely<DB>, packageId: number): Promise<ClassRow[]> {
  const rows = await classesQuery(db).where('classes.package_id', '=', packageId).orderBy('classes.sort').orderBy('classes.id').execute();
  return rows.map(toClass);
}

export async function classesOfTeacher(db: Kysely<DB>, teacherId: number): Promise<ClassRow[]> {
  // Sorting by package first puts the packages in their listing order, and the classes follow
  // their own order within that.
  const rows = await classesQuery(db)
    .where('classes.teacher_id', '=', teacherId)
    .orderBy('packages.sort')
    .orderBy('classes.sort')
    .orderBy('classes.id')
    .execute();
  return rows.map(toClass);
}

export async function listTeachers(db: Kysely<DB>, limit: number): Promise<TeacherRow[]> {
  const rows = await db.selectFrom('teachers').select(['id', 'name', 'avatar', 'detailed']).orderBy('sort').orderBy('id').limit(limit).execute();
  return rows.map(numbers('id'));
}

export async function teacherById(db: Kysely<DB>, id: number): Promise<TeacherRow | undefined> {
  const r = await db.selectFrom('teachers').select(['id', 'name', 'avatar', 'detailed']).where('id', '=', id).executeTakeFirst();
  // An unknown id leaves r undefined, which passes straight through without reaching the mapper.
  return r && numbers('id')(r);
}
