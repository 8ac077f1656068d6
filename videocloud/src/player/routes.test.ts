import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signPlaybackGrant } from '@quorvel/shared/protocol/playback-grant';
import type { VcDb } from '../db.ts';
import { openTestVcDatabase } from '../test/databases.ts';
import { signMediaTicket } from './media-ticket.ts';
import { playerRoutes } from './routes.ts';

const siteId = '0123456789abcdef';
const mp4Id = 'aa000000000000000000000000000001';
const hlsId = 'aa000000000000000000000000000002';
const secret = 'player-test-secret';
/**
 * Expiry is in whole seconds since the epoch, not milliseconds; a negative argument gives a time
 * already past.
 */
const inMinutes = (m: number) => Math.floor(Date.now() / 1000) + m * 60;
const grant = (vid: string, learnerId = '7', expiresAt = inMinutes(10)) => signPlaybackGrant(secret, { kind: 'play', vid, learnerId, expiresAt });
/**
 * Signs a ticket directly, without a lookup, so a case can present one for the wrong video or
 * learner.
 */
const ticket = (vid: string, learnerId = '7') => signMediaTicket(secret, { vid, learnerId });
/**
 * These are set in beforeAll, which runs after the it.each tables are built. A table may therefore
 * use the constants and signing helpers above, but not these.
 */
let app: FastifyInstance;
let db: VcDb;
let closeDb: () => Promise<void>;
let mediaDir: string;

beforeAll(async () => {
  mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vc-media-'));
  fs.mkdirSync(path.join(mediaDir, 'vod', hlsId), { recursive: true });
  // A thousand bytes leave room for the range request further down.
  fs.writeFileSync(path.join(mediaDir, 'vod', `${mp4Id}.mp4`), Buffer.alloc(1000, 7));
  // Addresses appear in both forms a playlist can hold, as a URI attribute inside a tag and as a
  // bare line, since each is rewritten in its own way. Only seg0.ts is written to disk, so seg1.ts
  // can be listed but not fetched.
  fs.writeFileSync(
    path.join(mediaDir, 'vod', hlsId, 'index.m3u8'),
    '#EXTM3U\n#EXT-X-MAP:URI="init.mp4"\n#EXTINF:4.0,\nseg0.ts\n#EXTINF:4.0,\nseg1.ts\n#EXT-X-ENDLIST\n',
  );
  fs.writeFileSync(path.join(mediaDir, 'vod', hlsId, 'seg0.ts'), Buffer.alloc(188, 0x47));
  // Lies beside the vod folder, not in it. Its text is what the path escape case searches for in
  // the response.
  fs.writeFileSync(path.join(mediaDir, 'secret.txt'), 'not media');
  ({ db, close: closeDb } = await openTestVcDatabase());
  app = Fastify();
  await app.register(playerRoutes, { prefix: '/vc', config: { siteId, mediaDir, viewerTokenSecret: secret }, db });
  await app.ready();
});

afterAll(async () => {
  // The app closes first, so no route is still running when its database goes away.
  await app.close();
  await closeDb();
  fs.rmSync(mediaDir, { recursive: true, force: true });
});

describe('video lookup', () => {
  // Bodies are matched in part, so fields not listed here, such as the ticket and the source path,
  // may vary.
  it.each([
    ['an MP4 lesson', siteId, mp4Id, 200, { vid: mp4Id, sources: [{ type: 'video/mp4' }] }],
    ['an HLS lesson', siteId, hlsId, 200, { vid: hlsId, sources: [{ type: 'application/vnd.apple.mpegurl' }] }],
    ['an id with surrounding spaces', siteId, ` ${mp4Id} `, 200, { vid: mp4Id }],
    ['an unknown video', siteId, 'ffffffffffffffffffffffffffffffff', 404, { msg: '视频不存在' }],
    ['an id that tries to leave the media folder', siteId, '../secret', 404, { msg: '视频不存在' }],
    ['an unknown site', 'ffffffffffffffff', mp4Id, 404, { msg: '站点不存在' }],
  ])('%s', async (_name, siteid, vid, status, body) => {
    // The grant is signed for the trimmed id while the query keeps the spaces, so the padded case
    // passes only if the route trims before it compares.
    const res = await app.inject({ url: '/vc/player/video', query: { siteid, vid, grant: grant(vid.trim()) } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(body);
  });

  // The day-long grant is correctly signed and unexpired; it is refused for reaching too far
  // ahead. The media ticket shares the secret, so only its kind tells it from a grant.
  it.each([
    ['no grant (a guest)', undefined],
    ['a grant for another video', grant(hlsId)],
    ['an expired grant', grant(mp4Id, '7', inMinutes(-1))],
    ['a grant claiming a day', grant(mp4Id, '7', inMinutes(24 * 60))],
    ['a grant signed with another secret', signPlaybackGrant('guess', { kind: 'play', vid: mp4Id, learnerId: '7', expiresAt: inMinutes(10) })],
    ['a media ticket instead of a grant', ticket(mp4Id)],
  ])('refuses %s', async (_name, g) => {
    // A missing grant is left out of the query altogether, not sent as an empty or "undefined"
    // value.
    const res = await app.inject({ url: '/vc/player/video', query: { siteid: siteId, vid: mp4Id, ...(g ? { grant: g } : {}) } });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 'grant', msg: '无权播放该视频' });
  });
});

describe('media files', () => {
  const lookUp = async (vid: string, learnerId = '7') =>
    (await app.inject({ url: '/vc/player/video', query: { siteid: siteId, vid, grant: grant(vid, learnerId) } })).json();

  it('serves byte ranges of a lesson with its ticket, so the video element can seek', async () => {
    const { sources } = await lookUp(mp4Id);
    // The path from the lookup already carries the ticket, so nothing is added here. Range ends
    // are inclusive: 10 to 19 is ten bytes.
    const res = await app.inject({ url: `/vc${sources[0].path}`, headers: { range: 'bytes=10-19' } });
    expect(res.statusCode).toBe(206);
    expect(res.rawPayload.length).toBe(10);
    expect(res.headers['content-type']).toContain('video/mp4');
  });

  it('hands the ticket on from the playlist to every segment', async () => {
    // An empty learner id stands for a guest, who can still play with a valid grant.
    const { sources, ticket: t } = await lookUp(hlsId, '');
    const playlist = await app.inject({ url: `/vc${sources[0].path}` });
    expect(playlist.statusCode).toBe(200);
    expect(playlist.body).toContain(`seg0.ts?m=${t}`);
    expect(playlist.body).toContain(`#EXT-X-MAP:URI="init.mp4?m=${t}"`);
    expect((await app.inject({ url: `/vc/vod/${hlsId}/seg0.ts?m=${t}` })).statusCode).toBe(200);
  });

  // In the last case %2f keeps the slash encoded, so the router sees one path segment, and the
  // ticket is signed for ".." itself. A matching ticket must not be enough to leave the folder.
  it.each([
    ['without a ticket', `/vc/vod/${mp4Id}.mp4`],
    ['with the ticket of another video', `/vc/vod/${mp4Id}.mp4?m=${ticket(hlsId)}`],
    ['a segment without a ticket', `/vc/vod/${hlsId}/seg0.ts`],
    ['a playlist with a grant instead of a ticket', `/vc/vod/${hlsId}/index.m3u8?m=${grant(hlsId)}`],
    ['outside the lesson folder', `/vc/vod/..%2fsecret.txt?m=${ticket('..')}`],
  ])('serves nothing %s', async (_name, url) => {
    const res = await app.inject({ url });
    // Either status will do, as a request may fail on its ticket or on its path; what counts is
    // that the file's text stays out.
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('not media');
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
    // The size check tells the real library from a short error body or an empty file.
    expect(hls.body.length).toBeGreaterThan(10_000);
  });
});

describe('playback positions', () => {
  const post = (payload: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/vc/player/position',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(payload).toString(),
    });
  // The userid stays the same whichever ticket is used, so any difference in the answer comes from
  // the ticket.
  const get = (t: string | undefined, vid = mp4Id, siteid = siteId) =>
    app.inject({ url: '/vc/player/position', query: { siteid, userid: 'qvr7', vid, ...(t ? { ticket: t } : {}) } });
  // The extra fields are spread last so that they can replace the site or viewer id. Passing
  // undefined as the ticket would bring in the valid default, so the case without a ticket calls
  // post directly.
  const save = (position: string, t = ticket(mp4Id), extra: Record<string, string> = {}) =>
    post({ siteid: siteId, userid: 'qvr7', vid: mp4Id, position, ticket: t, ...extra });

  it('keeps the latest position of the learner the ticket names, per video', async () => {
    expect((await save('12.5')).statusCode).toBe(200);
    expect((await save('40')).statusCode).toBe(200);
    expect((await get(ticket(mp4Id))).json()).toEqual({ position: 40 });
    // the viewer id a page passes names nobody: another learner's ticket reads that learner's own
    expect((await get(ticket(mp4Id, '8'))).json()).toEqual({ position: 0 });
    // Same learner, other video: the 40 saved above must not show up here.
    expect((await get(ticket(hlsId), hlsId)).json()).toEqual({ position: 0 });
  });

  it.each([
    ['no ticket', undefined],
    ["a guest's ticket", ticket(mp4Id, '')],
    ['the ticket of another video', ticket(hlsId)],
    ['a playback grant', grant(mp4Id)],
  ])('neither reads nor writes with %s', async (_name, t) => {
    expect((await get(t)).statusCode).toBe(403);
    expect((await post({ siteid: siteId, userid: 'qvr7', vid: mp4Id, position: '99', ...(t ? { ticket: t } : {}) })).statusCode).toBe(403);
    // Reading back with a valid ticket shows that the refused 99 was not stored.
    expect((await get(ticket(mp4Id))).json()).toEqual({ position: 40 });
  });

  // Each request carries a valid ticket, so the refusal comes from the one bad field. Malformed
  // values give 400, an unknown site 404, and the stored 40 must survive them all.
  it.each([
    ['a negative position', '-3', {}, 400],
    ['a position that is not a number', 'abc', {}, 400],
    ['a viewer id with markup', '3', { userid: '<b>' }, 400],
    ['an unknown site', '3', { siteid: 'ffffffffffffffff' }, 404],
  ])('refuses %s', async (_name, position, extra, status) => {
    expect((await save(position, ticket(mp4Id), extra)).statusCode).toBe(status);
    expect((await get(ticket(mp4Id))).json()).toEqual({ position: 40 });
  });
});
