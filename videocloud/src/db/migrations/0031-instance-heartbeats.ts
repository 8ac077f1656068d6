import type { Kysely } from 'kysely';

// Every instance of the live service beats in the database; the visits of one that stopped beating
// (it died without closing them) are closed at its last beat by the others.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('live_instances')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('beat_at', 'text', (c) => c.notNull())
    .execute();
  /** the instance whose socket the visit is; empty for visits written before instances beat */
  await db.schema
    .alterTable('live_visits')
    .addColumn('instance_id', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('live_visits_open_by_instance').on('live_visits').columns(['instance_id', 'left_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('live_visits_open_by_instance').execute();
  await db.schema.alterTable('live_visits').dropColumn('instance_id').execute();
  await db.schema.dropTable('live_instances').execute();
}
