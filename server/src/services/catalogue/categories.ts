// Course areas (top categories) and their sub-areas, in their order. An area is deleted only once
// nothing hangs on it: no sub-area, package, class or learner.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { countWhere, insertRecord, ownedRows, setOrder } from '../../repos/catalogue-records.ts';
import { conflict, invalid } from '../faults.ts';
import type { SchoolScope } from '../school-scope.ts';
import { address, checkOrder, owned, remove, save, text, type Edited, type Row } from './records.ts';

export interface CategoryInput {
  name: string;
  /** 0: a top category (course area); else the area it belongs to */
  pid: number;
  image?: string;
}

export const categoryRecord = (r: Row) => ({
  id: r.id as number,
  pid: r.pid as number,
  name: r.name as string,
  image: r.image as string,
  sort: r.sort as number,
  version: r.version as number,
});

export const listCategories = (db: Kysely<DB>, scope: SchoolScope) => ownedRows(db, 'categories', scope.owners);

async function checkParent(db: Kysely<DB>, scope: SchoolScope, pid: number): Promise<void> {
  if (pid === 0) return;
  const parent = await ownedRows(db, 'categories', scope.owners, { id: pid });
  if (parent.length !== 1 || parent[0].pid !== 0) throw invalid('上级分类不存在', 'pid');
}

async function checkNameFree(db: Kysely<DB>, scope: SchoolScope, pid: number, name: string, self?: number): Promise<void> {
  const siblings = await ownedRows(db, 'categories', scope.owners, { pid });
  if (siblings.some((s) => s.name === name && s.id !== self)) throw conflict('同一级下已有同名分类', 'name');
}

export async function createCategory(db: Kysely<DB>, scope: SchoolScope, input: CategoryInput): Promise<Row> {
  const name = text(input.name, 'name', '名称', 32);
  const image = address(input.image ?? '', 'image', '图片');
  await checkParent(db, scope, input.pid);
  await checkNameFree(db, scope, input.pid, name);
  const siblings = await ownedRows(db, 'categories', scope.owners, { pid: input.pid });
  const sort = siblings.reduce((max, s) => Math.max(max, (s.sort as number) + 1), 0);
  const id = await insertRecord(db, 'categories', { pid: input.pid, name, image, sort, school_id: scope.schoolId });
  return owned(db, 'categories', scope, id, '分类');
}

export async function updateCategory(db: Kysely<DB>, scope: SchoolScope, id: number, version: number, input: Partial<CategoryInput>): Promise<Edited> {
  const before = await owned(db, 'categories', scope, id, '分类');
  const values: Row = {};
  const pid = input.pid ?? (before.pid as number);
  if (pid !== before.pid) {
    // an area with sub-areas stays an area; a sub-area may move to another area
    if (before.pid === 0 || pid === 0 || pid === id) throw invalid('只能把子分类移到另一个课程分类下', 'pid');
    await checkParent(db, scope, pid);
    values.pid = pid;
  }
  if (input.name !== undefined) values.name = text(input.name, 'name', '名称', 32);
  if (input.image !== undefined) values.image = address(input.image, 'image', '图片');
  await checkNameFree(db, scope, pid, (values.name as string | undefined) ?? (before.name as string), id);
  await save(db, 'categories', before, version, values);
  return { before, after: await owned(db, 'categories', scope, id, '分类') };
}

/** What still hangs on a category, as the reason it cannot go; null when nothing does. */
async function inUse(db: Kysely<DB>, id: number): Promise<string | null> {
  if (await countWhere(db, 'categories', 'pid', id)) return '请先删除它的子分类';
  if ((await countWhere(db, 'packages', 'cate_id', id)) || (await countWhere(db, 'packages', 'subcate_id', id))) return '仍有课程包属于这个分类';
  if (await countWhere(db, 'classes', 'subject_id', id)) return '仍有班级属于这个分类';
  if (await countWhere(db, 'users', 'category_id', id)) return '仍有学员属于这个分类';
  return null;
}

export async function deleteCategory(db: Kysely<DB>, scope: SchoolScope, id: number, version?: number): Promise<Row> {
  const before = await owned(db, 'categories', scope, id, '分类');
  const reason = await inUse(db, id);
  if (reason) throw conflict(`不能删除：${reason}`);
  await remove(db, 'categories', before, version);
  return before;
}

/** The areas (pid 0) or the sub-areas of one area in the given order. */
export async function orderCategories(db: Kysely<DB>, scope: SchoolScope, pid: number, ids: number[]): Promise<void> {
  const siblings = await ownedRows(db, 'categories', scope.owners, { pid });
  checkOrder(
    ids,
    siblings.map((s) => s.id as number),
  );
  await setOrder(db, 'categories', ids);
}
