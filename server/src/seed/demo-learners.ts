// Demo school, learners, their packages and study records.
import type { Kysely } from 'kysely';
import { grantPackage, insertPartner, insertUser } from '../repos/learner-accounts.ts';
import { hashPassword } from '../auth/passwords.ts';
import type { ServerConfig } from '../config.ts';
import type { DB } from '../db/schema.ts';
import { demoMedia } from './media.ts';
import { seedLegalPages } from './legal.ts';
import { addReport } from '../repos/study-reports.ts';
import { firstTopCategoryId, lessonAt, packagesInOrder } from '../repos/content.ts';

export const demoLearners = { withCourses: '13800000001', withoutCourses: '13800000002' } as const;
/** positions in the catalogue's package order that the first demo learner owns */
const ownedPackages = [1, 2, 3, 5, 7];

export async function seedAccounts(db: Kysely<DB>, config: ServerConfig): Promise<void> {
  await seedLegalPages(db);
  const school = await insertPartner(db, '启明财经网校', demoMedia('school-logo'));
  const passwordHash = await hashPassword(config.demoPassword);

  const liMing = await insertUser(db, {
    account: demoLearners.withCourses,
    name: '李明',
    passwordHash,
    partnerId: school,
    categoryId: await firstTopCategoryId(db),
  });
  await insertUser(db, { account: demoLearners.withoutCourses, name: '王芳', passwordHash, partnerId: school, categoryId: null });

  const packages = await packagesInOrder(db);
  const owned = ownedPackages.map((n) => packages[n - 1]?.id).filter((id) => id !== undefined);
  for (const id of owned) await grantPackage(db, liMing, id);

  // a lesson studied yesterday: the personal centre's "上次学到这" card
  const lesson = await lessonAt(db, owned, 1);
  if (lesson !== undefined) await addReport(db, { userId: liMing, lessonId: lesson }, new Date(Date.now() - 24 * 3600_000));
}
