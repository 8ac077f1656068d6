import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ContentVersion } from '../repos/content-version.ts';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseCounters } from '@quorvel/shared/infra/attempt-counters';
import { signNotice } from '@quorvel/shared/protocol/broadcast-notice';
import { verifyViewerToken } from '@quorvel/shared/protocol/viewer-token';
import { Sessions } from '../auth/session.ts';
import { loadConfig } from '../config.ts';
import { addClass, addLearner, addPackage } from '../test/fixtures.ts';
import { openTestDatabase, type TestDb } from '../test/database.ts';
import type { DB } from '../db/schema.ts';
import type { Deps } from '../deps.ts';
import { createRoot } from '../http/root.ts';
import { setAccessMode } from '../repos/live-rooms.ts';
import { playPassFor } from '../services/live-pass.ts';
import live, { renderLivePage } from './live.ts';

/**
 * Signs the test notices and verifies the tokens; it must equal the `viewerTokenSecret` put into
 * `deps`.
 */
const secret = 'test-secret';
const signedRoom = 'C3D4E5F60718293A';
const otherRoom = 'D4E5F60718293A4B';
let app: FastifyInstance;
let database: TestDb;
let db: Kysely<DB>;
let deps: Deps;
/**
 * Filled in `beforeAll`, so these are still 0 while the `it.each` tables are being built.
 */
const ids = { owner: 0, stranger: 0, pSigned: 0, pOther: 0, cSigned: 0, cOther: 0 };

beforeAll(async () => {
  database = await openTestDatabase();
  db = database.db;
  const user = (account: string) => addLearner(db, account, { name: `学员${account.slice(-1)}` });
  ids.owner = await user('13800000001');
  ids.stranger = await user('13800000002');
  const pkg = (name: string, roomid: string) => addPackage(db, name, { live: 1, roomid, userid: 'ACC' });
  ids.pSigned = await pkg('签名房间的班', signedRoom);
  ids.pOther = await pkg('另一个班', '');
  const cls = (package_id: number, roomid: string) =>
    addClass(db, package_id, '直播课', { subject_id: 1, teacher_id: 1, year: '2027', live: 1, roomid, userid: 'ACC' });
  ids.cSigned = await cls(ids.pOther, signedRoom);
  ids.cOther = await cls(ids.pOther, otherRoom);
  await db.insertInto('user_packages').values({ user_id: ids.owner, package_id: ids.pSigned, granted_at: '2026-12-01T00:00:00Z' }).execute();
  await setAccessMode(db, signedRoom, 'signed');
  deps = {
    db,
    engine: database.engine,
    config: { ...loadConfig({}), viewerTokenSecret: secret },
    sessions: new Sessions(db),
    counters: new DatabaseCounters(db),
    contentVersion: new ContentVersion(db),
  };
  app = createRoot({ logLevel: 'silent' }, { logger: false });
  await app.register(async (api) => live(api, deps), { prefix: '/api' });
  await app.ready();
});

afterAll(async () => {
  // `?.` because this also runs when `beforeAll` failed before assigning them. The app closes
  // first, as its routes use the database.
  await app?.close();
  await database?.close();
});

describe('the live-room page', () => {
  it('writes the three values in, escaped for the attributes they stand in, and leaves no marker', async () => {
    const res = await app.inject({ url: '/api/live/live', query: { roomid: 'R1', userid: '"><script>x()</script>', playPass: "a'b&c" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('data-userid="&quot;&gt;&lt;script&gt;x()&lt;/script&gt;" data-roomid="R1" data-viewertoken="a&#39;b&amp;c"');
    // Expects the default base: live.ts reads `LIVE_PAGE_BASE` once, on import, so a value set in
    // the environment would change this line.
    expect(res.body).toContain('<base href="/static/html/" />');
    expect(res.body).not.toMatch(/\{\$(userid|room|playPass)\}/);
  });

  it('keeps a value that looks like a marker a value', () => {
    // Filling one marker after another would turn the user id `{$room}` into `R` in a second step
    // and give `a="R"`.
    const html = renderLivePage('<head></head><i a="{$userid}" b="{$room}"></i>', { userid: '{$room}', roomid: 'R', playPass: '' }, '/');
    expect(html).toContain('a="{$room}" b="R"');
  });
});

describe('broadcast notices', () => {
  const send = (notice: Record<string, unknown>, signWith = secret) => {
    // Serialized once, because the signature covers the exact text and the same string has to be
    // signed and sent.
    const body = JSON.stringify(notice);
    return app.inject({
      method: 'POST',
      url: '/api/live/notify',
      headers: { 'content-type': 'application/json', 'x-quorvel-signature': signNotice(signWith, body) },
      body,
    });
  };
  // Ordered by id, hence by insertion: the arrays read `[pSigned, pOther]` and `[cSigned,
  // cOther]`.
  const living = async () => ({
    packages: (await db.selectFrom('packages').select(['id', 'living']).orderBy('id').execute()).map((r) => r.living),
    classes: (await db.selectFrom('classes').select(['id', 'living']).orderBy('id').execute()).map((r) => r.living),
  });
  // Seconds, the unit the endpoint compares `at` in.
  const now = () => Math.floor(Date.now() / 1000);

  it.each([
    ['a wrong signature', { roomid: signedRoom, userid: 'ACC', living: 1, at: 0 }, 'other-secret', 401],
    ['a stale notice', { roomid: signedRoom, userid: 'ACC', living: 1, at: 1000 }, secret, 400],
    ['a malformed room id', { roomid: "x' OR 1=1", userid: 'ACC', living: 1, at: 0 }, secret, 400],
  ])('refuses %s and changes nothing', async (_what, notice, key, status) => {
    // An `at` of 0 in the table stands for the current time, taken when the test runs. The stale
    // case keeps its 1000, a moment in 1970, so it is refused for its age and the malformed one
    // for its content.
    const res = await send({ ...notice, at: notice.at || now() }, key);
    expect(res.statusCode).toBe(status);
    expect(await living()).toEqual({ packages: [0, 0], classes: [0, 0] });
  });

  it('puts the room classes and packages on air, and a package stays on air while another class is', async () => {
    expect((await send({ roomid: signedRoom, userid: 'ACC', living: 1, at: now() })).statusCode).toBe(200);
    // `pSigned` is on air by its own room id and `pOther` through `cSigned`; `cOther` sits in
    // another room and stays off.
    expect(await living()).toEqual({ packages: [1, 1], classes: [1, 0] });
    await send({ roomid: otherRoom, userid: 'ACC', living: 1, at: now() });
    await send({ roomid: signedRoom, userid: 'ACC', living: 0, at: now() });
    // With the signed room off again, `pSigned` and `cSigned` drop to 0, but `pOther` keeps 1
    // because its class `cOther` is still broadcasting.
    expect(await living()).toEqual({ packages: [0, 1], classes: [0, 1] });
    await send({ roomid: otherRoom, userid: 'ACC', living: 0, at: now() });
    expect(await living()).toEqual({ packages: [0, 0], classes: [0, 0] });
  });
});

describe('kept recordings', () => {
  // Posts a valid recording notice with the given fields laid over it. `replay` is spread last so
  // that it can replace any default, `at` included, and the signature is made afterwards, so a
  // changed field is refused for its value and not for the signature.
  const keep = (replay: Record<string, unknown>, signWith = secret) => {
    const body = JSON.stringify({
      roomid: signedRoom,
      userid: 'ACC',
      vid: 'ab'.repeat(16),
      seconds: 3725.4,
      startedAt: '2026-12-23T17:30:00.000Z',
      at: Math.floor(Date.now() / 1000),
      ...replay,
    });
    return app.inject({
      method: 'POST',
      url: '/api/live/recording',
      headers: { 'content-type': 'application/json', 'x-quorvel-signature': signNotice(signWith, body) },
      body,
    });
  };
  // Finds lessons by the default video id, so an empty list means that no replay of it was stored.
  const replays = () =>
    db.selectFrom('lessons').select(['class_id', 'ccid', 'name', 'time_span', 'seconds', 'trial']).where('ccid', '=', 'ab'.repeat(16)).execute();

  it.each([
    ['a wrong signature', {}, 'other-secret', 401],
    ['a stale notice', { at: 1000 }, secret, 400],
    ['a video id that is not one', { vid: '../../etc' }, secret, 400],
    ['a negative length', { seconds: -1 }, secret, 400],
  ])('refuses %s and adds nothing', async (_what, replay, key, status) => {
    expect((await keep(replay, key)).statusCode).toBe(status);
    expect(await replays()).toEqual([]);
  });

  it('adds the replay once to the room’s class, named by the class and the day in China, with its real length', async () => {
    // Only `cSigned` uses this room, so one lesson is added. Its length of 3725.4 seconds is
    // stored as 3725, which is 1 × 3600 + 2 × 60 + 5 and so reads 1:02:05.
    const first = await keep({});
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ code: 1, added: 1 });
    // 17:30 UTC is the next morning in China
    expect(await replays()).toEqual([
      { class_id: ids.cSigned, ccid: 'ab'.repeat(16), name: '直播课 2026-12-24 直播回放', time_span: '1:02:05', seconds: 3725, trial: 0 },
    ]);
    // The same recording reported again is still accepted with code 1 but adds nothing, so a
    // repeated notice does no harm.
    expect((await keep({})).json()).toMatchObject({ added: 0 });
    expect(await replays()).toHaveLength(1);
  });
});

describe('plassPass', () => {
  const req = { headers: {} } as FastifyRequest;
  const learner = async (id: number) => await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('gives a learner who owns the room a token naming that learner', async () => {
    const owner = await learner(ids.owner);
    const token = await playPassFor(deps, req, owner, { roomid: signedRoom, userid: 'ACC', play_pass: '' });
    expect(verifyViewerToken(secret, token, signedRoom)).toMatchObject({ learnerId: String(ids.owner), name: owner.name });
    // A token is bound to its room: the same text checked against another room gives null.
    expect(verifyViewerToken(secret, token, otherRoom)).toBeNull();
  });

  it('gives a learner through a class of an owned package a token too', async () => {
    // `pOther` has no room id itself; the right to the signed room comes from its class `cSigned`.
    await db.insertInto('user_packages').values({ user_id: ids.stranger, package_id: ids.pOther, granted_at: '2026-12-01T00:00:00Z' }).execute();
    const token = await playPassFor(deps, req, await learner(ids.stranger), { roomid: signedRoom, userid: 'ACC', play_pass: '' });
    expect(verifyViewerToken(secret, token, signedRoom)?.learnerId).toBe(String(ids.stranger));
    // The table below expects the stranger to own nothing, so the package is taken away again.
    await db.deleteFrom('user_packages').where('user_id', '=', ids.stranger).execute();
  });

  it('vouches for a signed-in learner in open and password rooms, for minutes, without the play password', async () => {
    const owner = await learner(ids.owner);
    const open = await playPassFor(deps, req, owner, { roomid: 'A1B2C3D4E5F60718', userid: 'ACC', play_pass: '' });
    expect(verifyViewerToken(secret, open, 'A1B2C3D4E5F60718')).toMatchObject({ learnerId: String(ids.owner), name: owner.name });
    const withPass = await playPassFor(deps, req, owner, { roomid: 'B2C3D4E5F6071829', userid: 'ACC', play_pass: '8866' });
    const claims = verifyViewerToken(secret, withPass, 'B2C3D4E5F6071829');
    expect(claims).toMatchObject({ learnerId: String(ids.owner) });
    expect(Buffer.from(withPass.split('.')[0], 'base64url').toString()).not.toContain('8866');
    expect(claims!.expiresAt - Date.now() / 1000).toBeLessThanOrEqual(600);
    expect(claims!.issuedAt).toBeGreaterThan(Date.now() - 5000);
  });

  it.each([
    ['a signed room for a learner without it', signedRoom, 'stranger', '', ''],
    ['a signed room for nobody', signedRoom, null, '', ''],
    ['a room the table does not know, with a play password', 'B2C3D4E5F6071829', null, '8866', '8866'],
    ['no room', '', 'owner', '8866', ''],
  ])('gives %s the right text', async (_what, roomid, who, playPass, expected) => {
    // The table names the learner by a word because its rows are built before `beforeAll` has
    // filled `ids`. A refused signed room gives empty text, a guest in an unknown room gets the
    // bare play password `8866`, and without a room the result is empty even for the owner with a
    // password.
    const l = who === 'owner' ? await learner(ids.owner) : who === 'stranger' ? await learner(ids.stranger) : null;
    expect(await playPassFor(deps, { headers: {} } as FastifyRequest, l, { roomid, userid: 'ACC', play_pass: playPass })).toBe(expected);
  });
});
