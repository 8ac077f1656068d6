// A room's broadcast starting or ending, as the video cloud reports it: the room, its classes and the
// packages that hold it show the new state.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { packageRoomsLiving, packagesOfRoom, recordRoomLiving, setClassesLiving, setPackageLiving } from '../repos/live-rooms.ts';

/** A package is on air while any of its rooms is: its own, or a class's. */
export function packageOnAir(rooms: { ownRoom: boolean; anyClass: boolean }): boolean {
  return rooms.ownRoom || rooms.anyClass;
}

export async function noteBroadcast(db: Kysely<DB>, roomid: string, living: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await recordRoomLiving(trx, roomid, living);
    await setClassesLiving(trx, roomid, living);
    for (const p of await packagesOfRoom(trx, roomid)) await setPackageLiving(trx, p.id, packageOnAir(await packageRoomsLiving(trx, p)));
  });
}
