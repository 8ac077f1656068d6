import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { signNotice } from '@quorvel/shared/protocol/broadcast-notice';
import { verifyViewerToken } from '@quorvel/shared/protocol/viewer-token';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminCommands } from '../admin/commands.ts';
import { runAdmin } from '../admin/run.ts';
import { schoolBackend } from '../app.ts';
import { Sessions } from '../auth/session.ts';
import { loadConfig } from '../config.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { demoLearners } from '../seed/demo-learners.ts';
import { demoRooms } from '../seed/catalogue.ts';
import { seedDemoIfEmpty } from '../seed/demo.ts';
import { AnswerCache } from './answer-cache.ts';
import { createRoot } from './root.ts';

describe('answer cache', () => {
  it('makes an answer once per content version, a burst sharing one making', async () => {
    let version = 1;
    const cache = new AnswerCache({ current: () => version });
    const produce = vi.fn(async () => `v${version}`);
    // All three calls wait for the version before looking anything up. The first to resume leaves
    // its promise in `pending` under `1:k`, and the other two pick it up there.
    expect(await Promise.all([cache.get('k', produce), cache.get('k', produce), cache.get('k', produce)])).toEqual(['v1', 'v1', 'v1']);
    expect(await cache.get('k', produce)).toBe('v1');
    version = 2;
    // The entry is far younger than its lifetime, but it carries version 1 while 2 is current, so
    // it counts as a miss.
    expect(await cache.get('k', produce)).toBe('v2');
    expect(produce).toHaveBeenCalledTimes(2);
  });

  it('keeps no failed making', async () => {
    const cache = new AnswerCache({ current: () => 1 });
    // A rejection skips the step that stores an entry, and `finally` still clears `pending`;
    // otherwise the next call would be handed the same rejected promise.
    await expect(cache.get('k', async () => Promise.reject(new Error('db down')))).rejects.toThrow('db down');
    expect(await cache.get('k', async () => 'ok')).toBe('ok');
  });
});

// Two instances on one database file, and the admin command line beside them.
describe('kept answers and sessions across instances', () => {
  const secret = 'cache-test-secret';
  const config = { ...loadConfig({ LOG_LEVEL: 'silent', VIEWER_TOKEN_SECRET: secret }), seedDemo: true };
  let dir: string;
  let databases: Db[];
  let apps: FastifyInstance[];
  let token: string;
  let learnerId: number;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-cache-'));
    const file = path.join(dir, 'school.sqlite');
    // Migrated and seeded before the second connection opens, so both instances start from the
    // same finished tables.
    const first = openDatabase({ file });
    await migrateToLatest(first.db);
    await seedDemoIfEmpty(first.db, config);
    databases = [first, openDatabase({ file })];
    apps = [];
    for (const database of databases) {
      const app = createRoot(config, { logger: false });
      await app.register(schoolBackend, { prefix: '/api', database, config });
      apps.push(app);
    }
    const learner = await first.db.selectFrom('users').select('id').where('account', '=', demoLearners.withCourses).executeTakeFirstOrThrow();
    learnerId = Number(learner.id);
    token = (await new Sessions(first.db).signIn(learnerId, 'test')).token;
  });
  // Apps close before their databases, and the databases before the directory holding their file
  // is removed.
  afterAll(async () => {
    for (const app of apps) await app.close();
    for (const d of databases) await d.db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  type Pkg = { name: string; living: number; roomid: string; plassPass: string; price_discount: number };
  const list = async (app: FastifyInstance, headers: Record<string, string> = {}) =>
    (await app.inject({ url: '/api//course/lists_all?page=1', headers })).json<{ list: Pkg[] }>().list;
  // Real time, not a fake clock: it must outlast the interval at which an instance looks for
  // changes, or the reads after it would still get the old state.
  const settle = () => new Promise((r) => setTimeout(r, 300));

  it('shows a broadcast starting at once where the notice arrived, and on the other instance within its check', async () => {
    // This read also makes the second instance keep a list with `living` 0, so the last assertion
    // shows a kept answer being replaced, not a first one being made.
    const before = (await list(apps[1])).find((p) => p.roomid === demoRooms.signed)!;
    expect(before.living).toBe(0);
    // The signature covers this exact text, so the same string is signed and sent. `at` is in
    // whole seconds.
    const body = JSON.stringify({ roomid: demoRooms.signed, userid: 'ACC', living: 1, at: Math.floor(Date.now() / 1000) });
    const res = await apps[0].inject({
      method: 'POST',
      url: '/api/live/notify',
      headers: { 'content-type': 'application/json', 'x-quorvel-signature': signNotice(secret, body) },
      body,
    });
    expect(res.statusCode).toBe(200);
    expect((await list(apps[0])).find((p) => p.roomid === demoRooms.signed)?.living).toBe(1);
    await settle();
    expect((await list(apps[1])).find((p) => p.roomid === demoRooms.signed)?.living).toBe(1);
  });

  it('shows an admin command’s change on the next request after the check', async () => {
    // Fills the second instance's kept list, and remembers the name to show that importing only a
    // discount leaves other fields alone. Package 1 has to be first in the list.
    const [first] = await list(apps[1]);
    const ctx = { db: databases[0].db, config, readInput: async () => JSON.stringify({ packages: [{ id: 1, price_discount: 777 }] }), print: () => undefined };
    expect(await runAdmin(adminCommands, ['content', 'import'], ctx, () => undefined)).toBe(0);
    await settle();
    expect((await list(apps[1]))[0]).toMatchObject({ name: first.name, price_discount: 777 });
  });

  it('gives a guest no token for a signed room and the signed-in owner a token of their own, from the same kept list', async () => {
    const guest = (await list(apps[0])).find((p) => p.roomid === demoRooms.signed)!;
    expect(guest.plassPass).toBe('');
    const own = (await list(apps[0], { authorization: `Bearer ${token}` })).find((p) => p.roomid === demoRooms.signed)!;
    expect(verifyViewerToken(secret, own.plassPass, demoRooms.signed)).not.toBeNull();
    // Asked again after the owner, since a token written into the shared list would show up here.
    expect((await list(apps[0])).find((p) => p.roomid === demoRooms.signed)!.plassPass).toBe('');
  });

  it('refuses a session ended by a sign-in elsewhere at once on that instance and after the check on the other', async () => {
    const centre = async (app: FastifyInstance, bearer: string) =>
      (await app.inject({ url: `/api//user/getUserCourse?uid=${learnerId}&cate=`, headers: { authorization: `Bearer ${bearer}` } })).statusCode;
    // Both instances have now accepted the session, so the second has to drop what it already
    // knew.
    expect([await centre(apps[0], token), await centre(apps[1], token)]).toEqual([200, 200]);
    const login = await apps[0].inject({ method: 'POST', url: '/api/login/login', payload: { mobile: demoLearners.withCourses, pwd: config.demoPassword } });
    expect(login.statusCode).toBe(200);
    expect(await centre(apps[0], token)).toBe(401);
    await settle();
    expect(await centre(apps[1], token)).toBe(401);
    // The new token works here, so the 401 above was for the old session and not for the learner
    // or the instance.
    expect(await centre(apps[1], login.json<{ data: { token: string } }>().data.token)).toBe(200);
  });

  it('keeps the ads, menus, trial lessons, articles and teachers until a change, then shows it on the other instance after the check', async () => {
    const get = async (app: FastifyInstance, url: string) => (await app.inject({ url })).body;
    const urls = [
      '/api/ad/lists?position=35&limit=1',
      '/api//menu/index?position=2&limit=5',
      '/api/classinfo/getAuditionByCID?cid=1',
      '/api/article/detail?id=1',
      '/api/teacher/detail?id=1',
    ];
    const before = await Promise.all(urls.map((u) => get(apps[1], u)));
    // made once, then the same bytes
    expect(await Promise.all(urls.map((u) => get(apps[1], u)))).toEqual(before);
    const file = {
      ads: [1, 2].map((id) => ({ id, link_url: '/pages/news/index/index' })),
      articles: [{ id: 1, title: '改过的标题' }],
      teachers: [{ id: 1, name: '改名的老师' }],
      packages: [{ id: 1, classes: [{ id: 1, name: '改过的班级' }] }],
    };
    const ctx = { db: databases[0].db, config, readInput: async () => JSON.stringify(file), print: () => undefined };
    await databases[0].db.updateTable('menus').set({ title: '改过的菜单' }).where('id', '=', 1).execute();
    expect(await runAdmin(adminCommands, ['content', 'import'], ctx, () => undefined)).toBe(0);
    await settle();
    const after = await Promise.all(urls.map((u) => get(apps[1], u)));
    expect(after.map((body, i) => body !== before[i])).toEqual([true, true, true, true, true]);
    expect(after.join('')).toContain('改过的标题');
    expect((await apps[1].inject({ url: '/api/article/detail?id=99999' })).statusCode).toBe(404);
    expect((await apps[1].inject({ url: '/api/teacher/detail?id=99999' })).statusCode).toBe(404);
  });

  it('hands a learner who signs in again new tokens, not the copy kept for the ended session', async () => {
    const passOf = async (bearer: string) => (await list(apps[0], { authorization: `Bearer ${bearer}` })).find((p) => p.roomid === demoRooms.signed)!.plassPass;
    const first = (await new Sessions(databases[0].db).signIn(learnerId, 'test')).token;
    const kept = await passOf(first);
    expect(await passOf(first)).toBe(kept);
    await new Promise((r) => setTimeout(r, 5));
    const again = (await new Sessions(databases[0].db).signIn(learnerId, 'test')).token;
    await settle();
    const fresh = await passOf(again);
    expect(fresh).not.toBe(kept);
    expect(verifyViewerToken(secret, fresh, demoRooms.signed)).not.toBeNull();
  });

  it('refuses a signed-out session at once on that instance and after the check on the other, and keeps the others working', async () => {
    const centre = async (app: FastifyInstance, bearer: string) =>
      (await app.inject({ url: `/api//user/getUserCourse?uid=${learnerId}&cate=`, headers: { authorization: `Bearer ${bearer}` } })).statusCode;
    const other = await databases[0].db.selectFrom('users').select('id').where('account', '=', demoLearners.withoutCourses).executeTakeFirstOrThrow();
    const otherToken = (await new Sessions(databases[0].db).signIn(Number(other.id), 'test')).token;
    const otherCentre = async (app: FastifyInstance) =>
      (await app.inject({ url: `/api//user/getUserCourse?uid=${other.id}&cate=`, headers: { authorization: `Bearer ${otherToken}` } })).statusCode;
    const mine = (await new Sessions(databases[0].db).signIn(learnerId, 'test')).token;
    await settle();
    expect([await centre(apps[0], mine), await centre(apps[1], mine), await otherCentre(apps[1])]).toEqual([200, 200, 200]);
    const out = await apps[0].inject({ method: 'POST', url: '/api/login/logout', headers: { authorization: `Bearer ${mine}` } });
    expect(out.statusCode).toBe(200);
    expect(await centre(apps[0], mine)).toBe(401);
    await settle();
    expect([await centre(apps[1], mine), await otherCentre(apps[1]), await otherCentre(apps[0])]).toEqual([401, 200, 200]);
  });
});
