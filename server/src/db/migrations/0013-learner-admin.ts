import { type Kysely, PostgresAdapter } from 'kysely';

// The back office's learners, live classes and reports: a school's learner list newest first without
// a sort, a learner's head teacher (班主任), a version for saves made against an older copy, the
// study rows of a lesson and the owners of a package read by lesson and package, and the schedule
// of live classes.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.createIndex('users_school_id').on('users').columns(['partner_id', 'id']).execute();
  await db.schema
    .alterTable('users')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .createTable('learner_head_teachers')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('assigned_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('learner_head_teachers_staff').on('learner_head_teachers').columns(['staff_id', 'user_id']).execute();
  await db.schema.createIndex('lesson_progress_lesson').on('lesson_progress').column('lesson_id').execute();
  await db.schema.createIndex('user_packages_package').on('user_packages').columns(['package_id', 'user_id']).execute();
  const schedule = postgres
    ? db.schema.createTable('live_schedule').addColumn('id', 'serial', (c) => c.primaryKey())
    : db.schema.createTable('live_schedule').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await schedule
    .addColumn('class_id', 'integer', (c) => c.notNull())
    /** ISO times */
    .addColumn('starts_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('live_schedule_class').on('live_schedule').columns(['class_id', 'starts_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('live_schedule').execute();
  await db.schema.dropIndex('user_packages_package').execute();
  await db.schema.dropIndex('lesson_progress_lesson').execute();
  await db.schema.dropTable('learner_head_teachers').execute();
  await db.schema.alterTable('users').dropColumn('version').execute();
  await db.schema.dropIndex('users_school_id').execute();
}
