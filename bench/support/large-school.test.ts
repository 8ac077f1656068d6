import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/src/config.ts';
import { openTestDatabase, type TestDb } from '../../server/src/test/database.ts';
import { generateSchool, largeSchoolAccount, type SchoolSizes } from './large-school.ts';

const tiny: SchoolSizes = {
  areas: 2,
  subAreas: 2,
  packages: 5,
  classes: 8,
  lessons: 30,
  articles: 4,
  teachers: 3,
  learners: 20,
  heavyLearners: 2,
  heavyPackages: 4,
  reports: 300,
};

describe('the large school at a tiny scale', () => {
  let test: TestDb;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'large-school-test-'));
  beforeAll(async () => {
    test = await openTestDatabase();
    await generateSchool(test.db, loadConfig({ DATA_DIR: work, SEED_DEMO: '0', LOG_LEVEL: 'silent' }), tiny, work);
  }, 60_000);
  afterAll(async () => {
    await test.close();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('has the sizes asked for', async () => {
    const count = async (table: 'packages' | 'classes' | 'lessons' | 'users' | 'articles' | 'teachers' | 'categories' | 'menus') =>
      Number((await test.db.selectFrom(table).select(test.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    expect({
      packages: await count('packages'),
      classes: await count('classes'),
      lessons: await count('lessons'),
      users: await count('users'),
      articles: await count('articles'),
      teachers: await count('teachers'),
      categories: await count('categories'),
      menus: await count('menus'),
      // a receipt is 8 bytes of its learner's row of the day
      receipts: Number((await sql<{ n: number }>`select sum(length(hashes)) / 8 as n from report_receipts`.execute(test.db)).rows[0].n),
    }).toEqual({ packages: 5, classes: 8, lessons: 30, users: 20, articles: 4, teachers: 3, categories: 6, menus: 5, receipts: 300 });
  });

  it('gives the heavy learners their packages and counts every report into lessons the learner owns', async () => {
    const grants = await test.db
      .selectFrom('user_packages')
      .innerJoin('users', 'users.id', 'user_packages.user_id')
      .select(['users.account', test.db.fn.countAll().as('n')])
      .groupBy('users.account')
      .execute();
    const of = (n: number) => Number(grants.find((g) => g.account === largeSchoolAccount(n))?.n);
    expect([of(0), of(1), of(2), of(19)]).toEqual([4, 4, 2, 2]);
    const studied = await test.db
      .selectFrom('lesson_progress')
      .innerJoin('lessons', 'lessons.id', 'lesson_progress.lesson_id')
      .innerJoin('classes', 'classes.id', 'lessons.class_id')
      .leftJoin('user_packages', (j) =>
        j.onRef('user_packages.user_id', '=', 'lesson_progress.user_id').onRef('user_packages.package_id', '=', 'classes.package_id'),
      )
      .select(['user_packages.package_id', 'lesson_progress.reports'])
      .execute();
    expect(studied.every((r) => r.package_id !== null)).toBe(true);
    expect(studied.reduce((n, r) => n + Number(r.reports), 0)).toBe(300);
  });
});
