// Demo school, learners, their packages and study records.
import type { Kysely } from 'kysely';
import { grantPackage, insertPartner, insertUser } from '../repos/accounts.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { ServerConfig } from '../config.ts';
import type { DB } from '../db/schema.ts';
import { demoMedia } from './media.ts';
import { seedLegalPages } from './legal.ts';
import { addReport } from '../repos/study-reports.ts';

/**
 * Accounts the learners sign in with; seedOrders finds the first learner again by withCourses.
 */
export const demoLearners = { withCourses: '13800000001', withoutCourses: '13800000002' } as const;
/** positions in the catalogue's package order that the first demo learner owns */
const ownedPackages = [1, 2, 3, 5, 7];

export async function seedAccounts(db: Kysely<DB>, config: ServerConfig): Promise<void> {
  await seedLegalPages(db);
  const school = await insertPartner(db, '启明财经网校', demoMedia('school-logo'));
  const passwordHash = await hashPassword(config.demoPassword);

  const firstTop = await db.selectFrom('categories').select('id').where('pid', '=', 0).orderBy('sort').orderBy('id').executeTakeFirst();
  const liMing = await insertUser(db, { account: demoLearners.withCourses, name: '李明', passwordHash, partnerId: school, categoryId: firstTop ? Number(firstTop.id) : null });
  await insertUser(db, { account: demoLearners.withoutCourses, name: '王芳', passwordHash, partnerId: school, categoryId: null });

  const packages = await db.selectFrom('packages').select('id').orderBy('sort').orderBy('id').execute();
  const owned = ownedPackages.map((n) => packages[n - 1]).filter((p) => p !== undefined);
  for (const p of owned) await grantPackage(db, liMing, Number(p.id));

  // a lesson studied yesterday: the personal centre's "上次学到这" card
  const lesson = await db
    .selectFrom('lessons')
    .innerJoin('classes', 'classes.id', 'lessons.class_id')
    .select(['lessons.id'])
    .where('classes.package_id', 'in', owned.length ? owned.map((p) => Number(p.id)) : [0])
    .orderBy('classes.sort')
    .orderBy('lessons.sort')
    .offset(1)
    .limit(1)
    .executeTakeFirst();
  if (lesson) {
    await addReport(db, { userId: liMing, lessonId: Number(lesson.id) }, new Date(Date.now() - 24 * 3600_000));
  }
}
