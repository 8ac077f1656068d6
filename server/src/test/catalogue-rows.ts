// Bare catalogue rows for back-office tests on an empty database: a package, its class, its lessons.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export async function addPackage(db: Kysely<DB>, schoolId: number, name: string, room = { roomid: '', userid: '', play_pass: '' }): Promise<number> {
  const row = await db
    .insertInto('packages')
    .values({
      school_id: schoolId,
      name,
      cate_id: 0,
      subcate_id: 0,
      thumbnail: '',
      images: '[]',
      introduction: '[]',
      keyword: '',
      label: '',
      year: '2027',
      endtime: '',
      price_cents: 0,
      price_discount_cents: 0,
      num: 0,
      live: room.roomid ? 1 : 0,
      living: 0,
      ...room,
      on_sale: 1,
      sort: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function addClass(db: Kysely<DB>, packageId: number, name: string, opts: { teacherId?: number; roomid?: string } = {}): Promise<number> {
  const row = await db
    .insertInto('classes')
    .values({
      package_id: packageId,
      subject_id: 0,
      teacher_id: opts.teacherId ?? 0,
      name,
      year: '2027',
      duration: '',
      keyword: '',
      live: opts.roomid ? 1 : 0,
      living: 0,
      roomid: opts.roomid ?? '',
      userid: '',
      play_pass: '',
      audition: 0,
      sort: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function addLesson(db: Kysely<DB>, classId: number, name: string, seconds: number): Promise<number> {
  const row = await db
    .insertInto('lessons')
    .values({ class_id: classId, ccid: `${name}-${classId}`, name, time_span: '', seconds, trial: 0, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function addTeacher(db: Kysely<DB>, schoolId: number, name: string): Promise<number> {
  const row = await db
    .insertInto('teachers')
    .values({ school_id: schoolId, name, avatar: '', detailed: '', sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
