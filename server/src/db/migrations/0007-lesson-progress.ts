import { sql, type Kysely } from 'kysely';

// Study reports are kept as one row per learner and lesson (how many reports, the latest one's time)
// instead of one row per report: the last-study record needs nothing more, and a million reports
// no longer cost a million rows. The reports already stored are counted into it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('lesson_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('lesson_id', 'integer', (c) => c.notNull())
    .addColumn('reports', 'integer', (c) => c.notNull())
    /** milliseconds since 1970 of the latest report */
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('lesson_progress_pk', ['user_id', 'lesson_id'])
    .execute();
  const rows = await db
    .selectFrom('study_reports')
    .innerJoin('lessons', (j) => j.onRef('lessons.class_id', '=', 'study_reports.class_id').onRef('lessons.ccid', '=', 'study_reports.courseware_id'))
    .select(['study_reports.user_id', 'lessons.id as lesson_id', sql<number>`count(*)`.as('reports'), sql<string>`max(study_reports.created_at)`.as('last')])
    .groupBy(['study_reports.user_id', 'lessons.id'])
    .execute();
  for (const r of rows) {
    await db
      .insertInto('lesson_progress')
      .values({ user_id: r.user_id, lesson_id: r.lesson_id, reports: Number(r.reports), last_at: Date.parse(r.last) || 0 })
      .execute();
  }
  await db.schema.dropTable('study_reports').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('study_reports')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('class_id', 'integer', (c) => c.notNull())
    .addColumn('courseware_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.dropTable('lesson_progress').execute();
}
