// A broadcast's files go only to holders of a live media ticket of its room (a viewer admitted now,
// not kicked, whose school session has not ended) and, once it has ended, to the room's console until
// the recording is kept or deleted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadVideocloudConfig } from '../config.ts';
import type { VcDb } from '../db.ts';
import { testVcStores } from '../test/databases.ts';
import { signLiveMediaTicket } from './live-media-ticket.ts';
import { liveSide } from '../compose/live-plugin.ts';
import { addRecording, moveRecording } from './recordings.ts';
import { revokeViewerTokens } from '../core/revoked-viewers.ts';
import { addKick } from '../core/rooms.ts';
import { liveRuntime } from '../core/runtime.ts';

const rooms = { open: 'A1B2C3D4E5F60718', other: 'B2C3D4E5F6071829' };
let app: FastifyInstance;
let db: VcDb;
let secret = '';
let dataDir = '';
let stores: Awaited<ReturnType<typeof testVcStores>> | undefined;
let n = 0;

/** a broadcast of the open room with one segment written, in the given state */
async function broadcast(state: 'live' | 'ended' | 'kept' = 'live'): Promise<string> {
  const vid = (++n).toString(16).padStart(32, 'a');
  const dir = path.join(dataDir, 'videocloud-media', 'live', vid, '360p');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.m3u8'), '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\nseg00001.ts\n');
  fs.writeFileSync(path.join(dir, 'seg00001.ts'), Buffer.alloc(188));
  // what the transcode writes once the broadcast starts
  fs.writeFileSync(path.join(dir, '..', 'origin'), new Date().toISOString());
  await addRecording(db, { id: vid, roomId: rooms.open, source: 'browser', startedAt: new Date().toISOString() });
  if (state !== 'live') await moveRecording(db, vid, 'live', 'ended');
  if (state === 'kept') await moveRecording(db, vid, 'ended', 'kept');
  return vid;
}

const ticket = (viewerId: string, extra: { learnerId?: string; roomId?: string; nowMs?: number } = {}) =>
  signLiveMediaTicket(secret, { roomId: extra.roomId ?? rooms.open, viewerId, learnerId: extra.learnerId }, extra.nowMs);
/** kicks and ended sessions reach the files within seconds (the gate reads them for all viewers at once) */
const afterTheGateLooksAgain = () => new Promise((resolve) => setTimeout(resolve, 3100));
const get = (url: string, m?: string) => app.inject({ url: m === undefined ? url : `${url}?m=${m}`, headers: { origin: 'https://elsewhere.example' } });

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vc-live-hls-'));
  stores = await testVcStores();
  const config = loadVideocloudConfig({ DATA_DIR: dataDir, VIEWER_TOKEN_SECRET: 'hls-test-secret', SCHOOL_BACKEND_URL: '', ...stores.env });
  app = Fastify({ logger: false });
  await app.register(liveSide, { prefix: '/vc', config });
  await app.ready();
  ({ db, secret } = await liveRuntime(config));
});

afterAll(async () => {
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  await stores?.drop();
});

describe('a live broadcast’s files', () => {
  it('go to a viewer’s ticket, handed on to every address the playlists list, for that viewer alone', async () => {
    const vid = await broadcast();
    const m = ticket('v1');
    const master = await get(`/vc/live/hls/${vid}/index.m3u8`, m);
    expect(master.statusCode).toBe(200);
    expect(master.body).toContain(`360p/live.m3u8?m=${m}`);
    const list = await get(`/vc/live/hls/${vid}/360p/live.m3u8`, m);
    expect(list.body).toContain(`seg00001.ts?m=${m}`);
    expect(list.headers['cache-control']).toBe('private, no-cache');
    const seg = await get(`/vc/live/hls/${vid}/360p/seg00001.ts`, m);
    expect(seg.statusCode).toBe(200);
    expect(seg.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    for (const res of [master, list, seg]) expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['no ticket', async () => undefined],
    ['a forged ticket', async () => signLiveMediaTicket('guess', { roomId: rooms.open, viewerId: 'v2' })],
    ['a ticket of another room', async () => ticket('v3', { roomId: rooms.other })],
    ['an expired ticket', async () => ticket('v4', { nowMs: Date.now() - 11 * 60_000 })],
    [
      'the ticket of a kicked viewer',
      async () => {
        const m = ticket('v5');
        await addKick(db, rooms.open, 'v5');
        await afterTheGateLooksAgain();
        return m;
      },
    ],
    [
      'the ticket of a learner who signed out since',
      async () => {
        const m = ticket('61', { learnerId: '61' });
        await revokeViewerTokens(db, '61', Date.now() + 1);
        await afterTheGateLooksAgain();
        return m;
      },
    ],
  ])('are refused with %s', async (_what, make) => {
    const vid = await broadcast();
    const m = await make();
    for (const file of ['index.m3u8', '360p/live.m3u8', '360p/seg00001.ts']) {
      const res = await get(`/vc/live/hls/${vid}/${file}`, m);
      expect(res.statusCode).toBe(403);
      expect(res.headers['cache-control']).toBe('no-store');
    }
  });
});

describe('a low-latency line', () => {
  /** the packager's state of the 360p line: segments 0…whole-1 and an open one with `open` parts */
  const writeState = (vid: string, whole: number, open: number) => {
    const part = (n: number) => ({ uri: `r1-${String(n).padStart(6, '0')}.ts`, seconds: 0.2, independent: n % 5 === 0 });
    const segments = Array.from({ length: whole + (open ? 1 : 0) }, (_v, msn) => ({
      msn,
      uri: msn < whole ? `seg${String(msn).padStart(5, '0')}.ts` : null,
      seconds: msn < whole ? 1 : open * 0.2,
      programDateTime: Date.now(),
      discontinuity: false,
      parts: Array.from({ length: msn < whole ? 5 : open }, (_p, i) => part(msn * 5 + i)),
    }));
    const state = { segments, discontinuitySequence: 0, targetDuration: 1, nextPart: part(whole * 5 + open).uri, ended: false };
    const file = path.join(dataDir, 'videocloud-media', 'live', vid, '360p', 'll.json');
    fs.writeFileSync(`${file}.tmp`, JSON.stringify(state));
    fs.renameSync(`${file}.tmp`, file);
  };
  const line = (vid: string, m: string, query = '') => app.inject({ url: `/vc/live/hls/${vid}/360p/live.m3u8?m=${m}${query}` });

  it('lists parts with their ticket and answers a blocking reload as soon as the asked part is there', async () => {
    const vid = await broadcast();
    const m = ticket('v7');
    writeState(vid, 2, 1);
    const now = await line(vid, m);
    expect(now.body).toContain(`#EXT-X-PART:DURATION=0.2,URI="r1-000010.ts?m=${m}",INDEPENDENT=YES`);
    expect(now.body).toContain(`#EXT-X-PRELOAD-HINT:TYPE=PART,URI="r1-000011.ts?m=${m}"`);
    const t0 = Date.now();
    const asked = line(vid, m, '&_HLS_msn=2&_HLS_part=1');
    setTimeout(() => writeState(vid, 2, 2), 300);
    const res = await asked;
    expect(res.statusCode).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    expect(res.body).toContain('r1-000011.ts');
  });

  it('answers a blocking reload that cannot be met clearly, never hanging', async () => {
    const vid = await broadcast();
    const m = ticket('v8');
    writeState(vid, 2, 1);
    for (const [query, status] of [
      ['&_HLS_msn=abc', 400],
      ['&_HLS_part=1', 400],
      ['&_HLS_msn=-3', 400],
      ['&_HLS_msn=99999999999', 400],
      ['&_HLS_msn=9', 400],
    ] as const) {
      const res = await line(vid, m, query);
      expect([query, res.statusCode, res.headers['cache-control']]).toEqual([query, status, 'no-store']);
      expect(res.json<{ msg: string }>().msg).toMatch(/_HLS_/);
    }
    // a part that does not come within three target durations
    const t0 = Date.now();
    const late = await line(vid, m, '&_HLS_msn=3');
    expect(late.statusCode).toBe(503);
    expect(Date.now() - t0).toBeLessThan(4500);
  });

  it('waits briefly for the hinted part, and only for it', async () => {
    const vid = await broadcast();
    const m = ticket('v9');
    writeState(vid, 2, 1);
    const dir = path.join(dataDir, 'videocloud-media', 'live', vid, '360p');
    const asked = get(`/vc/live/hls/${vid}/360p/r1-000011.ts`, m);
    setTimeout(() => {
      fs.writeFileSync(path.join(dir, 'r1-000011.ts'), Buffer.alloc(188));
      writeState(vid, 2, 2);
    }, 200);
    expect((await asked).statusCode).toBe(200);
    const t0 = Date.now();
    expect((await get(`/vc/live/hls/${vid}/360p/r1-000099.ts`, m)).statusCode).toBe(404);
    expect(Date.now() - t0).toBeLessThan(200);
  });
});

describe('an ended broadcast’s files', () => {
  const consoleTicket = async (roomId: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/vc/console/api/signin',
        payload: { roomId, password: process.env.VC_DEMO_PUBLISHER_PASSWORD ?? 'teacher2026', name: '王老师' },
      })
    ).json<{ ticket: string }>().ticket;

  it('go to the room’s console only, until the recording is kept', async () => {
    const vid = await broadcast('ended');
    expect((await get(`/vc/live/hls/${vid}/360p/seg00001.ts`, ticket('v6'))).statusCode).toBe(403);
    expect((await get(`/vc/live/hls/${vid}/360p/seg00001.ts`, await consoleTicket(rooms.other))).statusCode).toBe(403);
    const staff = await consoleTicket(rooms.open);
    expect((await get(`/vc/live/hls/${vid}/360p/live.m3u8`, staff)).statusCode).toBe(200);
    const kept = await broadcast('kept');
    expect((await get(`/vc/live/hls/${kept}/360p/seg00001.ts`, staff)).statusCode).toBe(404);
  });
});
