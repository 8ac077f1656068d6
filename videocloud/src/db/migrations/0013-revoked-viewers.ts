import type { Kysely } from 'kysely';

// Learners whose school sessions ended: their viewer tokens issued before then are refused.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('revoked_viewers')
    .addColumn('learner_id', 'text', (c) => c.primaryKey())
    .addColumn('before_ms', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('revoked_viewers').execute();
}
