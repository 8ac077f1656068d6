// Answers are written by their schemas, which leave out any field they do not name: every answer the app
// reads must come out the same as JSON.stringify writes it. Two backends on one database, one without schemas.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { schoolBackend } from '../app.ts';
import { loadConfig } from '../config.ts';
import { seedDemoIfEmpty } from '../seed/demo.ts';
import { demoLearners } from '../seed/demo-learners.ts';
import { openTestDatabase, type TestDb } from '../test/database.ts';
import { createRoot } from './root.ts';

const config = { ...loadConfig({ LOG_LEVEL: 'silent' }), seedDemo: true };
let database: TestDb;
let withSchemas: FastifyInstance;
let withoutSchemas: FastifyInstance;
/**
 * Filled by the sign-in in `beforeAll`; `both` reads it at call time and sends it unless told
 * otherwise.
 */
let auth: Record<string, string> = {};
let uid = '';

/**
 * Both backends get the same database and config, so `responseSchemas` is the one difference that
 * can change an answer.
 */
async function backend(responseSchemas: boolean): Promise<FastifyInstance> {
  const app = createRoot(config, { logger: false });
  await app.register(schoolBackend, { prefix: '/api', database, config, responseSchemas });
  await app.ready();
  return app;
}

/**
 * Leaving out `signedIn` means signed in; only an explicit `false` drops the session header.
 */
type Call = { method?: 'GET' | 'POST'; url: string; form?: Record<string, string>; signedIn?: boolean };

async function both(call: Call) {
  const ask = (app: FastifyInstance) =>
    app.inject({
      method: call.method ?? 'GET',
      url: `/api/${call.url}`,
      headers: { ...(call.signedIn === false ? {} : auth), ...(call.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
      payload: call.form ? new URLSearchParams(call.form).toString() : undefined,
    });
  // the same moment for both: what is signed for the learner (viewer tokens) is stamped with it
  vi.useFakeTimers({ toFake: ['Date'] });
  const [a, b] = await (async () => {
    try {
      return [await ask(withoutSchemas), await ask(withSchemas)];
    } finally {
      vi.useRealTimers();
    }
  })();
  expect(b.statusCode, call.url).toBe(a.statusCode);
  expect(b.json(), `${call.url}: ${b.body}`).toStrictEqual(a.json());
  return a.json();
}

/**
 * Throws on an empty list, so the demo data must hold at least one row wherever an id is taken
 * from an answer.
 */
const first = (list: unknown, key = 'id') => String((list as Record<string, unknown>[])[0][key]);

beforeAll(async () => {
  database = await openTestDatabase();
  await seedDemoIfEmpty(database.db, config);
  [withSchemas, withoutSchemas] = [await backend(true), await backend(false)];
  // The session is stored in the shared database, so a token from this backend is good on the
  // other one too.
  const res = await withoutSchemas.inject({
    method: 'POST',
    url: '/api/login/login',
    payload: { mobile: demoLearners.withCourses, pwd: config.demoPassword, device: 'android' },
  });
  const user = res.json().data;
  auth = { authorization: `Bearer ${user.token}` };
  uid = String(user.id);
});
// The optional calls keep a failed `beforeAll` from being followed by a second error about
// something never opened.
afterAll(async () => {
  await withSchemas?.close();
  await withoutSchemas?.close();
  await database?.close();
});

describe('answers with and without their schemas', () => {
  it('the catalogue, as a guest and signed in', async () => {
    // The whole round runs for a guest and then for the learner, because some answers carry more
    // for a session.
    for (const signedIn of [false, true]) {
      const tops = await both({ url: 'category/lists?pid=0&limit=5', signedIn });
      const cate = first(tops.list);
      const subs = await both({ url: 'category/lists_sub', signedIn });
      const packages = await both({ url: 'course/lists_all?page=1', signedIn });
      // Ids that match nothing, such as 999999, and an empty `limit` are included because those
      // answers can have a different shape from the usual one.
      for (const url of [
        `course/lists_level_1?cate=${cate}&limit=20`,
        `course/lists_level_sec?cate=${first(subs.list)}&limit=`,
        'course/lists_live?page=1&limit=20',
        `course/lists_live?cate=${cate}&limit=20`,
        `course/details?pid=${first(packages.list)}`,
        'course/details?pid=999999',
        'ad/lists?position=35&limit=1',
        'ad/lists?position=34&org=15&limit=1',
        'classinfo/getAuditionClassList',
        `classinfo/getAuditionClassList?cate=${cate}`,
        'menu/index?position=2&limit=5',
        'article/getCate',
        'teacher/detail?id=999999',
      ])
        await both({ url, signedIn });
      const trials = await both({ url: 'classinfo/getAuditionClassList', signedIn });
      await both({ url: `classinfo/getAuditionByCID?cid=${first(trials.data)}`, signedIn });
      await both({ url: 'classinfo/getAuditionByCID?cid=999999', signedIn });
      const teachers = await both({ url: 'teacher/lists?limit=20', signedIn });
      await both({ url: `teacher/detail?id=${first(teachers.list)}`, signedIn });
      const news = await both({ url: 'Article/getLists', signedIn });
      await both({ url: `article/detail?id=${first(news.data)}`, signedIn });
    }
  });

  it("the learner's own answers, and their refusals", async () => {
    const cates = await both({ url: `user/getUserCourseCate?uid=${uid}` });
    expect(cates.data.length).toBeGreaterThan(0);
    const owned = await both({ url: `user/getUserCourse?uid=${uid}&cate=` });
    await both({ url: `user/getUserCourse?uid=${uid}&cate=${first(cates.data, 'category')}` });
    const pid = first(owned.data);
    const subjects = await both({ url: `user/getSubjectByPid?pid=${pid}` });
    await both({ url: `user/getPackagesName?pid=${pid}` });
    const classes = await both({ url: `user/getClassListByPid?pid=${pid}&sid=` });
    await both({ url: `user/getClassListByPid?pid=${pid}&sid=${first(subjects.data, 'subject')}` });
    const classId = first(classes.data);
    const lessons = await both({ url: `courseware/getVideoByClassId?class_id=${classId}` });
    await both({ url: `courseware/grant?vid=${first(lessons.data, 'ccid')}`, signedIn: false });
    await both({ method: 'POST', url: 'record/updateRecord', form: { courseware_id: first(lessons.data, 'ccid'), class_id: classId, uid } });
    await both({ method: 'POST', url: 'record/updateRecord', form: { courseware_id: 'not-a-lesson', class_id: classId, uid } });
    const record = await both({ url: `record/getRecordByUid?uid=${uid}` });
    expect(record.data).toMatchObject({ class_id: Number(classId) });
    for (const url of [`user/getUserCourseCateId?uid=${uid}`, `order/lists?uid=${uid}`, `user/reLogin?uid=${uid}&local_login_time=&device=android`]) {
      await both({ url });
      await both({ url, signedIn: false });
    }
    await both({ method: 'POST', url: 'record/updateRecord', form: { courseware_id: 'x', class_id: classId, uid }, signedIn: false });
    await both({ url: 'user/getPackagesName?pid=abc' });
    await both({ method: 'POST', url: 'login/login', form: { mobile: demoLearners.withCourses, pwd: 'wrong' } });
    // a sign-in answers with a new token, time and device token each time: the same answer but for those
    const signIn = async (app: FastifyInstance) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/login/login',
        payload: { mobile: demoLearners.withoutCourses, pwd: config.demoPassword, device: 'ios' },
      });
      const body = res.json();
      expect(body.data.token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
      expect(body.device_token).toMatch(/^[A-Za-z0-9_-]{32}$/);
      return { ...body, data: { ...body.data, token: 'token', last_login_time: 'time' }, device_token: 'device' };
    };
    expect(await signIn(withSchemas)).toStrictEqual(await signIn(withoutSchemas));
  });
});
