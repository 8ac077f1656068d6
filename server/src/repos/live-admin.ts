// The school's live rooms as the back office sees them: the rooms its packages and classes hold, which
// record holds a room, attaching a new room, and the timetable of live classes.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { numbers } from './rows.ts';

export type RoomHolder = 'package' | 'class';

export interface SchoolRoom {
  roomid: string;
  holder: RoomHolder;
  /** the package's or the class's id */
  holderId: number;
  holderName: string;
  packageId: number;
  teacherId: number | null;
  playPass: string;
  accessMode: string;
  living: boolean;
}

/** Every room held by the school's packages or their classes (a teacher's own classes only, with `teacherId`). */
export async function roomsOfSchool(db: Kysely<DB>, owners: number[], teacherId?: number): Promise<SchoolRoom[]> {
  const packages =
    teacherId === undefined
      ? await db
          .selectFrom('packages')
          .leftJoin('live_rooms', 'live_rooms.roomid', 'packages.roomid')
          .select(['packages.roomid', 'packages.id', 'packages.name', 'packages.play_pass', 'live_rooms.access_mode', 'live_rooms.living'])
          .where('packages.school_id', 'in', owners)
          .where('packages.roomid', '!=', '')
          .orderBy('packages.id')
          .execute()
      : [];
  let classes = db
    .selectFrom('classes')
    .innerJoin('packages', 'packages.id', 'classes.package_id')
    .leftJoin('live_rooms', 'live_rooms.roomid', 'classes.roomid')
    .select([
      'classes.roomid',
      'classes.id',
      'classes.name',
      'classes.package_id',
      'classes.teacher_id',
      'classes.play_pass',
      'live_rooms.access_mode',
      'live_rooms.living',
    ])
    .where('packages.school_id', 'in', owners)
    .where('classes.roomid', '!=', '');
  if (teacherId !== undefined) classes = classes.where('classes.teacher_id', '=', teacherId);
  const classRows = await classes.orderBy('classes.package_id').orderBy('classes.id').execute();
  return [
    ...packages.map(numbers('id', 'living')).map((p) => ({
      roomid: p.roomid,
      holder: 'package' as const,
      holderId: p.id,
      holderName: p.name,
      packageId: p.id,
      teacherId: null,
      playPass: p.play_pass,
      accessMode: p.access_mode ?? '',
      living: p.living === 1,
    })),
    ...classRows.map(numbers('id', 'package_id', 'teacher_id', 'living')).map((c) => ({
      roomid: c.roomid,
      holder: 'class' as const,
      holderId: c.id,
      holderName: c.name,
      packageId: c.package_id,
      teacherId: c.teacher_id,
      playPass: c.play_pass,
      accessMode: c.access_mode ?? '',
      living: c.living === 1,
    })),
  ];
}

/** Gives the package or class its room and marks it live, raising its version. */
export async function attachRoom(db: Kysely<DB>, holder: RoomHolder, id: number, room: { roomid: string; userid: string; playPass: string }): Promise<void> {
  const set = { roomid: room.roomid, userid: room.userid, play_pass: room.playPass, live: 1 };
  if (holder === 'package')
    await db
      .updateTable('packages')
      .set((eb) => ({ ...set, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .execute();
  else
    await db
      .updateTable('classes')
      .set((eb) => ({ ...set, version: eb('version', '+', 1) }))
      .where('id', '=', id)
      .execute();
}

/** The play password every package and class of the room hands out. */
export async function setRoomPlayPass(db: Kysely<DB>, roomid: string, playPass: string): Promise<void> {
  await db.updateTable('packages').set({ play_pass: playPass }).where('roomid', '=', roomid).execute();
  await db.updateTable('classes').set({ play_pass: playPass }).where('roomid', '=', roomid).execute();
}

export async function scheduleOf(db: Kysely<DB>, classIds: number[], from?: string, to?: string) {
  if (!classIds.length) return [];
  let q = db.selectFrom('live_schedule').selectAll().where('class_id', 'in', classIds);
  if (from) q = q.where('starts_at', '>=', from);
  if (to) q = q.where('starts_at', '<', to);
  return (await q.orderBy('starts_at').orderBy('id').execute()).map(numbers('id', 'class_id', 'version'));
}

export type ScheduleRow = Awaited<ReturnType<typeof scheduleOf>>[number];

export async function findScheduled(db: Kysely<DB>, id: number): Promise<ScheduleRow | undefined> {
  const row = await db.selectFrom('live_schedule').selectAll().where('id', '=', id).executeTakeFirst();
  return row && numbers('id', 'class_id', 'version')(row);
}

export async function insertScheduled(db: Kysely<DB>, s: { class_id: number; starts_at: string; ends_at: string; title: string }): Promise<number> {
  const row = await db.insertInto('live_schedule').values(s).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Saves the change made on `version`; false when another save came first. */
export async function updateScheduled(
  db: Kysely<DB>,
  id: number,
  version: number,
  set: Partial<{ starts_at: string; ends_at: string; title: string }>,
): Promise<boolean> {
  const r = await db
    .updateTable('live_schedule')
    .set((eb) => ({ ...set, version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function deleteScheduled(db: Kysely<DB>, id: number): Promise<void> {
  await db.deleteFrom('live_schedule').where('id', '=', id).execute();
}
