import type { Kysely } from 'kysely';

// What operators set for every instance at once, by name: the release that migrated the database last
// (so that an older release refuses it by name) and, in the school database, the maintenance mode.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operation_state')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('operation_state').execute();
}
