/*
 * Creates the rooms, the system messages sent to them, the list of removed participants and a
 * small store of named secrets. A new room needs only its id, account, publisher password hash and
 * creation time; the other columns have defaults or may be null.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('live_rooms')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    /** JSON list of stream addresses, one per line */
    .addColumn('lines', 'text', (c) => c.notNull().defaultTo('[]'))
    /** JSON list of page image addresses */
    .addColumn('documents', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('publisher_password_hash', 'text', (c) => c.notNull())
    /** open | password | signed */
    .addColumn('access_mode', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('viewer_password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('living', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('live_started_at', 'text')
    .addColumn('announcement', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('doc_page', 'integer', (c) => c.notNull().defaultTo(-1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // These rows are separate from live_chat_messages and carry no sender, only the room, the text
  // and the time.
  await db.schema
    .createTable('live_broadcasts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_broadcasts_room').on('live_broadcasts').columns(['room_id', 'created_at']).execute();
  // The key covers room and participant, so someone kicked from one room has no row for another,
  // and a repeated kick can't add a second row.
  await db.schema
    .createTable('live_kicks')
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('participant_id', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('live_kicks_pk', ['room_id', 'participant_id'])
    .execute();
  // The name is the primary key: when two writers insert the same name, one fails and the first
  // value stays.
  await db.schema
    .createTable('vc_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['vc_secrets', 'live_kicks', 'live_broadcasts', 'live_rooms']) await db.schema.dropTable(t).execute();
}
