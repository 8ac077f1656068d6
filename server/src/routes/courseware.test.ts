import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../test/backend.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await testBackend();
});
afterAll(() => b.close());

describe('/courseware/getVideoByClassId', () => {
  it('lists the lessons of a class in their order, with the fields the player reads', async () => {
    const cls = await b.database.db.selectFrom('lessons').select('class_id').groupBy('class_id').having((eb) => eb.fn.countAll(), '>', 1).executeTakeFirstOrThrow();
    const expected = await b.database.db.selectFrom('lessons').select('ccid').where('class_id', '=', cls.class_id).orderBy('sort').orderBy('id').execute();
    const { body } = await b.call(`/courseware/getVideoByClassId?class_id=${cls.class_id}`);
    const data = body.data as Record<string, unknown>[];
    expect(data.map((l) => l.ccid)).toEqual(expected.map((l) => l.ccid));
    for (const l of data) expect(l).toEqual(expect.objectContaining({ ccid: expect.any(String), name: expect.any(String), time_span: expect.any(String) }));
  });

  it.each([
    ['an unknown class', 'class_id=999999', 404],
    ['no class id', '', 400],
    ['a class id that is not a number', 'class_id=1%20OR%201', 400],
  ])('answers %s without data', async (_name, query, status) => {
    const res = await b.call(`/courseware/getVideoByClassId?${query}`);
    expect(res.status).toBe(status);
    expect(res.body).not.toHaveProperty('data');
  });
});
