// Queries of the content file (`content import`, `content export`) and of the demo seed: rows of the
// catalogue's tables added, edited and read whole.
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { numbers } from './rows.ts';

/** The tables a content file writes. */
export type ContentTable = 'teachers' | 'packages' | 'classes' | 'lessons' | 'article_cates' | 'articles' | 'ads' | 'menus' | 'categories' | 'orders';

// one road for every table of the file: its columns are checked by the file's own format
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const anyTable = (db: Kysely<DB>) => db as unknown as Kysely<any>;

/** Whether the row is there and, with `owner` ([column, id]), belongs to it. */
export async function contentRowExists(db: Kysely<DB>, table: ContentTable, id: number, owner?: [string, number]): Promise<boolean> {
  let q = anyTable(db).selectFrom(table).select('id').where('id', '=', id);
  if (owner) q = q.where(owner[0], '=', owner[1]);
  return (await q.executeTakeFirst()) !== undefined;
}

export async function updateContentRow(db: Kysely<DB>, table: ContentTable, id: number, values: Record<string, unknown>): Promise<void> {
  await anyTable(db).updateTable(table).set(values).where('id', '=', id).execute();
}

/** Adds the row; returns its id. */
export async function insertContentRow<T extends ContentTable>(db: Kysely<DB>, table: T, values: Insertable<DB[T]> | Record<string, unknown>): Promise<number> {
  const row = (await anyTable(db).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()) as { id: unknown };
  return Number(row.id);
}

export async function insertContentRows<T extends ContentTable | 'package_teachers'>(db: Kysely<DB>, table: T, rows: Insertable<DB[T]>[]): Promise<void> {
  if (rows.length) await anyTable(db).insertInto(table).values(rows).execute();
}

export async function teacherNames(db: Kysely<DB>) {
  return (await db.selectFrom('teachers').select(['id', 'name']).execute()).map(numbers('id'));
}

export async function allCategories(db: Kysely<DB>) {
  return (await db.selectFrom('categories').select(['id', 'pid', 'name']).execute()).map(numbers('id', 'pid'));
}

export async function packageCategoryId(db: Kysely<DB>, packageId: number): Promise<number | undefined> {
  const row = await db.selectFrom('packages').select('cate_id').where('id', '=', packageId).executeTakeFirst();
  return row ? Number(row.cate_id) : undefined;
}

/** The package's teachers become these, in this order. */
export async function setPackageTeachers(db: Kysely<DB>, packageId: number, teacherIds: number[]): Promise<void> {
  await db.deleteFrom('package_teachers').where('package_id', '=', packageId).execute();
  await insertContentRows(
    db,
    'package_teachers',
    [...new Set(teacherIds)].map((teacher_id, sort) => ({ package_id: packageId, teacher_id, sort })),
  );
}

export async function articleCategoryTitles(db: Kysely<DB>) {
  return (await db.selectFrom('article_cates').select(['id', 'title']).execute()).map(numbers('id'));
}

/** Every content table whole, in the order the file lists its rows. */
export async function readContentTables(db: Kysely<DB>) {
  return {
    categories: (await db.selectFrom('categories').select(['id', 'pid', 'name']).execute()).map(numbers('id', 'pid')),
    teachers: (await db.selectFrom('teachers').select(['id', 'name', 'avatar', 'detailed', 'sort']).orderBy('sort').orderBy('id').execute()).map(
      numbers('id', 'sort'),
    ),
    packageTeachers: (await db.selectFrom('package_teachers').selectAll().orderBy('sort').execute()).map(numbers('package_id', 'teacher_id')),
    classes: (await db.selectFrom('classes').selectAll().orderBy('sort').orderBy('id').execute()).map(
      numbers('id', 'package_id', 'subject_id', 'teacher_id', 'live', 'audition', 'sort'),
    ),
    lessons: (await db.selectFrom('lessons').selectAll().orderBy('sort').orderBy('id').execute()).map(numbers('id', 'class_id', 'seconds', 'trial', 'sort')),
    packages: (await db.selectFrom('packages').selectAll().orderBy('sort').orderBy('id').execute()).map(
      numbers('id', 'cate_id', 'subcate_id', 'num', 'live', 'on_sale', 'sort'),
    ),
    articleCates: (await db.selectFrom('article_cates').select(['id', 'title', 'sort']).orderBy('sort').orderBy('id').execute()).map(numbers('id', 'sort')),
    articles: (await db.selectFrom('articles').selectAll().orderBy('id').execute()).map(numbers('id', 'cate_id')),
    ads: (
      await db.selectFrom('ads').select(['id', 'position', 'org', 'images', 'link_url', 'link_type', 'sort']).orderBy('position').orderBy('sort').execute()
    ).map(numbers('id', 'position', 'org', 'link_type', 'sort')),
  };
}

/** Whether any content is there (the demo seed writes into an empty database only). */
export async function hasContent(db: Kysely<DB>): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function firstTopCategoryId(db: Kysely<DB>): Promise<number | null> {
  const row = await db.selectFrom('categories').select('id').where('pid', '=', 0).orderBy('sort').orderBy('id').executeTakeFirst();
  return row ? Number(row.id) : null;
}

/** The packages in the catalogue's order, with their prices in cents. */
export async function packagesInOrder(db: Kysely<DB>) {
  const rows = await db.selectFrom('packages').select(['id', 'price_cents', 'price_discount_cents']).orderBy('sort').orderBy('id').execute();
  return rows.map(numbers('id', 'price_cents', 'price_discount_cents'));
}

export async function userIdOf(db: Kysely<DB>, account: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

/** The lesson at `index` (from 0) of the packages' lessons in class and lesson order. */
export async function lessonAt(db: Kysely<DB>, packageIds: number[], index: number): Promise<number | undefined> {
  if (!packageIds.length) return undefined;
  const row = await db
    .selectFrom('lessons')
    .innerJoin('classes', 'classes.id', 'lessons.class_id')
    .select(['lessons.id'])
    .where('classes.package_id', 'in', packageIds)
    .orderBy('classes.sort')
    .orderBy('lessons.sort')
    .offset(index)
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.id) : undefined;
}
