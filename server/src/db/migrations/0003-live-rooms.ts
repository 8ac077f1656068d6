import type { Kysely } from 'kysely';

// How each live room admits viewers, and whether it is on air (as the video cloud reports it).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('live_rooms')
    .addColumn('roomid', 'text', (c) => c.primaryKey())
    /** open | password | signed */
    .addColumn('access_mode', 'text', (c) => c.notNull())
    .addColumn('living', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('live_rooms').execute();
}
