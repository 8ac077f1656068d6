/*
 * Creates the tables behind a room's public chat, private messages, mutes, questions and answers.
 * Rows refer to each other by plain text ids with no foreign keys, so the database neither refuses
 * an answer to a question that doesn't exist nor removes answers along with their question; the
 * code that writes must see to that. Times are stored as text and compared as text, so ordering by
 * them is chronological only while writers use one sortable format.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('live_chat_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('sender_id', 'text', (c) => c.notNull())
    .addColumn('sender_name', 'text', (c) => c.notNull())
    .addColumn('sender_role', 'text', (c) => c.notNull())
    .addColumn('group_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('msg', 'text', (c) => c.notNull())
    /** "1" hidden by the teacher, "0" shown */
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
    /** removed with a ban: never delivered again */
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The room comes first and the time second, so one room's messages can be read in time order
  // without sorting the whole table.
  await db.schema.createIndex('live_chat_messages_room').on('live_chat_messages').columns(['room_id', 'created_at']).execute();

  await db.schema
    .createTable('live_private_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('viewer_id', 'text', (c) => c.notNull())
    .addColumn('viewer_name', 'text', (c) => c.notNull())
    .addColumn('teacher_id', 'text', (c) => c.notNull())
    .addColumn('teacher_name', 'text', (c) => c.notNull())
    /** 1: the teacher's answer, 0: the viewer's message */
    .addColumn('from_teacher', 'integer', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The viewer stands between room and time because a conversation is one viewer's within a room:
  // with both fixed, the index yields its messages by time.
  await db.schema.createIndex('live_private_messages_room').on('live_private_messages').columns(['room_id', 'viewer_id', 'created_at']).execute();

  // The key is the pair of room and viewer, so a mute holds for one room only, and a second plain
  // insert for the same pair fails instead of adding a duplicate.
  await db.schema
    .createTable('live_chat_mutes')
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('viewer_id', 'text', (c) => c.notNull())
    .addColumn('viewer_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('live_chat_mutes_pk', ['room_id', 'viewer_id'])
    .execute();

  // published_at is the one column here that may be null; a question inserted without it has no
  // publishing time yet.
  await db.schema
    .createTable('live_questions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('asker_id', 'text', (c) => c.notNull())
    .addColumn('asker_name', 'text', (c) => c.notNull())
    .addColumn('group_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_questions_room').on('live_questions').columns(['room_id', 'created_at']).execute();

  await db.schema
    .createTable('live_answers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('question_id', 'text', (c) => c.notNull())
    .addColumn('answerer_id', 'text', (c) => c.notNull())
    .addColumn('answerer_name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Answers are indexed by question alone, so a lookup by room_id, though the column is there,
  // gets no help from this index.
  await db.schema.createIndex('live_answers_question').on('live_answers').columns(['question_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The tables go one after another, in the reverse of their creation. There is no "if exists", so
  // a table already gone stops the rollback with an error.
  for (const t of ['live_answers', 'live_questions', 'live_chat_mutes', 'live_private_messages', 'live_chat_messages']) await db.schema.dropTable(t).execute();
}
