import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../test/backend.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await testBackend();
});
afterAll(() => b.close());

describe('categories, trial classes and ads', () => {
  it('lists at most `limit` top categories, also at the doubled-slash address', async () => {
    const { status, body } = await b.call('/category/lists?pid=0&limit=5');
    expect(status).toBe(200);
    expect((body.list as { name: string }[]).map((c) => c.name)).toEqual(['初级会计职称', '中级会计职称', '注册会计师', '税务师', '会计实训']);
    expect((await b.call('/category/lists?pid=0&limit=2')).body.list).toHaveLength(2);
    expect(Object.keys((body.list as object[])[0]).sort()).toEqual(['id', 'image', 'name']);
  });

  it('letter case of a path is significant', async () => {
    expect((await b.call('/Category/lists?pid=0')).status).toBe(404);
  });

  it('lists all trial classes with their teacher, and filters by sub-category or top category', async () => {
    const all = (await b.call('/classinfo/getAuditionClassList')).body;
    const rows = all.data as { id: number; subject_name: string; teacher_info: { name: string; avatar: string } }[];
    expect(rows.length).toBeGreaterThan(3);
    expect(rows[0]).toMatchObject({ subject_name: '初级会计实务', teacher_info: { name: '周晓岚' } });
    expect(all.cate).toBeUndefined();

    const subs = (await b.call('/category/lists_sub')).body.list as { id: number; name: string }[];
    const sub = subs.find((s) => s.name === '会计')!;
    const bySub = (await b.call(`/classinfo/getAuditionClassList?subcate=${sub.id}`)).body.data as { subject_name: string }[];
    expect(bySub.map((r) => r.subject_name)).toEqual(['会计']);

    const top = ((await b.call('/category/lists?pid=0&limit=5')).body.list as { id: number }[])[1];
    const byTop = (await b.call(`/classinfo/getAuditionClassList?cate=${top.id}`)).body;
    expect((byTop.cate as { name: string }[]).map((c) => c.name)).toEqual(['中级会计实务', '财务管理', '经济法']);
  });

  it('pages the trial list when asked, in the order of the whole list, and a page past the end answers without data', async () => {
    const all = (await b.call('/classinfo/getAuditionClassList')).body.data as { id: number }[];
    const ids = async (query: string) => (((await b.call(`/classinfo/getAuditionClassList?${query}`)).body.data ?? []) as { id: number }[]).map((r) => r.id);
    const paged = [...(await ids('page=1&limit=2')), ...(await ids('page=2&limit=2')), ...(await ids('page=3&limit=2')), ...(await ids('page=4&limit=2'))];
    expect(paged).toEqual(all.slice(0, 8).map((r) => r.id));
    expect(await ids(`page=${all.length + 1}&limit=1`)).toEqual([]);
    const top = ((await b.call('/category/lists?pid=0&limit=5')).body.list as { id: number }[])[1];
    const byTop = (await b.call(`/classinfo/getAuditionClassList?cate=${top.id}&page=1&limit=1`)).body;
    expect(byTop.data).toHaveLength(1);
    expect(byTop.cate).not.toHaveLength(0);
  });

  it('a sub-category without trial classes answers without data', async () => {
    const subs = (await b.call('/category/lists_sub')).body.list as { id: number; name: string }[];
    const empty = subs.find((s) => s.name === '全盘账务')!;
    const { status, body } = await b.call(`/classinfo/getAuditionClassList?subcate=${empty.id}`);
    expect(status).toBe(200);
    expect(body.data).toBeUndefined();
  });

  it('the pop-up ad of position 35 carries its link and link type', async () => {
    const { body } = await b.call('ad/lists?position=35&limit=1');
    expect(body.code).toBe(200);
    expect(body.datas).toEqual([expect.objectContaining({ link_url: '/pages/course/index', linkType: 1, images: expect.stringMatching(/ad-popup/) })]);
  });

  it('a trial class answers its title, teacher and free lessons under list', async () => {
    const first = ((await b.call('/classinfo/getAuditionClassList')).body.data as { id: number }[])[0];
    const { body } = await b.call(`/classinfo/getAuditionByCID?cid=${first.id}`);
    const list = body.list as { title: string; teacher_info: string; list: { ccid: string }[] };
    expect(list.title).toBe('总论与会计要素');
    expect(list.teacher_info).toBe('周晓岚');
    expect(list.list.map((l) => l.ccid)).toHaveLength(2);
  });

  it.each([
    ['letters for an id', '/classinfo/getAuditionClassList?subcate=abc'],
    ['letters for a page', '/classinfo/getAuditionClassList?page=x&limit=10'],
    ['an SQL fragment', `/classinfo/getAuditionClassList?cate=${encodeURIComponent('1 OR 1=1')}`],
    ['an array where a value is expected', '/category/lists?pid=0&pid=1'],
    ['a huge value', `/category/lists?limit=${'9'.repeat(100_000)}`],
    ['a negative limit', '/category/lists?pid=0&limit=-1'],
    ['a missing required parameter', 'ad/lists?limit=1'],
  ])('%s gets a 4xx JSON answer without data', async (_name, path) => {
    const { status, body } = await b.call(path);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(body.code).toBe(status);
    expect(body.data ?? body.list ?? body.datas).toBeUndefined();
  });
});
