// Recordings nobody decided on are deleted `VC_RECORDING_DAYS` after their broadcast, files and all;
// the console shows each one's date before it goes. Every instance looks once an hour; the database
// lets one of them win each recording.
import type { FastifyBaseLogger } from 'fastify';
import type { VcDb } from '../db.ts';
import { mediaKeys, type MediaStore } from '../media/store.ts';
import { expiredRecordings, moveRecording } from './recordings.ts';

const at = 'videocloud/src/live/recording-expiry.ts';
const LOOK_EVERY_MS = 3600_000;

export async function expireRecordings(db: VcDb, store: MediaStore, days: number, log: Pick<FastifyBaseLogger, 'info'>, now = Date.now()): Promise<number> {
  const endedBefore = new Date(now - days * 86_400_000).toISOString();
  let removed = 0;
  for (const rec of await expiredRecordings(db, endedBefore)) {
    if (!(await moveRecording(db, rec.id, 'ended', 'deleted'))) continue;
    await store.remove(mediaKeys.live(rec.id));
    log.info({ at, roomId: rec.roomId, vid: rec.id, startedAt: rec.startedAt, days }, 'undecided recording expired and deleted');
    removed++;
  }
  return removed;
}

/** Looks now and then once an hour; the returned function stops it. */
export function startRecordingExpiry(db: VcDb, store: MediaStore, days: number, log: Pick<FastifyBaseLogger, 'info' | 'error'>): () => void {
  const look = () => void expireRecordings(db, store, days, log).catch((err: unknown) => log.error({ at, err }, 'recording expiry failed'));
  look();
  const timer = setInterval(look, LOOK_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
