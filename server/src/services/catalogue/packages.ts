// Course packages: name, price (yuan with cents, stored as whole cents), area and sub-area, cover,
// keyword, live flag, room, teachers, on sale. A package is deleted only without classes, owners or orders.
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { countWhere, insertRecord, ownedRows, setOrder } from '../../repos/catalogue-records.ts';
import { setPackageTeachers } from '../../repos/content.ts';
import { centsOf, yuanOf } from '../../repos/money.ts';
import { conflict, invalid } from '../faults.ts';
import type { SchoolScope } from '../school-scope.ts';
import { address, checkOrder, flag, owned, remove, save, text, type Edited, type Row } from './records.ts';
import { roomValues, type RoomInput } from './rooms.ts';

export interface PackageInput extends RoomInput {
  name: string;
  cate_id: number;
  subcate_id?: number;
  /** yuan; more than two decimals are rounded to the nearest cent */
  price?: number;
  price_discount?: number;
  thumbnail?: string;
  keyword?: string;
  label?: string;
  year?: string;
  live?: boolean;
  on_sale?: boolean;
  teacher_ids?: number[];
}

export async function packageTeacherIds(db: Kysely<DB>, packageId: number): Promise<number[]> {
  const rows = await db.selectFrom('package_teachers').select('teacher_id').where('package_id', '=', packageId).orderBy('sort').execute();
  return rows.map((r) => Number(r.teacher_id));
}

export const packageRecord = (r: Row) => ({
  id: r.id as number,
  name: r.name as string,
  cate_id: r.cate_id as number,
  subcate_id: r.subcate_id as number,
  price: yuanOf(r.price_cents),
  price_cents: r.price_cents as number,
  price_discount: yuanOf(r.price_discount_cents),
  thumbnail: r.thumbnail as string,
  keyword: r.keyword as string,
  label: r.label as string,
  year: r.year as string,
  live: r.live === 1,
  living: r.living === 1,
  roomid: r.roomid as string,
  userid: r.userid as string,
  has_play_pass: r.play_pass !== '',
  on_sale: r.on_sale === 1,
  sort: r.sort as number,
  teacher_ids: (r.teacher_ids as number[] | undefined) ?? [],
  version: r.version as number,
});

async function withTeachers(db: Kysely<DB>, row: Row): Promise<Row> {
  return { ...row, teacher_ids: await packageTeacherIds(db, row.id as number) };
}

export async function packageOf(db: Kysely<DB>, scope: SchoolScope, id: number): Promise<Row> {
  return withTeachers(db, await owned(db, 'packages', scope, id, '课程包'));
}

export async function listPackages(db: Kysely<DB>, scope: SchoolScope, filter: { cate_id?: number; q?: string }): Promise<Row[]> {
  const rows = await ownedRows(db, 'packages', scope.owners, filter.cate_id === undefined ? {} : { cate_id: filter.cate_id });
  const q = filter.q?.trim();
  const wanted = q ? rows.filter((r) => String(r.name).includes(q) || String(r.keyword).includes(q)) : rows;
  if (!wanted.length) return [];
  // the teachers of every package listed, in one query
  const links = await db
    .selectFrom('package_teachers')
    .select(['package_id', 'teacher_id'])
    .where(
      'package_id',
      'in',
      wanted.map((r) => r.id as number),
    )
    .orderBy('sort')
    .execute();
  return wanted.map((r) => ({ ...r, teacher_ids: links.filter((l) => Number(l.package_id) === r.id).map((l) => Number(l.teacher_id)) }));
}

function cents(yuan: number | undefined, field: string, label: string): number | undefined {
  if (yuan === undefined) return undefined;
  if (!Number.isFinite(yuan) || yuan < 0 || yuan > 10_000_000) throw invalid(`${label}须为 0 到 10000000 元`, field);
  return centsOf(yuan);
}

async function checkAreas(db: Kysely<DB>, scope: SchoolScope, cateId: number, subcateId: number): Promise<void> {
  const top = await ownedRows(db, 'categories', scope.owners, { id: cateId });
  if (top.length !== 1 || top[0].pid !== 0) throw invalid('所属分类不存在', 'cate_id');
  if (subcateId === 0) return;
  const sub = await ownedRows(db, 'categories', scope.owners, { id: subcateId });
  if (sub.length !== 1 || sub[0].pid !== cateId) throw invalid('子分类不属于所选的课程分类', 'subcate_id');
}

async function checkTeachers(db: Kysely<DB>, scope: SchoolScope, ids: number[]): Promise<number[]> {
  const mine = new Set((await ownedRows(db, 'teachers', scope.owners)).map((t) => t.id));
  if (!ids.every((id) => mine.has(id))) throw invalid('讲师不存在', 'teacher_ids');
  return [...new Set(ids)];
}

function values(input: Partial<PackageInput>): Row {
  const v: Row = {};
  if (input.name !== undefined) v.name = text(input.name, 'name', '名称', 64);
  if (input.thumbnail !== undefined) v.thumbnail = address(input.thumbnail, 'thumbnail', '封面');
  if (input.keyword !== undefined) v.keyword = text(input.keyword, 'keyword', '关键词', 200, { optional: true });
  if (input.label !== undefined) v.label = text(input.label, 'label', '标签', 32, { optional: true });
  if (input.year !== undefined) v.year = text(input.year, 'year', '年份', 16, { optional: true });
  const price = cents(input.price, 'price', '价格');
  if (price !== undefined) v.price_cents = price;
  const discount = cents(input.price_discount, 'price_discount', '优惠价');
  if (discount !== undefined) v.price_discount_cents = discount;
  if (input.live !== undefined) v.live = input.live ? 1 : 0;
  if (input.on_sale !== undefined) v.on_sale = input.on_sale ? 1 : 0;
  return { ...v, ...roomValues(input) };
}

/** What a new package holds until it is given more: no cover, price, room or live state. */
export const NEW_PACKAGE = {
  thumbnail: '',
  images: '',
  introduction: '[]',
  keyword: '',
  label: '',
  year: '',
  endtime: '',
  price_cents: 0,
  price_discount_cents: 0,
  num: 0,
  live: 0,
  living: 0,
  roomid: '',
  userid: '',
  play_pass: '',
} satisfies Partial<Insertable<DB['packages']>>;

export async function createPackage(db: Kysely<DB>, scope: SchoolScope, input: PackageInput): Promise<Row> {
  const v = values(input);
  const subcateId = input.subcate_id ?? 0;
  await checkAreas(db, scope, input.cate_id, subcateId);
  const teachers = await checkTeachers(db, scope, input.teacher_ids ?? []);
  const sort = (await ownedRows(db, 'packages', scope.owners)).reduce((max, p) => Math.max(max, (p.sort as number) + 1), 0);
  const id = await insertRecord(db, 'packages', {
    ...NEW_PACKAGE,
    on_sale: flag(input.on_sale, 1),
    ...v,
    cate_id: input.cate_id,
    subcate_id: subcateId,
    sort,
    school_id: scope.schoolId,
  });
  await setPackageTeachers(db, id, teachers);
  return packageOf(db, scope, id);
}

export async function updatePackage(db: Kysely<DB>, scope: SchoolScope, id: number, version: number, input: Partial<PackageInput>): Promise<Edited> {
  const before = await packageOf(db, scope, id);
  const v = values(input);
  if (input.cate_id !== undefined || input.subcate_id !== undefined) {
    const cateId = input.cate_id ?? (before.cate_id as number);
    // a new area without a sub-area named leaves the package without one
    const subcateId = input.subcate_id ?? (input.cate_id !== undefined && input.cate_id !== before.cate_id ? 0 : (before.subcate_id as number));
    await checkAreas(db, scope, cateId, subcateId);
    Object.assign(v, { cate_id: cateId, subcate_id: subcateId });
  }
  const teachers = input.teacher_ids && (await checkTeachers(db, scope, input.teacher_ids));
  await save(db, 'packages', before, version, v);
  if (teachers) await setPackageTeachers(db, id, teachers);
  return { before, after: await packageOf(db, scope, id) };
}

export async function deletePackage(db: Kysely<DB>, scope: SchoolScope, id: number, version?: number): Promise<Row> {
  const before = await packageOf(db, scope, id);
  if (await countWhere(db, 'classes', 'package_id', id)) throw conflict('不能删除：请先删除它的班级');
  if (await countWhere(db, 'user_packages', 'package_id', id)) throw conflict('不能删除：已有学员开通了这个课程包');
  if (await countWhere(db, 'orders', 'package_id', id)) throw conflict('不能删除：这个课程包已有订单');
  await remove(db, 'packages', before, version);
  await setPackageTeachers(db, id, []);
  return before;
}

export async function orderPackages(db: Kysely<DB>, scope: SchoolScope, ids: number[]): Promise<void> {
  checkOrder(
    ids,
    (await ownedRows(db, 'packages', scope.owners)).map((p) => p.id as number),
  );
  await setOrder(db, 'packages', ids);
}
