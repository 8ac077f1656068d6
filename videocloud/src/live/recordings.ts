// The recordings of a room's broadcasts, as stored in the video cloud database.
import type { Selectable, Updateable } from 'kysely';
import type { VcDb } from '../db.ts';
import type { LiveRecordingTable } from '../db/schema.ts';

/**
 * A recording starts as live through addRecording and changes state through moveRecording, which
 * does not itself check that a step makes sense; callers choose the pair.
 */
export type RecordingState = 'live' | 'ended' | 'kept' | 'deleted';
export type IngestSource = 'browser' | 'rtmp';

export interface Recording {
  id: string;
  roomId: string;
  source: IngestSource;
  state: RecordingState;
  startedAt: string;
  endedAt: string | null;
  seconds: number;
}

/**
 * Turns a database row into the shape callers use. Any source other than 'rtmp' reads as 'browser'
 * and missing seconds become 0, but the state is only cast, so an unknown value would pass
 * through.
 */
function toRecording(row: Selectable<LiveRecordingTable>): Recording {
  return {
    id: row.id,
    roomId: row.room_id,
    source: row.source === 'rtmp' ? 'rtmp' : 'browser',
    state: row.state as RecordingState,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    seconds: row.seconds || 0,
  };
}

/**
 * The caller supplies the id, which must be 32 lowercase hex digits or findRecording will not find
 * it again.
 */
export async function addRecording(db: VcDb, r: Pick<Recording, 'id' | 'roomId' | 'source' | 'startedAt'>): Promise<void> {
  await db
    .insertInto('live_recordings')
    .values({ id: r.id, room_id: r.roomId, source: r.source, state: 'live', started_at: r.startedAt, seconds: 0 })
    .execute();
}

export async function findRecording(db: VcDb, id: string): Promise<Recording | null> {
  // An id of another shape is answered with null without a query.
  if (!/^[0-9a-f]{32}$/.test(id)) return null;
  const row = await db.selectFrom('live_recordings').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? toRecording(row) : null;
}

export async function liveRecording(db: VcDb, roomId: string): Promise<Recording | null> {
  // Nothing here limits a room to one live row; should there be several, the newest start wins.
  const row = await db
    .selectFrom('live_recordings')
    .selectAll()
    .where('room_id', '=', roomId)
    .where('state', '=', 'live')
    .orderBy('started_at', 'desc')
    .executeTakeFirst();
  return row ? toRecording(row) : null;
}

/** Every recording still being made, on whichever instance. */
export async function openRecordings(db: VcDb): Promise<Recording[]> {
  const rows = await db.selectFrom('live_recordings').selectAll().where('state', '=', 'live').execute();
  return rows.map(toRecording);
}

export const RECORDINGS_PAGE = 20;

/** One page of the room's recordings that are kept or waiting for the teacher's decision, newest first, and how many there are. */
export async function listRecordings(db: VcDb, roomId: string, page = 0): Promise<{ recordings: Recording[]; total: number }> {
  const shown = db.selectFrom('live_recordings').where('room_id', '=', roomId).where('state', 'in', ['ended', 'kept']);
  const [rows, count] = await Promise.all([
    shown
      .selectAll()
      .orderBy('started_at', 'desc')
      .orderBy('id')
      .limit(RECORDINGS_PAGE)
      .offset(Math.max(0, Math.floor(page)) * RECORDINGS_PAGE)
      .execute(),
    shown.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
  ]);
  return { recordings: rows.map(toRecording), total: Number(count?.n ?? 0) };
}

/** When an undecided recording is deleted if nobody keeps it: `days` after its broadcast ended. */
export function expiresAt(rec: Pick<Recording, 'state' | 'startedAt' | 'endedAt'>, days: number): string | null {
  if (rec.state !== 'ended') return null;
  return new Date(Date.parse(rec.endedAt ?? rec.startedAt) + days * 86_400_000).toISOString();
}

/** Undecided recordings whose broadcast ended before `endedBefore`, oldest first. */
export async function expiredRecordings(db: VcDb, endedBefore: string, limit = 100): Promise<Recording[]> {
  const rows = await db
    .selectFrom('live_recordings')
    .selectAll()
    .where('state', '=', 'ended')
    .where((eb) => eb(eb.fn.coalesce('ended_at', 'started_at'), '<', endedBefore))
    .orderBy('started_at')
    .limit(limit)
    .execute();
  return rows.map(toRecording);
}

/** Moves a recording on from `from`; false when another request moved it first. */
export async function moveRecording(
  db: VcDb,
  id: string,
  from: RecordingState,
  to: RecordingState,
  extra: { seconds?: number; endedAt?: string } = {},
): Promise<boolean> {
  const set: Updateable<LiveRecordingTable> = { state: to };
  // Compared with undefined and not by truth, so a length of 0 is written while an omitted field
  // leaves its column alone.
  if (extra.seconds !== undefined) set.seconds = extra.seconds;
  if (extra.endedAt !== undefined) set.ended_at = extra.endedAt;
  // The state condition makes check and change one statement. If one request moves ended to kept
  // and another ended to deleted, the first to run changes the row and the second matches none and
  // gets false. An unknown id also gives false.
  const r = await db.updateTable('live_recordings').set(set).where('id', '=', id).where('state', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
