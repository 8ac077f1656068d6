// The school's view of the live rooms: their access mode and whether they are on air.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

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

/**
 * Records the room's broadcast state, then sets `living` on its classes and on every package
 * that holds the room itself or a class of it: a package is on air while any of them is.
 */
export async function setRoomLiving(db: Kysely<DB>, roomid: string, living: boolean): Promise<void> {
  const flag = living ? 1 : 0;
  const now = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    const known = await trx.selectFrom('live_rooms').select('roomid').where('roomid', '=', roomid).executeTakeFirst();
    if (known) await trx.updateTable('live_rooms').set({ living: flag, updated_at: now }).where('roomid', '=', roomid).execute();
    else await trx.insertInto('live_rooms').values({ roomid, access_mode: '', living: flag, updated_at: now }).execute();
    await trx.updateTable('classes').set({ living: flag }).where('roomid', '=', roomid).execute();
    const packages = await trx
      .selectFrom('packages')
      .select(['id', 'roomid'])
      .where((eb) => eb.or([eb('roomid', '=', roomid), eb('id', 'in', eb.selectFrom('classes').select('package_id').where('roomid', '=', roomid))]))
      .execute();
    for (const p of packages) {
      const ownRoom = p.roomid ? await trx.selectFrom('live_rooms').select('living').where('roomid', '=', p.roomid).executeTakeFirst() : undefined;
      const liveClass = await trx.selectFrom('classes').select('id').where('package_id', '=', p.id).where('living', '=', 1).limit(1).executeTakeFirst();
      const onAir = Number(ownRoom?.living ?? 0) === 1 || liveClass !== undefined;
      await trx.updateTable('packages').set({ living: onAir ? 1 : 0 }).where('id', '=', p.id).execute();
    }
  });
}
