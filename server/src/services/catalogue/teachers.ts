// The school's teachers: name, photo, introduction, order. A teacher is deleted only while no class,
// package or staff account names them.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { countWhere, insertRecord, ownedRows, setOrder } from '../../repos/catalogue-records.ts';
import { conflict } from '../faults.ts';
import type { SchoolScope } from '../school-scope.ts';
import { address, checkOrder, owned, remove, save, text, type Edited, type Row } from './records.ts';

export interface TeacherInput {
  name: string;
  avatar?: string;
  /** the introduction, plain text */
  detailed?: string;
}

export const teacherRecord = (r: Row) => ({
  id: r.id as number,
  name: r.name as string,
  avatar: r.avatar as string,
  detailed: r.detailed as string,
  sort: r.sort as number,
  version: r.version as number,
});

export const listTeachers = (db: Kysely<DB>, scope: SchoolScope) => ownedRows(db, 'teachers', scope.owners);

function values(input: Partial<TeacherInput>): Row {
  const v: Row = {};
  if (input.name !== undefined) v.name = text(input.name, 'name', '姓名', 32);
  if (input.avatar !== undefined) v.avatar = address(input.avatar, 'avatar', '照片');
  if (input.detailed !== undefined) v.detailed = text(input.detailed, 'detailed', '介绍', 5000, { optional: true, multiline: true });
  return v;
}

export async function createTeacher(db: Kysely<DB>, scope: SchoolScope, input: TeacherInput): Promise<Row> {
  const v = values(input);
  const sort = (await listTeachers(db, scope)).reduce((max, t) => Math.max(max, (t.sort as number) + 1), 0);
  const id = await insertRecord(db, 'teachers', { avatar: '', detailed: '', ...v, sort, school_id: scope.schoolId });
  return owned(db, 'teachers', scope, id, '讲师');
}

export async function updateTeacher(db: Kysely<DB>, scope: SchoolScope, id: number, version: number, input: Partial<TeacherInput>): Promise<Edited> {
  const before = await owned(db, 'teachers', scope, id, '讲师');
  await save(db, 'teachers', before, version, values(input));
  return { before, after: await owned(db, 'teachers', scope, id, '讲师') };
}

export async function deleteTeacher(db: Kysely<DB>, scope: SchoolScope, id: number, version?: number): Promise<Row> {
  const before = await owned(db, 'teachers', scope, id, '讲师');
  if (await countWhere(db, 'classes', 'teacher_id', id)) throw conflict('不能删除：仍有班级由这位讲师授课');
  if (await countWhere(db, 'package_teachers', 'teacher_id', id)) throw conflict('不能删除：仍有课程包列有这位讲师');
  if (await countWhere(db, 'staff', 'teacher_id', id)) throw conflict('不能删除：仍有员工账号关联这位讲师');
  await remove(db, 'teachers', before, version);
  return before;
}

export async function orderTeachers(db: Kysely<DB>, scope: SchoolScope, ids: number[]): Promise<void> {
  checkOrder(
    ids,
    (await listTeachers(db, scope)).map((t) => t.id as number),
  );
  await setOrder(db, 'teachers', ids);
}
