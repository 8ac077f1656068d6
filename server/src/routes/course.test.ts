import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../test/backend.ts';

type Pkg = {
  id: number;
  name: string;
  cate_name: string;
  price: number;
  price_discount: number;
  live: number;
  living: number;
  keyword: string;
  teacher_list: string;
  plassPass: string;
  roomid: string;
};

let b: TestBackend;
beforeAll(async () => {
  b = await testBackend();
});
afterAll(() => b.close());

const topCategories = async () => (await b.call('/category/lists?pid=0&limit=5')).body.list as { id: number; name: string }[];
const top = async (name: string) => (await topCategories()).find((c) => c.name === name)!;
const sub = async (name: string) => ((await b.call('/category/lists_sub')).body.list as { id: number; name: string }[]).find((c) => c.name === name)!;

describe('course lists', () => {
  it('the first page of all packages carries the fields of a catalogue entry', async () => {
    const { status, body } = await b.call('/course/lists_all?page=1');
    expect(status).toBe(200);
    const list = body.list as Pkg[];
    expect(list).toHaveLength(7);
    expect(list[0]).toMatchObject({ cate_name: '初级会计职称', name: '全程班', teacher_list: '周晓岚、林雨桐', price: 1980, price_discount: 1280 });
    expect(list[0]).toHaveProperty('thumbnail');
    expect(list[0]).toHaveProperty('label');
    expect(list[0]).toHaveProperty('num');
    expect((await b.call('/course/lists_all?page=2')).body.list).toEqual([]);
  });

  it('a top category answers its packages and its sub-categories, never more than `limit`', async () => {
    const cpa = await top('注册会计师');
    const { body } = await b.call(`/course/lists_level_1?cate=${cpa.id}&limit=20`);
    expect((body.list as Pkg[]).map((p) => p.name)).toEqual(['会计单科班', '审计直播班']);
    expect((body.cate as { name: string }[]).map((c) => c.name)).toEqual(['会计', '审计', '税法']);
    expect((await b.call(`/course/lists_level_1?cate=${cpa.id}&limit=1`)).body.list).toHaveLength(1);
  });

  it('a sub-category with an empty limit answers the packages filed under it or teaching it', async () => {
    const audit = await sub('审计');
    expect(((await b.call(`/course/lists_level_sec?cate=${audit.id}&limit=`)).body.list as Pkg[]).map((p) => p.name)).toEqual(['审计直播班']);
    // 经济法基础 is the filing of the recorded course and a subject inside the full course
    const law = await sub('经济法基础');
    expect(((await b.call(`/course/lists_level_sec?cate=${law.id}&limit=`)).body.list as Pkg[]).map((p) => p.name)).toEqual(['全程班', '录播精讲班']);
  });

  it('the live list holds only packages with live classes, on air ones with their room', async () => {
    const list = (await b.call('/course/lists_live?page=1&limit=20')).body.list as Pkg[];
    expect(list.every((p) => p.live === 1 || p.living === 1)).toBe(true);
    expect(list.map((p) => p.name)).toContain('直播特训营');
    expect(list.find((p) => p.living === 1)).toMatchObject({ roomid: 'D4E5F60718293A4B', plassPass: '' });
    expect(list.find((p) => p.name === '税法一冲刺班')?.keyword).toBe('每周六 14:00 直播');
  });

  it('a top category without live packages answers without `list` but with its sub-categories', async () => {
    const training = await top('会计实训');
    const { status, body } = await b.call(`/course/lists_live?cate=${training.id}&limit=20`);
    expect(status).toBe(200);
    expect(body.list).toBeUndefined();
    expect((body.cate as { name: string }[]).map((c) => c.name)).toEqual(['出纳实训', '全盘账务']);
    const tax = await top('税务师');
    expect(((await b.call(`/course/lists_live?cate=${tax.id}&limit=20`)).body.list as Pkg[]).map((p) => p.name)).toEqual(['税法一冲刺班']);
  });

  it('details: pictures, introduction and every class with its count of trial lessons', async () => {
    const first = ((await b.call('/course/lists_all?page=1')).body.list as Pkg[])[0];
    const { body } = await b.call(`course/details?pid=${first.id}`);
    const d = body.list as {
      year: string;
      cate_name: string;
      name: string;
      images: string;
      introduction: string[];
      endtime: string;
      class_list: { name: string; subject_name: string; teacher_info: string; videoCount: number }[];
    };
    expect(d).toMatchObject({ year: '2027', cate_name: '初级会计职称', name: '全程班', endtime: '2027-06-30' });
    expect(d.introduction).toHaveLength(3);
    expect(d.class_list).toEqual([
      expect.objectContaining({ name: '总论与会计要素', subject_name: '初级会计实务', teacher_info: '周晓岚', videoCount: 2 }),
      expect.objectContaining({ name: '法律基础与劳动合同', subject_name: '经济法基础', teacher_info: '林雨桐', videoCount: 0 }),
    ]);
  });

  it.each([
    ['an unknown package', 'course/details?pid=99999', 404],
    ['a package id with letters', 'course/details?pid=1x', 400],
    ['no package id', 'course/details', 400],
    ['a category with an SQL fragment', `/course/lists_level_1?cate=${encodeURIComponent('1 or 1=1')}&limit=20`, 400],
    ['another letter case of a path', '/Course/lists_all?page=1', 404],
  ])('%s answers without data', async (_name, path, status) => {
    const res = await b.call(path);
    expect(res.status).toBe(status);
    expect(res.body.list).toBeUndefined();
  });
});
