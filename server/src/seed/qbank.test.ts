// The demo banks: one of every demo subject, read through the import, granted with the subject's packages.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../test/backend.ts';
import { demoLearners } from './demo-learners.ts';

let b: TestBackend;
beforeAll(async () => {
  b = await testBackend();
});
afterAll(() => b.close());

it('gives every demo subject a bank with questions, and the demo learner those of their packages', async () => {
  const db = b.database.db;
  const subjects = await db.selectFrom('categories').select('id').where('pid', '!=', 0).execute();
  const banks = await db.selectFrom('qbanks').select(['id', 'subject_id']).execute();
  expect(banks.map((x) => Number(x.subject_id)).sort()).toEqual(subjects.map((s) => Number(s.id)).sort());
  const empty = await db
    .selectFrom('qbanks')
    .select('id')
    .where('id', 'not in', (eb) => eb.selectFrom('qbank_questions').select('bank_id'))
    .execute();
  expect(empty).toEqual([]);
  const login = await b.call(`login/login?mobile=${demoLearners.withCourses}&pwd=${b.config.demoPassword}&device=ios`);
  const user = login.body.data as { id: number; token: string };
  const mine = await b.call(`qbank/banks?uid=${user.id}`, { headers: { authorization: `Bearer ${user.token}` } });
  expect((mine.body.data as unknown[]).length).toBeGreaterThan(2);
});
