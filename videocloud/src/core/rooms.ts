// Live rooms as stored in the video cloud database. Every piece of room state lives here, so a
// second service instance sees what the first one changed; what joins read of a room is kept in
// memory, forgotten on every instance when it changes (room-memory.ts).
import crypto from 'node:crypto';
import type { Selectable, Updateable } from 'kysely';
import { sql } from 'kysely';
import type { VcDb } from '../db.ts';
import type { LiveRoomTable } from '../db/schema.ts';
import { hashPassword } from './passwords.ts';
import { roomMemory } from './room-memory.ts';

export type AccessMode = 'open' | 'password' | 'signed';
export const accessModes: readonly AccessMode[] = ['open', 'password', 'signed'];

export interface Room {
  id: string;
  accountId: string;
  title: string;
  lines: string[];
  documents: string[];
  accessMode: AccessMode;
  publisherPasswordHash: string;
  viewerPasswordHash: string;
  /** the play password is shorter than ROOM_PASSWORD_ADVISED characters */
  viewerPasswordShort: boolean;
  living: boolean;
  liveStartedAt: string | null;
  announcement: string;
  docPage: number;
}

export const roomIdPattern = /^[A-Za-z0-9]{1,64}$/;

function textList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function toRoom(row: Selectable<LiveRoomTable>): Room {
  const mode = row.access_mode;
  return {
    id: row.id,
    accountId: row.account_id,
    title: row.title,
    lines: textList(row.lines),
    documents: textList(row.documents),
    accessMode: (accessModes as readonly string[]).includes(mode) ? (mode as AccessMode) : 'open',
    publisherPasswordHash: row.publisher_password_hash,
    viewerPasswordHash: row.viewer_password_hash,
    viewerPasswordShort: row.viewer_password_short === 1,
    living: row.living === 1,
    liveStartedAt: row.live_started_at,
    announcement: row.announcement,
    docPage: row.doc_page,
  };
}

/** After a write of the room has finished, its kept reads go, here and on the other instances. */
async function changed<T>(db: VcDb, roomId: string, write: Promise<T>): Promise<T> {
  try {
    return await write;
  } finally {
    roomMemory(db).changed(roomId);
  }
}

/** The room as a join reads it, kept in memory (`room-memory.ts`). */
export function findRoom(db: VcDb, id: string): Promise<Room | null> {
  if (!roomIdPattern.test(id)) return Promise.resolve(null);
  return roomMemory(db).get(id, 'room', () =>
    db
      .selectFrom('live_rooms')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()
      .then((row) => (row ? toRoom(row) : null)),
  );
}

export async function listRooms(db: VcDb): Promise<Room[]> {
  const rows = await db.selectFrom('live_rooms').selectAll().orderBy('id').execute();
  return rows.map(toRoom);
}

export interface RoomInput {
  id: string;
  accountId: string;
  title?: string;
  lines?: string[];
  documents?: string[];
  accessMode?: AccessMode;
  publisherPassword?: string;
  /** the play password of a password room */
  viewerPassword?: string;
}

/** Shorter play passwords fall within hours even at the door's ceiling of guesses: the console warns. */
export const ROOM_PASSWORD_ADVISED = 6;
const isShort = (password: string | undefined) => (password && password.length < ROOM_PASSWORD_ADVISED ? 1 : 0);

export async function createRoom(db: VcDb, input: RoomInput): Promise<void> {
  if (!input.publisherPassword) throw new Error('a publisher password is required');
  await db
    .insertInto('live_rooms')
    .values({
      id: input.id,
      account_id: input.accountId,
      title: input.title ?? '',
      lines: JSON.stringify(input.lines ?? []),
      documents: JSON.stringify(input.documents ?? []),
      access_mode: input.accessMode ?? 'open',
      publisher_password_hash: hashPassword(input.publisherPassword),
      viewer_password_hash: input.viewerPassword ? hashPassword(input.viewerPassword) : '',
      viewer_password_short: isShort(input.viewerPassword),
      created_at: new Date().toISOString(),
    })
    .execute();
  // a room asked for before it was made is known not to be there
  roomMemory(db).changed(input.id);
}

export async function updateRoom(db: VcDb, id: string, input: Partial<Omit<RoomInput, 'id'>>): Promise<boolean> {
  const set: Updateable<LiveRoomTable> = {};
  if (input.accountId !== undefined) set.account_id = input.accountId;
  if (input.title !== undefined) set.title = input.title;
  if (input.lines !== undefined) set.lines = JSON.stringify(input.lines);
  if (input.documents !== undefined) set.documents = JSON.stringify(input.documents);
  if (input.accessMode !== undefined) set.access_mode = input.accessMode;
  if (input.publisherPassword) set.publisher_password_hash = hashPassword(input.publisherPassword);
  if (input.viewerPassword !== undefined) {
    set.viewer_password_hash = input.viewerPassword ? hashPassword(input.viewerPassword) : '';
    set.viewer_password_short = isShort(input.viewerPassword);
  }
  if (!Object.keys(set).length) return (await findRoom(db, id)) !== null;
  const r = await changed(db, id, db.updateTable('live_rooms').set(set).where('id', '=', id).executeTakeFirst());
  return Number(r.numUpdatedRows) > 0;
}

export async function setLiving(db: VcDb, id: string, living: boolean): Promise<string | null> {
  const startedAt = living ? new Date().toISOString() : null;
  await changed(
    db,
    id,
    db
      .updateTable('live_rooms')
      .set({ living: living ? 1 : 0, live_started_at: startedAt })
      .where('id', '=', id)
      .execute(),
  );
  if (living) await changed(db, id, db.deleteFrom('live_kicks').where('room_id', '=', id).execute());
  return startedAt;
}

export async function setAnnouncement(db: VcDb, id: string, text: string): Promise<void> {
  await changed(db, id, db.updateTable('live_rooms').set({ announcement: text }).where('id', '=', id).execute());
}

export async function setDocPage(db: VcDb, id: string, page: number): Promise<void> {
  await changed(db, id, db.updateTable('live_rooms').set({ doc_page: page }).where('id', '=', id).execute());
}

/** One statement: two consoles removing the same viewer at once both succeed. */
export async function addKick(db: VcDb, roomId: string, participantId: string, name = ''): Promise<void> {
  const createdAt = new Date().toISOString();
  await changed(
    db,
    roomId,
    db
      .insertInto('live_kicks')
      .values({ room_id: roomId, participant_id: participantId, participant_name: name, created_at: createdAt })
      .onConflict((oc) => oc.columns(['room_id', 'participant_id']).doUpdateSet({ participant_name: name, created_at: createdAt }))
      .execute(),
  );
}

/** Lifts a kick: the viewer may come back at once. */
export async function removeKick(db: VcDb, roomId: string, participantId: string): Promise<boolean> {
  await removeAddressKicks(db, roomId, participantId);
  const r = await changed(db, roomId, db.deleteFrom('live_kicks').where('room_id', '=', roomId).where('participant_id', '=', participantId).executeTakeFirst());
  return Number(r.numDeletedRows) > 0;
}

/**
 * An anonymous viewer's kick also holds its address (until the next broadcast, as every kick): a new
 * viewer id from there is kept out too. Recorded beside the viewer's kick, lifted with it.
 */
const addressKickId = (address: string, viewerId: string) => `ip:${address}|${viewerId}`;
const likeText = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

export async function addAddressKick(db: VcDb, roomId: string, address: string, viewerId: string, name = ''): Promise<void> {
  if (address) await addKick(db, roomId, addressKickId(address, viewerId), name);
}

export async function isAddressKicked(db: VcDb, roomId: string, address: string): Promise<boolean> {
  return address !== '' && (await kicksOf(db, roomId)).addresses.has(address);
}

interface RoomKicks {
  viewers: Set<string>;
  addresses: Set<string>;
}

/** Who is kept out of the room, as a join checks it, kept with the room. */
function kicksOf(db: VcDb, roomId: string): Promise<RoomKicks> {
  return roomMemory(db).get(roomId, 'kicks', async () => {
    const rows = await db.selectFrom('live_kicks').select('participant_id').where('room_id', '=', roomId).execute();
    const kicks: RoomKicks = { viewers: new Set(), addresses: new Set() };
    for (const { participant_id: id } of rows) {
      if (id.startsWith('ip:')) kicks.addresses.add(id.slice(3, id.lastIndexOf('|')));
      else kicks.viewers.add(id);
    }
    return kicks;
  });
}

async function removeAddressKicks(db: VcDb, roomId: string, viewerId: string): Promise<void> {
  await changed(
    db,
    roomId,
    db
      .deleteFrom('live_kicks')
      .where('room_id', '=', roomId)
      .where(sql<boolean>`participant_id like ${`ip:%|${likeText(viewerId)}`} escape '\\'`)
      .execute(),
  );
}

export async function listKicks(db: VcDb, roomId: string): Promise<{ id: string; name: string; at: string }[]> {
  const rows = await db
    .selectFrom('live_kicks')
    .selectAll()
    .where('room_id', '=', roomId)
    .where('participant_id', 'not like', 'ip:%')
    .orderBy('created_at', 'desc')
    .limit(500)
    .execute();
  return rows.map((r) => ({ id: r.participant_id, name: r.participant_name, at: r.created_at }));
}

/** Every viewer id kept out of the room now. */
export async function kickedIn(db: VcDb, roomId: string): Promise<Set<string>> {
  const rows = await db.selectFrom('live_kicks').select('participant_id').where('room_id', '=', roomId).where('participant_id', 'not like', 'ip:%').execute();
  return new Set(rows.map((r) => r.participant_id));
}

export async function isKicked(db: VcDb, roomId: string, participantId: string): Promise<boolean> {
  return (await kicksOf(db, roomId)).viewers.has(participantId);
}

/** A random secret of the service, made once and shared by every instance through the database. */
export async function serviceSecret(db: VcDb, name: string): Promise<string> {
  const existing = await db.selectFrom('vc_secrets').select('value').where('name', '=', name).executeTakeFirst();
  if (existing) return existing.value;
  const value = crypto.randomBytes(32).toString('base64url');
  await db
    .insertInto('vc_secrets')
    .values({ name, value })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db.selectFrom('vc_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
  return row.value;
}
