// Undecided recordings expire after their days, files and all; kept ones and younger ones stay. The
// console pages through every recording of a room.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VcDb } from '../db.ts';
import { FolderStore, mediaKeys } from '../media/store.ts';
import { openTestVcDatabase } from '../test/databases.ts';
import { seedDemoRoomsIfEmpty } from '../core/demo-rooms.ts';
import { expireRecordings } from './recording-expiry.ts';
import { addRecording, expiresAt, findRecording, listRecordings, moveRecording, RECORDINGS_PAGE } from './recordings.ts';

const ROOM = 'A1B2C3D4E5F60718';
const DAY = 86_400_000;
let dir: string;
let store: FolderStore;
let db: VcDb;
let close: () => Promise<void>;
const silent = { info: () => {} };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-recordings-'));
  store = new FolderStore(dir);
  ({ db, close } = await openTestVcDatabase());
  await seedDemoRoomsIfEmpty(db, { seedDemo: true, demoPublisherPassword: 'teacher2026', demoRoomPassword: '8866' });
});
afterAll(async () => {
  await close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const vid = (n: number) => n.toString(16).padStart(32, '0');

async function recording(n: number, endedDaysAgo: number, state: 'ended' | 'kept' = 'ended'): Promise<string> {
  const id = vid(n);
  const ended = new Date(Date.now() - endedDaysAgo * DAY);
  await addRecording(db, { id, roomId: ROOM, source: 'rtmp', startedAt: new Date(ended.getTime() - 3600_000).toISOString() });
  await moveRecording(db, id, 'live', 'ended', { seconds: 3600, endedAt: ended.toISOString() });
  if (state === 'kept') await moveRecording(db, id, 'ended', 'kept');
  await store.write(`${mediaKeys.live(id)}/720p/index.m3u8`, '#EXTM3U\n');
  return id;
}

describe('undecided recordings', () => {
  it('are deleted with their files after their days; younger and kept ones stay', async () => {
    const old = await recording(1, 31);
    const young = await recording(2, 29);
    const kept = await recording(3, 40, 'kept');
    expect(expiresAt((await findRecording(db, young))!, 30)).toBe(new Date(Date.parse((await findRecording(db, young))!.endedAt!) + 30 * DAY).toISOString());
    expect(expiresAt((await findRecording(db, kept))!, 30)).toBeNull();

    expect(await expireRecordings(db, store, 30, silent)).toBe(1);
    expect((await findRecording(db, old))?.state).toBe('deleted');
    expect(await store.exists(mediaKeys.live(old))).toBe(false);
    expect((await findRecording(db, young))?.state).toBe('ended');
    expect(await store.exists(mediaKeys.live(young))).toBe(true);
    expect((await findRecording(db, kept))?.state).toBe('kept');
    // a second look, as another instance's, finds nothing left to do
    expect(await expireRecordings(db, store, 30, silent)).toBe(0);
    // two days on, the young one goes too
    expect(await expireRecordings(db, store, 30, silent, Date.now() + 2 * DAY)).toBe(1);
  });
});

describe('the console’s list', () => {
  it('pages through every recording, newest first', async () => {
    for (let n = 10; n < 10 + RECORDINGS_PAGE + 5; n++) await recording(n, n / 100);
    const first = await listRecordings(db, ROOM, 0);
    const second = await listRecordings(db, ROOM, 1);
    expect(first.total).toBe(first.recordings.length + second.recordings.length);
    expect(first.recordings).toHaveLength(RECORDINGS_PAGE);
    const all = [...first.recordings, ...second.recordings];
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length);
    expect(all.map((r) => r.startedAt)).toEqual([...all.map((r) => r.startedAt)].sort().reverse());
  });
});
