import type { Kysely } from 'kysely';

// Every broadcast made through the cloud's own ingest is recorded; the teacher keeps or deletes it.
// The stream key of a room is derived from the service secret and a version that a regeneration bumps.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('live_recordings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .addColumn('seconds', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('live_recordings_room').on('live_recordings').columns(['room_id', 'state']).execute();
  await db.schema
    .alterTable('live_rooms')
    .addColumn('stream_key_version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('live_recordings').execute();
  await db.schema.alterTable('live_rooms').dropColumn('stream_key_version').execute();
}
