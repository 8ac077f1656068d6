import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../test/backend.ts';
import { demoLearners } from './demo-learners.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await testBackend({ env: { DEMO_PASSWORD: 'demo-setting-1' } });
});
afterAll(() => b.close());

async function signIn(account: string) {
  const { body } = await b.call('login/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `mobile=${account}&pwd=demo-setting-1&device=android`,
  });
  const data = body.data as { id: number; token: string };
  return { ...data, auth: { headers: { authorization: `Bearer ${data.token}` } }, pinfo: body.pinfo as { logo_path: string } };
}

describe('demo accounts', () => {
  it('sign in with the DEMO_PASSWORD setting and belong to a school with a logo', async () => {
    const li = await signIn(demoLearners.withCourses);
    expect(li.pinfo.logo_path).toMatch(/^\/api\/media\/demo\/.+\.png$/);
    expect((await b.app.inject({ method: 'GET', url: li.pinfo.logo_path })).statusCode).toBe(200);
  });

  it('the first learner owns packages 1, 2, 3, 5 and 7 of the catalogue, with a study record and a category', async () => {
    const li = await signIn(demoLearners.withCourses);
    const all = await b.database.db.selectFrom('packages').select('id').orderBy('sort').orderBy('id').execute();
    const owned = await b.database.db.selectFrom('user_packages').select('package_id').where('user_id', '=', li.id).orderBy('package_id').execute();
    expect(owned.map((o) => Number(o.package_id))).toEqual([0, 1, 2, 4, 6].map((i) => Number(all[i].id)));
    const record = (await b.call(`record/getRecordByUid?uid=${li.id}`, li.auth)).body.data as { percent: number; class_name: string };
    expect(Number(record.percent)).toBeGreaterThan(0);
    expect((await b.call(`user/getUserCourseCateId?uid=${li.id}`, li.auth)).body.data).not.toBe('');
  });

  it('the second learner owns nothing and has no study record', async () => {
    const wang = await signIn(demoLearners.withoutCourses);
    expect(await b.database.db.selectFrom('user_packages').select('package_id').where('user_id', '=', wang.id).execute()).toEqual([]);
    const record = (await b.call(`record/getRecordByUid?uid=${wang.id}`, wang.auth)).body;
    expect(Number((record.data as { percent?: number } | undefined)?.percent ?? 0)).toBe(0);
  });
});
