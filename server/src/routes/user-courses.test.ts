import type { FastifyInstance } from 'fastify';
import { ContentVersion } from '../repos/content-version.ts';
import type { Insertable, Kysely } from 'kysely';
import { DatabaseCounters } from '@quorvel/shared/infra/attempt-counters';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sessions } from '../auth/session.ts';
import { loadConfig } from '../config.ts';
import { addClass, addLearner, addLesson, addPackage, insertRow, type WithId } from '../test/fixtures.ts';
import { openTestDatabase, type TestDb } from '../test/database.ts';
import type { DB } from '../db/schema.ts';
import type { Deps } from '../deps.ts';
import { createRoot } from '../http/root.ts';
import menu from './menu.ts';
import userCourses from './user-courses.ts';
import { registerRoutes } from './index.ts';

let app: FastifyInstance;
let database: TestDb;
let db: Kysely<DB>;
let sessions: Sessions;
const ids = { a: 0, b: 0, p1: 0, p2: 0, p3: 0, c1: 0, c2: 0 };
let tokenA = '';
let tokenB = '';

const room = { roomid: 'B2C3D4E5F6071829', userid: '9F8E7D6C5B4A3921', play_pass: '8866' };

const insert = <T extends WithId>(table: T, values: Insertable<DB[T]>) => insertRow(db, table, values);

beforeAll(async () => {
  database = await openTestDatabase();
  db = database.db;
  ids.a = await addLearner(db, '13800000001');
  ids.b = await addLearner(db, '13800000002');
  // categories: two top ones (the second sorted first), sub-categories below them
  const top1 = await insert('categories', { pid: 0, name: '初级会计职称', image: '', sort: 2 });
  const top2 = await insert('categories', { pid: 0, name: '中级会计职称', image: '', sort: 1 });
  const sub11 = await insert('categories', { pid: top1, name: '初级会计实务', image: '', sort: 0 });
  const sub12 = await insert('categories', { pid: top1, name: '经济法基础', image: '', sort: 1 });
  const t1 = await insert('teachers', { name: '周老师', avatar: '/t1.svg', detailed: '', sort: 0 });
  const t2 = await insert('teachers', { name: '林老师', avatar: '/t2.svg', detailed: '', sort: 1 });
  const pkg = (name: string, cate_id: number, extra: Partial<Insertable<DB['packages']>>) =>
    addPackage(db, name, { cate_id, keyword: `${name}简介`, ...extra });
  ids.p1 = await pkg('全程班', top1, { live: 1, living: 1, ...room, sort: 1 });
  ids.p2 = await pkg('特训营', top2, { subcate_id: 0, sort: 2 });
  ids.p3 = await pkg('别人的班', top1, { sort: 3 });
  await db
    .insertInto('package_teachers')
    .values([
      { package_id: ids.p1, teacher_id: t2, sort: 1 },
      { package_id: ids.p1, teacher_id: t1, sort: 0 },
    ])
    .execute();
  const cls = (name: string, subject_id: number, teacher_id: number, extra: Partial<Insertable<DB['classes']>>) =>
    addClass(db, ids.p1, name, { subject_id, teacher_id, year: '2027', ...extra });
  ids.c1 = await cls('长期股权投资', sub11, t1, { live: 1, living: 1, ...room, sort: 1 });
  ids.c2 = await cls('支付结算', sub12, t2, { sort: 2 });
  for (const n of [1, 2]) await addLesson(db, ids.c2, `c0a1f2e3d4b5a6978877665544332${n}`, { name: `第${n}讲`, time_span: '00:30', seconds: 30, sort: n });
  const granted_at = '2026-12-01T00:00:00Z';
  await db
    .insertInto('user_packages')
    .values([
      { user_id: ids.a, package_id: ids.p1, granted_at },
      { user_id: ids.a, package_id: ids.p2, granted_at },
      { user_id: ids.b, package_id: ids.p3, granted_at },
    ])
    .execute();
  await db
    .insertInto('menus')
    .values([
      { position: 2, title: '题库', icon: '/m1.svg', url: '/pages/exam/exam', sort: 2 },
      { position: 2, title: '资讯', icon: '/m2.svg', url: '/pages/news/index/index', sort: 1 },
      { position: 3, title: '别处', icon: '', url: '', sort: 0 },
    ])
    .execute();

  sessions = new Sessions(db);
  tokenA = (await sessions.signIn(ids.a, 'android')).token;
  tokenB = (await sessions.signIn(ids.b, 'ios')).token;
  const deps: Deps = {
    db,
    engine: database.engine,
    config: loadConfig({}),
    sessions,
    counters: new DatabaseCounters(db),
    contentVersion: new ContentVersion(db),
  };
  app = createRoot({ logLevel: 'silent' }, { logger: false });
  await app.register((api) => registerRoutes(api, deps, [menu, userCourses]), { prefix: '/api' });
  await app.ready();
});

// The app closes first because its routes still hold the database handle.
afterAll(async () => {
  await app.close();
  await database.close();
});

/**
 * Without a token the authorization header is left out altogether, which is how the tests make a
 * request with no session. The body is parsed as JSON for refusals too, so an answer that isn't
 * JSON throws here.
 */
async function get(path: string, query: Record<string, string | number>, token?: string) {
  const res = await app.inject({
    method: 'GET',
    url: `/api${path}`,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

describe('study centre endpoints', () => {
  it("lists the learner's categories once each, in category order", async () => {
    const { body } = await get('/user/getUserCourseCate', { uid: ids.a }, tokenA);
    // 中级 has sort 1 and 初级 sort 2, although 初级 was inserted first and its package also sorts
    // first. Only the category's own sort gives this order.
    expect(body.data).toEqual([
      { category: expect.any(Number), cate_name: '中级会计职称' },
      { category: expect.any(Number), cate_name: '初级会计职称' },
    ]);
  });

  it.each([
    ['empty (first load)', ''],
    ['0 ("全部")', '0'],
  ])("cate %s gives every owned package and nobody else's", async (_name, cate) => {
    const { body } = await get('/user/getUserCourse', { uid: ids.a, cate }, tokenA);
    expect((body.data as { name: string }[]).map((p) => p.name)).toEqual(['全程班', '特训营']);
  });

  it("a category tab gives that category's packages, with the fields the list draws", async () => {
    const cates = (await get('/user/getUserCourseCate', { uid: ids.a }, tokenA)).body.data as { category: number }[];
    // Index 1 is 初级会计职称, because the category list starts with 中级. Taking the id from the first
    // answer follows the app's path from tab to list.
    const { body } = await get('/user/getUserCourse', { uid: ids.a, cate: cates[1].category }, tokenA);
    const data = body.data as Record<string, unknown>[];
    expect(data).toHaveLength(1);
    // `toMatchObject` ignores extra fields, so a leaked `play_pass` would pass here; that is why
    // it has an assertion of its own below.
    expect(data[0]).toMatchObject({
      id: ids.p1,
      name: '全程班',
      cate_name: '初级会计职称',
      keyword: '全程班简介',
      teacher_list_avatar: [{ avatar: '/t1.svg' }, { avatar: '/t2.svg' }],
      live: 1,
      living: 1,
      roomid: room.roomid,
      userid: room.userid,
    });
    expect(typeof data[0].plassPass).toBe('string');
    expect(data[0]).not.toHaveProperty('play_pass');
  });

  it('the doubled "/" that the app sends reaches the same endpoint', async () => {
    const res = await app.inject({ method: 'GET', url: `/api//user/getUserCourse?uid=${ids.a}&cate=`, headers: { authorization: `Bearer ${tokenA}` } });
    // Two is the number of packages A owns, so the query string must have reached the handler
    // along with the path.
    expect((res.json().data as unknown[]).length).toBe(2);
  });
});

describe('class list endpoints', () => {
  it("lists the package's subjects with the package id as their pid", async () => {
    const { body } = await get('/user/getSubjectByPid', { pid: ids.p1 }, tokenA);
    // The subjects' own rows have the top category as `pid`; the answer must carry the package id
    // there instead.
    expect(body.data).toEqual([
      { pid: ids.p1, subject: expect.any(Number), subject_name: '初级会计实务' },
      { pid: ids.p1, subject: expect.any(Number), subject_name: '经济法基础' },
    ]);
  });

  it("lists every class for an empty or 0 sid, one subject's for its id", async () => {
    const subjects = (await get('/user/getSubjectByPid', { pid: ids.p1 }, tokenA)).body.data as { subject: number }[];
    const names = async (sid: string | number) =>
      ((await get('/user/getClassListByPid', { pid: ids.p1, sid }, tokenA)).body.data as { name: string }[]).map((c) => c.name);
    expect(await names('')).toEqual(['长期股权投资', '支付结算']);
    expect(await names(0)).toEqual(['长期股权投资', '支付结算']);
    // Index 1 is 经济法基础, the subject of the second class only, so one name remains of the two.
    expect(await names(subjects[1].subject)).toEqual(['支付结算']);
  });

  it('gives each class its teacher, subject, state flags, lesson count and room', async () => {
    const { body } = await get('/user/getClassListByPid', { pid: ids.p1, sid: '' }, tokenA);
    // Relies on the class order: sort 1 is the class on air, sort 2 the recorded one.
    const [onAir, recorded] = body.data as Record<string, unknown>[];
    expect(onAir).toMatchObject({
      id: ids.c1,
      year: '2027',
      subject_name: '初级会计实务',
      teacher_info: { name: '周老师', avatar: '/t1.svg' },
      live: 1,
      living: 1,
      AllVideoCount: 0,
      roomid: room.roomid,
      userid: room.userid,
    });
    expect(typeof onAir.plassPass).toBe('string');
    expect(onAir).not.toHaveProperty('play_pass');
    expect(recorded).toMatchObject({ id: ids.c2, subject_name: '经济法基础', live: 0, living: 0, AllVideoCount: 2, roomid: '' });
  });

  it('answers the package name as one text, also of a package the learner does not own (the catalogue shows it)', async () => {
    expect((await get('/user/getPackagesName', { pid: ids.p1 }, tokenA)).body.data).toBe('全程班');
    expect((await get('/user/getPackagesName', { pid: ids.p3 }, tokenA)).body.data).toBe('别人的班');
    expect((await get('/user/getPackagesName', { pid: '999999' }, tokenA)).status).toBe(404);
    expect((await get('/user/getPackagesName', { pid: ids.p1 })).status).toBe(401);
  });
});

describe("only the session's learner gets data", () => {
  const refused = () =>
    [
      ['no token', '/user/getUserCourse', { uid: ids.a, cate: '' }, undefined],
      ["A's token asking for B", '/user/getUserCourse', { uid: ids.b, cate: '' }, tokenA],
      ["A's token asking for B's categories", '/user/getUserCourseCate', { uid: ids.b }, tokenA],
      ['an empty uid', '/user/getUserCourseCate', { uid: '' }, tokenA],
      ['an unknown token', '/user/getUserCourseCate', { uid: ids.a }, 'x'.repeat(43)],
      ['subjects of a package A does not own', '/user/getSubjectByPid', { pid: ids.p3 }, tokenA],
      ['classes of a package A does not own', '/user/getClassListByPid', { pid: ids.p3, sid: '' }, tokenA],
      ['classes without a session', '/user/getClassListByPid', { pid: ids.p1, sid: '' }, undefined],
    ] as const;

  it('refuses without data in every such case', async () => {
    for (const [name, path, query, token] of refused()) {
      const { status, body } = await get(path, query, token);
      // The case name is on both sides so that a failure shows which case broke. The status is
      // reduced to "400 or above" since the cases needn't share one code, and `data` must be
      // absent from each refusal.
      expect({ name, status: status >= 400, data: body.data }).toEqual({ name, status: true, data: undefined });
    }
  });

  it("B sees only B's package", async () => {
    const { body } = await get('/user/getUserCourse', { uid: ids.b, cate: '' }, tokenB);
    expect((body.data as { name: string }[]).map((p) => p.name)).toEqual(['别人的班']);
  });

  it('a session ended by a sign-in on another phone gets nothing more', async () => {
    // The order matters: `old` has to work before the second sign-in, or its later refusal would
    // prove nothing. The new token goes into `tokenA` because the tests below still send it.
    const old = (await sessions.signIn(ids.a, 'android')).token;
    expect((await get('/user/getUserCourseCate', { uid: ids.a }, old)).body.data).toBeDefined();
    tokenA = (await sessions.signIn(ids.a, 'ios')).token;
    expect((await get('/user/getUserCourseCate', { uid: ids.a }, old)).body.data).toBeUndefined();
    expect((await get('/user/getUserCourseCate', { uid: ids.a }, tokenA)).body.data).toBeDefined();
  });

  // The handlers turn these texts into numbers, and `Number('abc')` is NaN, so the schema has to
  // stop them before a query is built.
  it.each([
    ['/user/getUserCourse', { uid: '1 OR 1=1', cate: '' }],
    ['/user/getUserCourse', { uid: ids.a, cate: 'x' }],
    ['/user/getClassListByPid', { pid: 'abc', sid: '' }],
    ['/user/getClassListByPid', { pid: ids.p1, sid: '-1' }],
    ['/user/getPackagesName', {}],
  ])('rejects malformed parameters of %s with a 400', async (path, query) => {
    const { status, body } = await get(path, query as Record<string, string>, tokenA);
    expect(status).toBe(400);
    expect(body.data).toBeUndefined();
  });
});

describe('/menu/index', () => {
  it('gives the menus of the position in their order, up to the limit', async () => {
    // Sent without a token: the menu has to answer before anyone has signed in.
    expect((await get('/menu/index', { position: 2, limit: 5 })).body.data).toEqual([
      { id: expect.any(Number), title: '资讯', icon: '/m2.svg', url: '/pages/news/index/index' },
      { id: expect.any(Number), title: '题库', icon: '/m1.svg', url: '/pages/exam/exam' },
    ]);
    expect((await get('/menu/index', { position: 2, limit: 1 })).body.data).toHaveLength(1);
    // A position without menus is an empty list, not an error.
    expect((await get('/menu/index', { position: 9, limit: 5 })).body.data).toEqual([]);
  });
});
