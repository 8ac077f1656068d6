// A room's stream key for encoders: derived from the service secret, the room and a version that
// "regenerate" bumps, so it is never stored, and an old key stops working the moment a new one is made.
import crypto from 'node:crypto';
import type { VcDb } from '../db.ts';
import { findRoom, roomIdPattern } from '../core/rooms.ts';

/** the name of the service secret stream keys are derived from */
export const STREAM_KEY_SECRET = 'stream-keys';

function keyFor(secret: string, roomId: string, version: number): string {
  const mac = crypto.createHmac('sha256', secret).update(`rtmp:${roomId}:${version}`).digest('base64url').replace(/[-_]/g, '').slice(0, 24);
  return `${roomId}-${mac}`;
}

async function keyVersion(db: VcDb, roomId: string): Promise<number | null> {
  const row = await db.selectFrom('live_rooms').select('stream_key_version').where('id', '=', roomId).executeTakeFirst();
  return row ? row.stream_key_version || 1 : null;
}

export async function streamKey(db: VcDb, secret: string, roomId: string): Promise<string | null> {
  const version = await keyVersion(db, roomId);
  return version === null ? null : keyFor(secret, roomId, version);
}

export async function regenerateStreamKey(db: VcDb, secret: string, roomId: string): Promise<string | null> {
  await db
    .updateTable('live_rooms')
    .set((eb) => ({ stream_key_version: eb('stream_key_version', '+', 1) }))
    .where('id', '=', roomId)
    .execute();
  return streamKey(db, secret, roomId);
}

/** The room a presented key belongs to, when it is that room's current key. */
export async function roomOfStreamKey(db: VcDb, secret: string, key: unknown): Promise<string | null> {
  if (typeof key !== 'string' || key.length > 100) return null;
  const dash = key.lastIndexOf('-');
  const roomId = dash > 0 ? key.slice(0, dash) : '';
  if (!roomIdPattern.test(roomId) || !(await findRoom(db, roomId))) return null;
  const expected = await streamKey(db, secret, roomId);
  if (!expected || expected.length !== key.length) return null;
  return crypto.timingSafeEqual(Buffer.from(expected), Buffer.from(key)) ? roomId : null;
}
