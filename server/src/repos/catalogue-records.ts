// The back office's reads and writes of catalogue records: each within a school's records (`owners`, see
// services/school-scope.ts), each change made only against the version it was read at.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

/** Tables whose rows carry their school. */
export type OwnedTable = 'categories' | 'teachers' | 'packages' | 'article_cates' | 'articles' | 'ads' | 'menus';
/** Tables whose rows carry a version. */
export type VersionedTable = OwnedTable | 'classes' | 'lessons' | 'partners';

type Row = Record<string, unknown>;
// one road for every catalogue table; each service names the columns it writes
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const anyDb = (db: Kysely<DB>) => db as unknown as Kysely<any>;

/** PostgreSQL hands some integers back as text: every column named here leaves as a number. */
const NUMERIC = new Set([
  'id',
  'pid',
  'sort',
  'school_id',
  'version',
  'cate_id',
  'subcate_id',
  'package_id',
  'subject_id',
  'teacher_id',
  'class_id',
  'price_cents',
  'price_discount_cents',
  'num',
  'live',
  'living',
  'on_sale',
  'audition',
  'trial',
  'seconds',
  'position',
  'org',
  'link_type',
]);
export function numbered<T extends Row>(row: T): T {
  const out: Row = { ...row };
  for (const k of Object.keys(out)) if (NUMERIC.has(k) && out[k] !== null) out[k] = Number(out[k]);
  return out as T;
}

export async function ownedRow(db: Kysely<DB>, table: OwnedTable, owners: number[], id: number): Promise<Row | undefined> {
  const row = (await anyDb(db).selectFrom(table).selectAll().where('id', '=', id).where('school_id', 'in', owners).executeTakeFirst()) as Row | undefined;
  return row && numbered(row);
}

export async function ownedRows(db: Kysely<DB>, table: OwnedTable, owners: number[], where: Row = {}): Promise<Row[]> {
  let q = anyDb(db).selectFrom(table).selectAll().where('school_id', 'in', owners);
  for (const [column, value] of Object.entries(where)) q = q.where(column, '=', value);
  const rows = (await q
    .orderBy(table === 'articles' ? 'id' : 'sort')
    .orderBy('id')
    .execute()) as Row[];
  return rows.map(numbered);
}

/** The class, when its package is one of the school's. */
export async function ownedClass(db: Kysely<DB>, owners: number[], id: number): Promise<Row | undefined> {
  const row = await db
    .selectFrom('classes')
    .innerJoin('packages', 'packages.id', 'classes.package_id')
    .selectAll('classes')
    .where('classes.id', '=', id)
    .where('packages.school_id', 'in', owners)
    .executeTakeFirst();
  return row && numbered(row as Row);
}

/** The lesson, when its class's package is one of the school's. */
export async function ownedLesson(db: Kysely<DB>, owners: number[], id: number): Promise<Row | undefined> {
  const row = await db
    .selectFrom('lessons')
    .innerJoin('classes', 'classes.id', 'lessons.class_id')
    .innerJoin('packages', 'packages.id', 'classes.package_id')
    .selectAll('lessons')
    .where('lessons.id', '=', id)
    .where('packages.school_id', 'in', owners)
    .executeTakeFirst();
  return row && numbered(row as Row);
}

export async function insertRecord(db: Kysely<DB>, table: VersionedTable, values: Row): Promise<number> {
  const row = (await anyDb(db).insertInto(table).values(values).returning('id').executeTakeFirstOrThrow()) as { id: unknown };
  return Number(row.id);
}

/** Writes the values and raises the version when the row is still at `version`; false when it moved on. */
export async function updateRecord(db: Kysely<DB>, table: VersionedTable, id: number, version: number, values: Row): Promise<boolean> {
  const res = await anyDb(db)
    .updateTable(table)
    .set({ ...values, version: version + 1 })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Deletes the row when it is still at `version`; false when it moved on. */
export async function deleteRecord(db: Kysely<DB>, table: VersionedTable, id: number, version: number): Promise<boolean> {
  const res = await anyDb(db).deleteFrom(table).where('id', '=', id).where('version', '=', version).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

/** How many rows of `table` have `column` = `value` (what still hangs on a record about to be deleted). */
export async function countWhere(db: Kysely<DB>, table: keyof DB, column: string, value: number): Promise<number> {
  const row = (await anyDb(db)
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column, '=', value)
    .executeTakeFirst()) as { n: unknown } | undefined;
  return Number(row?.n ?? 0);
}

/** Sorts the rows in the given order (0, 1, 2 …), raising each one's version. */
export async function setOrder(db: Kysely<DB>, table: VersionedTable, ids: number[]): Promise<void> {
  for (const [sort, id] of ids.entries()) {
    await anyDb(db)
      .updateTable(table)
      .set((eb) => ({ sort, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }
}
