// Prepares a data folder for the benchmarks: the demo data and `count` learners who own what the first
// demo learner owns, each with a live session.
import path from 'node:path';
import { Sessions } from '../server/src/auth/session.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { demoLearners } from '../server/src/seed/demo-learners.ts';
import { seedDemoIfEmpty } from '../server/src/seed/demo.ts';

export interface BenchLearner {
  id: number;
  token: string;
}

export interface PreparedData {
  learners: BenchLearner[];
  /** an owned package with the most classes */
  packageId: number;
  /** a class of that package with lessons, and one of its lessons */
  lesson: { classId: number; ccid: string };
  topCategoryId: number;
  subCategoryId: number;
  file: string;
}

/**
 * Fills the database in `dataDir` and closes it again before returning plain values, so the caller
 * can start a server on the same file. Any lookup that finds no row throws, which ends the
 * preparation.
 */
export async function prepareData(dataDir: string, count: number): Promise<PreparedData> {
  const file = path.join(dataDir, 'quorvel.sqlite');
  const { db } = openDatabase({ file });
  try {
    await migrateToLatest(db);
    // `seedDemo` stands after the spread, so it is on whatever the loaded config says.
    await seedDemoIfEmpty(db, { ...loadConfig({ DATA_DIR: dataDir }), seedDemo: true });
    const demo = await db.selectFrom('users').select('id').where('account', '=', demoLearners.withCourses).executeTakeFirstOrThrow();
    const owned = (await db.selectFrom('user_packages').select('package_id').where('user_id', '=', demo.id).execute()).map((r) => Number(r.package_id));
    // Counts classes per owned package and takes the highest count. An owned package without
    // classes has no group here and cannot be chosen.
    const biggest = await db
      .selectFrom('classes')
      .select((eb) => ['package_id', eb.fn.countAll().as('n')])
      .where('package_id', 'in', owned)
      .groupBy('package_id')
      .orderBy('n', 'desc')
      .executeTakeFirstOrThrow();
    // The inner join passes over classes that have no lessons; of the rest, the lesson with the
    // lowest id is taken, along with its class.
    const lesson = await db
      .selectFrom('lessons')
      .innerJoin('classes', 'classes.id', 'lessons.class_id')
      .select(['lessons.class_id', 'lessons.ccid'])
      .where('classes.package_id', '=', biggest.package_id)
      .orderBy('lessons.id')
      .executeTakeFirstOrThrow();
    const top = await db.selectFrom('categories').select('id').where('pid', '=', 0).orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
    // The first child of the top category picked above, by `sort` and then by id, so the two ids
    // always form a parent and child pair.
    const sub = await db.selectFrom('categories').select('id').where('pid', '=', top.id).orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
    const sessions = new Sessions(db);
    const learners: BenchLearner[] = [];
    for (let n = 0; n < count; n++) {
      // No password is used for these accounts: the session is opened directly from the new id
      // further down, so `password_hash` only has to be filled.
      const row = await db
        .insertInto('users')
        .values({
          account: `bench${n}`,
          name: `学员${n}`,
          password_hash: 'x',
          partner_id: null,
          category_id: null,
          disabled: 0,
          last_login_time: null,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      for (const packageId of owned)
        await db.insertInto('user_packages').values({ user_id: id, package_id: packageId, granted_at: new Date().toISOString() }).execute();
      learners.push({ id, token: (await sessions.signIn(id, 'bench')).token });
    }
    return {
      learners,
      packageId: Number(biggest.package_id),
      lesson: { classId: Number(lesson.class_id), ccid: lesson.ccid },
      topCategoryId: Number(top.id),
      subCategoryId: Number(sub.id),
      file,
    };
  } finally {
    // Runs after a failed step as well, so the database is not left open when an error goes up to
    // the caller.
    await db.destroy();
  }
}
