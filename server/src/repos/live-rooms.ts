// The school's view of the live rooms: their access mode and whether they are on air.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export type AccessMode = 'open' | 'password' | 'signed';

export interface LiveRoomTable {
  roomid: string;
  access_mode: string;
  living: number;
  updated_at: string;
}

type LiveDb = Kysely<DB & { live_rooms: LiveRoomTable }>;
const live = (db: Kysely<DB>) => db as unknown as LiveDb;

/** A room the table does not know admits by its play password when it has one. */
export async function accessModeOf(db: Kysely<DB>, roomid: string, playPass: string): Promise<AccessMode> {
  const row = await live(db).selectFrom('live_rooms').select('access_mode').where('roomid', '=', roomid).executeTakeFirst();
  const mode = row?.access_mode;
  if (mode === 'open' || mode === 'password' || mode === 'signed') return mode;
  return playPass ? 'password' : 'open';
}

export async function setAccessMode(db: Kysely<DB>, roomid: string, mode: AccessMode): Promise<void> {
  const now = new Date().toISOString();
  await live(db)
    .insertInto('live_rooms')
    .values({ roomid, access_mode: mode, living: 0, updated_at: now })
    .onConflict((oc) => oc.column('roomid').doUpdateSet({ access_mode: mode, updated_at: now }))
    .execute();
}

/** Whether the learner owns a package whose room, or one of whose classes' rooms, is this one. */
export async function learnerMayEnter(db: Kysely<DB>, userId: number, roomid: string): Promise<boolean> {
  if (!roomid) return false;
  const row = await db
    .selectFrom('user_packages')
    .innerJoin('packages', 'packages.id', 'user_packages.package_id')
    .leftJoin('classes', 'classes.package_id', 'packages.id')
    .select('packages.id')
    .where('user_packages.user_id', '=', userId)
    .where((eb) => eb.or([eb('packages.roomid', '=', roomid), eb('classes.roomid', '=', roomid)]))
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records the room's broadcast state, then sets `living` on its classes and on every package
 * that holds the room itself or a class of it: a package is on air while any of them is.
 */
export async function setRoomLiving(db: Kysely<DB>, roomid: string, living: boolean): Promise<void> {
  const flag = living ? 1 : 0;
  const now = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    const t = live(trx);
    const known = await t.selectFrom('live_rooms').select('roomid').where('roomid', '=', roomid).executeTakeFirst();
    if (known) await t.updateTable('live_rooms').set({ living: flag, updated_at: now }).where('roomid', '=', roomid).execute();
    else await t.insertInto('live_rooms').values({ roomid, access_mode: '', living: flag, updated_at: now }).execute();
    await trx.updateTable('classes').set({ living: flag }).where('roomid', '=', roomid).execute();
    const packages = await trx
      .selectFrom('packages')
      .select(['id', 'roomid'])
      .where((eb) => eb.or([eb('roomid', '=', roomid), eb('id', 'in', eb.selectFrom('classes').select('package_id').where('roomid', '=', roomid))]))
      .execute();
    for (const p of packages) {
      const ownRoom = p.roomid ? await t.selectFrom('live_rooms').select('living').where('roomid', '=', p.roomid).executeTakeFirst() : undefined;
      const liveClass = await trx.selectFrom('classes').select('id').where('package_id', '=', p.id).where('living', '=', 1).limit(1).executeTakeFirst();
      const onAir = Number(ownRoom?.living ?? 0) === 1 || liveClass !== undefined;
      await trx.updateTable('packages').set({ living: onAir ? 1 : 0 }).where('id', '=', p.id).execute();
    }
  });
}
