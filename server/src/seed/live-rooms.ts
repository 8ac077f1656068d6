// How the demo rooms admit viewers; the video cloud seeds the same modes for the same rooms.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { setAccessMode } from '../repos/live-rooms.ts';
import { demoRooms } from './catalogue.ts';

export async function seedLiveRooms(db: Kysely<DB>): Promise<void> {
  await setAccessMode(db, demoRooms.open, 'open');
  await setAccessMode(db, demoRooms.password, 'password');
  await setAccessMode(db, demoRooms.signed, 'signed');
  await setAccessMode(db, demoRooms.onAir, 'open');
}
