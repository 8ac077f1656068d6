// Classes of a package: subject (a sub-area), year, teacher, room, state, listing on the trial tab. The
// state is what the app shows: 直播中 while on air, 暂未开课 for a live class without lessons yet, else
// 回放 (a live class) or recorded. A class is deleted only once its lessons are.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { countWhere, insertRecord, numbered, ownedClass, ownedRows, setOrder } from '../../repos/catalogue-records.ts';
import { conflict, invalid } from '../faults.ts';
import type { SchoolScope } from '../school-scope.ts';
import { checkOrder, found, remove, save, text, type Edited, type Row } from './records.ts';
import { roomValues, type RoomInput } from './rooms.ts';

export const CLASS_STATES = ['recorded', 'upcoming', 'live', 'replay'] as const;
export type ClassState = (typeof CLASS_STATES)[number];

/** The flags each state the staff choose stands for. */
const STATE_FLAGS: Record<ClassState, { live: number; living: number }> = {
  recorded: { live: 0, living: 0 },
  upcoming: { live: 1, living: 0 },
  live: { live: 1, living: 1 },
  replay: { live: 1, living: 0 },
};

export function classState(live: number, living: number, lessons: number): ClassState {
  if (live && living) return 'live';
  if (!live) return 'recorded';
  return lessons > 0 ? 'replay' : 'upcoming';
}

export interface ClassInput extends RoomInput {
  package_id: number;
  subject_id: number;
  teacher_id: number;
  name: string;
  year?: string;
  keyword?: string;
  state?: ClassState;
  /** listed on the trial tab */
  audition?: boolean;
}

export const classRecord = (r: Row) => ({
  id: r.id as number,
  package_id: r.package_id as number,
  subject_id: r.subject_id as number,
  teacher_id: r.teacher_id as number,
  name: r.name as string,
  year: r.year as string,
  keyword: r.keyword as string,
  state: classState(r.live as number, r.living as number, (r.lessons as number | undefined) ?? 0),
  live: r.live === 1,
  living: r.living === 1,
  audition: r.audition === 1,
  roomid: r.roomid as string,
  userid: r.userid as string,
  has_play_pass: r.play_pass !== '',
  lessons: (r.lessons as number | undefined) ?? 0,
  sort: r.sort as number,
  version: r.version as number,
});

async function withLessons(db: Kysely<DB>, row: Row): Promise<Row> {
  return { ...row, lessons: await countWhere(db, 'lessons', 'class_id', row.id as number) };
}

export async function classOf(db: Kysely<DB>, scope: SchoolScope, id: number): Promise<Row> {
  return withLessons(db, found(await ownedClass(db, scope.owners, id), '班级'));
}

/** The school's classes, of one package or all; a teacher's own only, with `teacherId`. */
export async function listClasses(db: Kysely<DB>, scope: SchoolScope, filter: { package_id?: number; teacherId?: number }): Promise<Row[]> {
  let q = db
    .selectFrom('classes')
    .innerJoin('packages', 'packages.id', 'classes.package_id')
    .selectAll('classes')
    .select((eb) => eb.selectFrom('lessons').select(eb.fn.countAll().as('n')).whereRef('lessons.class_id', '=', 'classes.id').as('lessons'))
    .where('packages.school_id', 'in', scope.owners);
  if (filter.package_id !== undefined) q = q.where('classes.package_id', '=', filter.package_id);
  if (filter.teacherId !== undefined) q = q.where('classes.teacher_id', '=', filter.teacherId);
  const rows = await q.orderBy('classes.package_id').orderBy('classes.sort').orderBy('classes.id').execute();
  return rows.map((r) => numbered({ ...r, lessons: Number(r.lessons) } as Row));
}

async function checkLinks(db: Kysely<DB>, scope: SchoolScope, v: { package_id?: number; subject_id?: number; teacher_id?: number }): Promise<void> {
  if (v.package_id !== undefined && !(await ownedRows(db, 'packages', scope.owners, { id: v.package_id })).length)
    throw invalid('所属课程包不存在', 'package_id');
  if (v.subject_id !== undefined) {
    const sub = await ownedRows(db, 'categories', scope.owners, { id: v.subject_id });
    if (sub.length !== 1 || sub[0].pid === 0) throw invalid('科目须为一个子分类', 'subject_id');
  }
  if (v.teacher_id !== undefined && !(await ownedRows(db, 'teachers', scope.owners, { id: v.teacher_id })).length) throw invalid('讲师不存在', 'teacher_id');
}

function values(input: Partial<ClassInput>): Row {
  const v: Row = {};
  if (input.name !== undefined) v.name = text(input.name, 'name', '名称', 64);
  if (input.year !== undefined) v.year = text(input.year, 'year', '年份', 16, { optional: true });
  if (input.keyword !== undefined) v.keyword = text(input.keyword, 'keyword', '关键词', 200, { optional: true });
  if (input.state !== undefined) Object.assign(v, STATE_FLAGS[input.state]);
  if (input.audition !== undefined) v.audition = input.audition ? 1 : 0;
  for (const k of ['package_id', 'subject_id', 'teacher_id'] as const) if (input[k] !== undefined) v[k] = input[k];
  return { ...v, ...roomValues(input) };
}

export async function createClass(db: Kysely<DB>, scope: SchoolScope, input: ClassInput): Promise<Row> {
  const v = values(input);
  await checkLinks(db, scope, input);
  const siblings = await listClasses(db, scope, { package_id: input.package_id });
  const sort = siblings.reduce((max, c) => Math.max(max, (c.sort as number) + 1), 0);
  const id = await insertRecord(db, 'classes', {
    year: '',
    duration: '',
    keyword: '',
    live: 0,
    living: 0,
    roomid: '',
    userid: '',
    play_pass: '',
    audition: 0,
    ...v,
    sort,
  });
  return classOf(db, scope, id);
}

export async function updateClass(db: Kysely<DB>, scope: SchoolScope, id: number, version: number, input: Partial<ClassInput>): Promise<Edited> {
  const before = await classOf(db, scope, id);
  const v = values(input);
  await checkLinks(db, scope, input);
  await save(db, 'classes', before, version, v);
  return { before, after: await classOf(db, scope, id) };
}

export async function deleteClass(db: Kysely<DB>, scope: SchoolScope, id: number, version?: number): Promise<Row> {
  const before = await classOf(db, scope, id);
  if (before.lessons) throw conflict('不能删除：请先删除它的课时');
  await remove(db, 'classes', before, version);
  return before;
}

export async function orderClasses(db: Kysely<DB>, scope: SchoolScope, packageId: number, ids: number[]): Promise<void> {
  checkOrder(
    ids,
    (await listClasses(db, scope, { package_id: packageId })).map((c) => c.id as number),
  );
  await setOrder(db, 'classes', ids);
}
