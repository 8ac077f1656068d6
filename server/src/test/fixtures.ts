// Rows for server tests, typed by the table types: a misspelt column or a value of the wrong kind
// fails the type check, and the helpers fill what a test does not care about.
import type { Insertable, Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { NEW_PACKAGE } from '../services/catalogue/packages.ts';

/** the tables whose rows get a generated id */
export type WithId = { [T in keyof DB]: DB[T] extends { id: unknown } ? T : never }[keyof DB];

/** Inserts a row; its new id. */
export async function insertRow<T extends WithId>(db: Kysely<DB>, table: T, values: Insertable<DB[T]>): Promise<number> {
  // Kysely cannot narrow a generic table's columns; the values were checked against it above
  const row = (await db
    .insertInto(table)
    .values(values as never)
    .returning('id' as never)
    .executeTakeFirstOrThrow()) as unknown as { id: number | string };
  return Number(row.id);
}

/** A learner of the school; `account` is also the name unless given. */
export const addLearner = (db: Kysely<DB>, account: string, values: Partial<Insertable<DB['users']>> = {}) =>
  insertRow(db, 'users', {
    account,
    name: account,
    password_hash: 'x',
    partner_id: null,
    category_id: null,
    disabled: 0,
    last_login_time: null,
    created_at: '2026-12-01T00:00:00Z',
    ...values,
  });

const noRoom = { roomid: '', userid: '', play_pass: '' };

export const addPackage = (db: Kysely<DB>, name: string, values: Partial<Insertable<DB['packages']>> = {}) =>
  insertRow(db, 'packages', {
    ...NEW_PACKAGE,
    name,
    cate_id: 1,
    subcate_id: 0,
    on_sale: 1,
    sort: 0,
    ...values,
  });

export const addClass = (db: Kysely<DB>, packageId: number, name: string, values: Partial<Insertable<DB['classes']>> = {}) =>
  insertRow(db, 'classes', {
    package_id: packageId,
    subject_id: 0,
    teacher_id: 0,
    name,
    year: '',
    duration: '',
    keyword: '',
    live: 0,
    living: 0,
    ...noRoom,
    audition: 0,
    sort: 0,
    ...values,
  });

export const addLesson = (db: Kysely<DB>, classId: number, ccid: string, values: Partial<Insertable<DB['lessons']>> = {}) =>
  insertRow(db, 'lessons', { class_id: classId, ccid, name: ccid, time_span: '', seconds: 0, trial: 0, sort: 0, ...values });
