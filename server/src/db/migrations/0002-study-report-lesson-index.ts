import type { Kysely } from 'kysely';

// The last-study record counts one learner's reports of one lesson.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('study_reports_lesson').on('study_reports').columns(['user_id', 'class_id', 'courseware_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('study_reports_lesson').execute();
}
