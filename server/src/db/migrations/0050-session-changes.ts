import { type Kysely, PostgresAdapter } from 'kysely';

// Whose sessions ended (sign-out, a later sign-in, an administrator): every instance reads the recent rows
// and forgets only those learners' kept sessions, where one shared counter made them forget every learner's.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await (
    postgres
      ? db.schema.createTable('session_changes').addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable('session_changes').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('user_id', 'integer', (c) => c.notNull())
    /** ms since 1970 by the writer's clock */
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('session_changes_at').on('session_changes').column('at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('session_changes').execute();
}
