import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sessions } from '../auth/session.ts';
import { demoLearners } from '../seed/demo-learners.ts';
import { testBackend, type TestBackend } from '../test/backend.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await testBackend();
});
afterAll(() => b.close());

/**
 * Throws when the seed has no such account, so a changed seed fails here and not later as an empty
 * answer.
 */
const userId = async (account: string) =>
  Number((await b.database.db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id);
/**
 * Opens a new session, which ends the account's earlier one; a test that signs in twice is left
 * with dead headers from the first call.
 */
const signIn = async (account: string) => {
  const id = await userId(account);
  return { id, headers: { authorization: `Bearer ${(await new Sessions(b.database.db).signIn(id, 'test')).token}` } };
};

describe('teachers', () => {
  it('lists teachers in order, never more than asked, those without a picture included', async () => {
    const list = (await b.call('teacher/lists?limit=20')).body.list as { id: number; name: string; avatar: string }[];
    // Compares the whole array, so the order of the names counts as well as their number.
    expect(list.map((t) => t.name)).toEqual(['周晓岚', '陈博远', '林雨桐', '何振宇', '苏静怡', '王立群']);
    // A missing picture is an empty string, not null or an absent field.
    expect(list.at(-1)?.avatar).toBe('');
    expect((await b.call('teacher/lists?limit=2')).body.list).toHaveLength(2);
    // The seed has six teachers, so this shows that an oversized limit is accepted and not
    // refused, unlike one with letters.
    expect((await b.call('teacher/lists?limit=999')).body.list).toHaveLength(6);
  });

  it('a teacher answers the introduction and each class taught, with its counts and live room', async () => {
    // The id is read from the list because the test assumes no fixed ids for seeded teachers.
    const first = ((await b.call('teacher/lists?limit=20')).body.list as { id: number }[])[0];
    const { body } = await b.call(`teacher/detail?id=${first.id}`);
    const detail = body.detail as { info: { name: string; detailed: string }; course: Record<string, unknown>[] };
    expect(detail.info.name).toBe('周晓岚');
    expect(detail.info.detailed).toContain('会计');
    // The outer array fixes the number and order of the classes, while objectContaining lets each
    // carry further fields.
    expect(detail.course).toEqual([
      expect.objectContaining({
        year: '2027',
        cate_name: '初级会计实务',
        name: '总论与会计要素',
        live: 1,
        living: 0,
        roomid: 'B2C3D4E5F6071829',
        plassPass: '8866',
        AllVideoCount: 3,
      }),
      expect.objectContaining({ name: '资产核算精讲', live: 0, videoCount: 4 }),
    ]);
  });

  // 9999 is a well-formed id that finds nothing, hence 404; the other two fail the check of the
  // query, hence 400.
  it.each([
    ['an unknown teacher', 'teacher/detail?id=9999', 404],
    ['an id with letters', 'teacher/detail?id=abc', 400],
    ['a limit with letters', 'teacher/lists?limit=twenty', 400],
  ])('%s answers without data', async (_name, path, status) => {
    const res = await b.call(path);
    expect(res.status).toBe(status);
    // One route would fill detail and the other list, so this reads whichever could be there.
    expect(res.body.detail ?? res.body.list).toBeUndefined();
  });
});

describe('news', () => {
  // The first part of the path is lower case for getCate and detail but upper case for getLists,
  // and each must be matched exactly.
  it('answers categories, the list newest first, and an article, at the paths with their letter case', async () => {
    const cates = (await b.call('article/getCate')).body.data as { id: number; title: string }[];
    expect(cates.map((c) => c.title)).toEqual(['财税要闻', '政策解读', '备考指南']);
    const list = (await b.call('Article/getLists')).body.data as { id: number; title: string; cateTitle: string; add_time: string; thumbnail: string }[];
    // Sorts a copy as text and turns it round; that equals newest first as long as add_time is
    // written year first with fixed widths.
    expect(list.map((a) => a.add_time)).toEqual([...list.map((a) => a.add_time)].sort().reverse());
    expect(list.some((a) => a.thumbnail === '')).toBe(true);
    expect(list[0]).toMatchObject({ cateTitle: '财税要闻', thumbnail: expect.stringMatching(/news-1\.png$/) });
    // Uses the second article, so a detail route that ignored the id and gave the newest one would
    // fail.
    const { body } = await b.call(`article/detail?id=${list[1].id}`);
    expect(body.data).toMatchObject({ title: list[1].title, author: expect.any(String), des: expect.any(String), content: expect.stringContaining('\n') });
    // The same path with a small first letter must not be found.
    expect((await b.call('article/getLists')).status).toBe(404);
    expect((await b.call('article/detail?id=99999')).status).toBe(404);
  });
});

describe('orders', () => {
  it("answers the session's own orders, newest first, with the package each bought", async () => {
    const { id, headers } = await signIn(demoLearners.withCourses);
    const { body } = await b.call(`order/lists?uid=${id}`, { headers });
    const data = body.data as {
      type: number;
      title: string;
      price: number;
      discount: number;
      total: number;
      paid: number | null;
      package_id: number;
      created_at: string;
    }[];
    // Five orders, newest first; the slice below relies on the first two being the ones without a
    // payment.
    expect(data.map((o) => o.type)).toEqual([2, 3, 1, 1, 1]);
    // a completed order was paid its total; the others record no payment
    expect(data.map((o) => o.paid)).toEqual([null, null, ...data.slice(2).map((o) => o.total)]);
    expect(data[0]).toMatchObject({ title: '注册会计师会计单科班', price: 1580, discount: 400, total: 1180 });
    // Holds for each order, as in 1580 - 400 = 1180 above. An empty list would pass too, but the
    // five types are already checked.
    expect(data.every((o) => o.price - o.discount === o.total)).toBe(true);
  });

  it('a learner without orders gets an empty list', async () => {
    const { id, headers } = await signIn(demoLearners.withoutCourses);
    // No orders is still a success with an empty array; a refused request has no data at all.
    expect((await b.call(`order/lists?uid=${id}`, { headers })).body.data).toEqual([]);
  });

  it.each([
    ['no session', async () => ({ uid: await userId(demoLearners.withCourses), headers: {} })],
    ["another learner's id", async () => ({ uid: await userId(demoLearners.withCourses), headers: (await signIn(demoLearners.withoutCourses)).headers })],
    [
      'an ended session',
      async () => {
        const old = await signIn(demoLearners.withCourses);
        // The second sign-in ends the first session, and the headers returned are those of the
        // first.
        await signIn(demoLearners.withCourses);
        return { uid: old.id, headers: old.headers };
      },
    ],
  ])('%s gets no orders', async (_name, who) => {
    const { uid, headers } = await who();
    const { body } = await b.call(`order/lists?uid=${uid}`, { headers });
    expect(body.data).toBeUndefined();
    // The refusal is read from the code in the body; the HTTP status is not looked at.
    expect(body.code).not.toBe(200);
  });
});
