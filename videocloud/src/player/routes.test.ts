import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VcDb } from '../db.ts';
import { openTestVcDatabase } from '../test/databases.ts';
import { playerRoutes } from './routes.ts';

const siteId = '0123456789abcdef';
const mp4Id = 'aa000000000000000000000000000001';
const hlsId = 'aa000000000000000000000000000002';
let app: FastifyInstance;
let db: VcDb;
let closeDb: () => Promise<void>;
let mediaDir: string;

beforeAll(async () => {
  mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vc-media-'));
  fs.mkdirSync(path.join(mediaDir, 'vod', hlsId), { recursive: true });
  fs.writeFileSync(path.join(mediaDir, 'vod', `${mp4Id}.mp4`), Buffer.alloc(1000, 7));
  fs.writeFileSync(path.join(mediaDir, 'vod', hlsId, 'index.m3u8'), '#EXTM3U\n');
  fs.writeFileSync(path.join(mediaDir, 'secret.txt'), 'not media');
  ({ db, close: closeDb } = await openTestVcDatabase());
  app = Fastify();
  await app.register(playerRoutes, { prefix: '/vc', config: { siteId, mediaDir }, db });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await closeDb();
  fs.rmSync(mediaDir, { recursive: true, force: true });
});

describe('video lookup', () => {
  it.each([
    ['an MP4 lesson', siteId, mp4Id, 200, { vid: mp4Id, sources: [{ type: 'video/mp4', path: `/vod/${mp4Id}.mp4` }] }],
    ['an HLS lesson', siteId, hlsId, 200, { vid: hlsId, sources: [{ type: 'application/vnd.apple.mpegurl', path: `/vod/${hlsId}/index.m3u8` }] }],
    ['an id with surrounding spaces', siteId, ` ${mp4Id} `, 200, { vid: mp4Id }],
    ['an unknown video', siteId, 'ffffffffffffffffffffffffffffffff', 404, { msg: '视频不存在' }],
    ['an id that tries to leave the media folder', siteId, '../secret', 404, { msg: '视频不存在' }],
    ['an unknown site', 'ffffffffffffffff', mp4Id, 404, { msg: '站点不存在' }],
  ])('%s', async (_name, siteid, vid, status, body) => {
    const res = await app.inject({ url: '/vc/player/video', query: { siteid, vid } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(body);
  });
});

describe('media files', () => {
  it('serves byte ranges of a lesson so the video element can seek', async () => {
    const res = await app.inject({ url: `/vc/vod/${mp4Id}.mp4`, headers: { range: 'bytes=10-19' } });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.length).toBe(10);
    expect(res.headers['content-type']).toContain('video/mp4');
  });

  it('serves nothing outside the lesson folder', async () => {
    const res = await app.inject({ url: '/vc/vod/..%2fsecret.txt' });
    expect(res.statusCode).toBe(404);
  });
});

describe('scripts', () => {
  it('serves the player script with the factory, and hls.js beside it', async () => {
    const player = await app.inject({ url: '/vc/player', query: { siteid: siteId, newversion: 'true' } });
    expect(player.statusCode).toBe(200);
    expect(player.headers['content-type']).toContain('javascript');
    expect(player.body).toContain('createCCH5Player');
    const hls = await app.inject({ url: '/vc/player/hls.min.js' });
    expect(hls.statusCode).toBe(200);
    expect(hls.body.length).toBeGreaterThan(10_000);
  });
});

describe('playback positions', () => {
  const post = (payload: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/vc/player/position', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(payload).toString() });
  const get = (userid: string, vid = mp4Id, siteid = siteId) => app.inject({ url: '/vc/player/position', query: { siteid, userid, vid } });

  it('keeps the latest position per viewer and video', async () => {
    expect((await post({ siteid: siteId, userid: 'qvr7', vid: mp4Id, position: '12.5' })).statusCode).toBe(200);
    expect((await post({ siteid: siteId, userid: 'qvr7', vid: mp4Id, position: '40' })).statusCode).toBe(200);
    expect((await get('qvr7')).json()).toEqual({ position: 40 });
    expect((await get('qvr8')).json()).toEqual({ position: 0 });
    expect((await get('qvr7', hlsId)).json()).toEqual({ position: 0 });
  });

  it.each([
    ['a negative position', { siteid: siteId, userid: 'qvr7', vid: mp4Id, position: '-3' }, 400],
    ['a position that is not a number', { siteid: siteId, userid: 'qvr7', vid: mp4Id, position: 'abc' }, 400],
    ['a viewer id with markup', { siteid: siteId, userid: '<b>', vid: mp4Id, position: '3' }, 400],
    ['an unknown site', { siteid: 'ffffffffffffffff', userid: 'qvr7', vid: mp4Id, position: '3' }, 404],
  ])('refuses %s', async (_name, payload, status) => {
    expect((await post(payload)).statusCode).toBe(status);
    expect((await get('qvr7')).json()).toEqual({ position: 40 });
  });
});
