import type { Kysely } from 'kysely';

// Counters that changes raise, so each instance's caches see them: 1 the catalogue, 2 the sessions.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('content_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db
    .insertInto('content_version')
    .values([
      { id: 1, version: 1 },
      { id: 2, version: 1 },
    ])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('content_version').execute();
}
