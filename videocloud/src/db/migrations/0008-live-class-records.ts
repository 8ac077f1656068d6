import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  /** a withdrawn system message is kept, so a viewer who was away learns it is gone */
  await db.schema.alterTable('live_broadcasts').addColumn('removed_at', 'text').execute();
  await db.schema
    .alterTable('live_kicks')
    .addColumn('participant_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('live_moderation')
    .addColumn('room_id', 'text', (c) => c.primaryKey())
    .addColumn('mute_all', 'integer', (c) => c.notNull().defaultTo(0))
    /** one public message per this many seconds and viewer; 0: no limit */
    .addColumn('slow_seconds', 'integer', (c) => c.notNull().defaultTo(0))
    /** JSON list of words a public message may not hold */
    .addColumn('keywords', 'text', (c) => c.notNull().defaultTo('[]'))
    /** JSON of the pinned public message, or empty */
    .addColumn('pinned', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('live_sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  await db.schema.createIndex('live_sessions_room').on('live_sessions').columns(['room_id', 'started_at']).execute();

  /** one row per viewer socket: when it came and when it went */
  await db.schema
    .createTable('live_visits')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('participant_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('learner_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addColumn('left_at', 'text')
    .execute();
  await db.schema.createIndex('live_visits_room').on('live_visits').columns(['room_id', 'joined_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['live_visits', 'live_sessions', 'live_moderation']) await db.schema.dropTable(t).execute();
  await db.schema.alterTable('live_kicks').dropColumn('participant_name').execute();
  await db.schema.alterTable('live_broadcasts').dropColumn('removed_at').execute();
}
