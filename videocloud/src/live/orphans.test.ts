// A broadcast whose server was killed mid-class is closed by another instance once its playlists
// have been still past any grace period: the recording waits in the console, the room goes off air.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Server } from 'socket.io';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VcDb } from '../db.ts';
import { mediaKeys } from '../media/store.ts';
import { openTestVcDatabase } from '../test/databases.ts';
import { Broadcaster } from './ingest-broadcasts.ts';
import { seedDemoRoomsIfEmpty } from '../core/demo-rooms.ts';
import { addRecording, findRecording } from './recordings.ts';
import { findRoom, setLiving } from '../core/rooms.ts';

const ROOM = 'A1B2C3D4E5F60718';
let dir: string;
let db: VcDb;
let close: () => Promise<void>;
const sent: [string, unknown][] = [];
const io = { on: () => {}, to: () => ({ emit: (_cb: string, slot: string, payload: unknown) => void sent.push([slot, payload]) }) } as unknown as Server;
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-orphans-'));
  ({ db, close } = await openTestVcDatabase());
  await seedDemoRoomsIfEmpty(db, { seedDemo: true, demoPublisherPassword: 'teacher2026', demoRoomPassword: '8866' });
});
afterAll(async () => {
  await close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a broadcast whose server stopped', () => {
  it('is closed as it stands once its playlists are still past the grace period, once', async () => {
    const broadcaster = new Broadcaster(
      io,
      db,
      { ffmpegPath: 'ffmpeg', storeDir: dir, reconnectGraceMs: 15_000, transcodeStallMs: 60_000, recordingDays: 30 },
      quiet,
    );
    const vid = 'e'.repeat(32);
    await setLiving(db, ROOM, true);
    await addRecording(db, { id: vid, roomId: ROOM, source: 'rtmp', startedAt: new Date().toISOString() });
    const playlist = path.join(dir, mediaKeys.live(vid), '720p', 'index.m3u8');
    fs.mkdirSync(path.dirname(playlist), { recursive: true });
    fs.writeFileSync(playlist, '#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.000,\nseg00000.ts\n#EXTINF:1.000,\nseg00001.ts\n');

    // still for less than grace + stall + a margin: a living broadcast may look like that
    expect(await broadcaster.closeOrphans(Date.now() + 60_000)).toBe(0);
    expect((await findRecording(db, vid))?.state).toBe('live');

    const later = Date.now() + 5 * 60_000;
    expect(await broadcaster.closeOrphans(later)).toBe(1);
    expect(await findRecording(db, vid)).toMatchObject({ state: 'ended', seconds: 2 });
    expect((await findRoom(db, ROOM))?.living).toBe(false);
    expect(fs.readFileSync(playlist, 'utf8')).toMatch(/#EXT-X-ENDLIST\n$/);
    expect(sent).toContainEqual(['$state', { living: false, endNormal: false }]);
    // another instance looking too finds nothing left
    expect(await broadcaster.closeOrphans(later)).toBe(0);
  });
});
