// The school's view of the live rooms: their access mode and whether they are on air.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { numbers } from './rows.ts';

export type AccessMode = 'open' | 'password' | 'signed';

/** The access mode the table records for each of the rooms it knows. */
export async function accessModesOf(db: Kysely<DB>, roomids: string[]): Promise<Map<string, string>> {
  const unique = [...new Set(roomids)];
  if (!unique.length) return new Map();
  const rows = await db.selectFrom('live_rooms').select(['roomid', 'access_mode']).where('roomid', 'in', unique).execute();
  return new Map(rows.map((r) => [r.roomid, r.access_mode]));
}

export async function setAccessMode(db: Kysely<DB>, roomid: string, mode: AccessMode): Promise<void> {
  const now = new Date().toISOString();
  await db
    .insertInto('live_rooms')
    .values({ roomid, access_mode: mode, living: 0, updated_at: now })
    .onConflict((oc) => oc.column('roomid').doUpdateSet({ access_mode: mode, updated_at: now }))
    .execute();
}

/** Which of the rooms the learner may enter: those of an owned package or of one of its classes. */
export async function enterableRooms(db: Kysely<DB>, userId: number, roomids: string[]): Promise<Set<string>> {
  const wanted = [...new Set(roomids.filter(Boolean))];
  if (!wanted.length) return new Set();
  const rows = await db
    .selectFrom('user_packages')
    .innerJoin('packages', 'packages.id', 'user_packages.package_id')
    .leftJoin('classes', 'classes.package_id', 'packages.id')
    .select(['packages.roomid as package_room', 'classes.roomid as class_room'])
    .where('user_packages.user_id', '=', userId)
    .where((eb) => eb.or([eb('packages.roomid', 'in', wanted), eb('classes.roomid', 'in', wanted)]))
    .execute();
  const may = new Set<string>();
  for (const r of rows) for (const room of [r.package_room, r.class_room]) if (room && wanted.includes(room)) may.add(room);
  return may;
}

/** Records the room's broadcast state, a room the table does not know yet included. */
export async function recordRoomLiving(db: Kysely<DB>, roomid: string, living: boolean): Promise<void> {
  const flag = living ? 1 : 0;
  const now = new Date().toISOString();
  const known = await db.selectFrom('live_rooms').select('roomid').where('roomid', '=', roomid).executeTakeFirst();
  if (known) await db.updateTable('live_rooms').set({ living: flag, updated_at: now }).where('roomid', '=', roomid).execute();
  else await db.insertInto('live_rooms').values({ roomid, access_mode: '', living: flag, updated_at: now }).execute();
}

export async function setClassesLiving(db: Kysely<DB>, roomid: string, living: boolean): Promise<void> {
  await db
    .updateTable('classes')
    .set({ living: living ? 1 : 0 })
    .where('roomid', '=', roomid)
    .execute();
}

/** The packages that hold the room themselves or through a class, with their own room. */
export async function packagesOfRoom(db: Kysely<DB>, roomid: string) {
  const rows = await db
    .selectFrom('packages')
    .select(['id', 'roomid'])
    .where((eb) => eb.or([eb('roomid', '=', roomid), eb('id', 'in', eb.selectFrom('classes').select('package_id').where('roomid', '=', roomid))]))
    .execute();
  return rows.map(numbers('id'));
}

/** What the package's rooms are doing: its own room on air, and any of its classes on air. */
export async function packageRoomsLiving(db: Kysely<DB>, pkg: { id: number; roomid: string }): Promise<{ ownRoom: boolean; anyClass: boolean }> {
  const own = pkg.roomid ? await db.selectFrom('live_rooms').select('living').where('roomid', '=', pkg.roomid).executeTakeFirst() : undefined;
  const liveClass = await db.selectFrom('classes').select('id').where('package_id', '=', pkg.id).where('living', '=', 1).limit(1).executeTakeFirst();
  return { ownRoom: Number(own?.living ?? 0) === 1, anyClass: liveClass !== undefined };
}

export async function setPackageLiving(db: Kysely<DB>, packageId: number, living: boolean): Promise<void> {
  await db
    .updateTable('packages')
    .set({ living: living ? 1 : 0 })
    .where('id', '=', packageId)
    .execute();
}

/** The live-room triple of a package or class that names the room; undefined when none does. */
export async function roomFieldsOf(db: Kysely<DB>, roomid: string): Promise<{ roomid: string; userid: string; play_pass: string } | undefined> {
  const fromPackage = await db.selectFrom('packages').select(['roomid', 'userid', 'play_pass']).where('roomid', '=', roomid).executeTakeFirst();
  return fromPackage ?? (await db.selectFrom('classes').select(['roomid', 'userid', 'play_pass']).where('roomid', '=', roomid).executeTakeFirst());
}
