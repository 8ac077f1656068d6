/*
 * Each activity gets a parent table with its own id and a child table for the viewers' part in it,
 * keyed by the parent's id and the viewer's id. That key is what limits a viewer to one row per
 * activity, even when two requests arrive together. No foreign keys tie the pairs, so deleting a
 * parent leaves its child rows behind.
 */
import type { Kysely } from 'kysely';

// Roll calls, lotteries, answer cards and questionnaires of the live rooms, with what viewers answered.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Start, duration and end are all required, so whoever writes a row must keep them in agreement;
  // nothing in the table checks that ends_at follows from the other two.
  await db.schema
    .createTable('live_rollcalls')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('publisher_id', 'text', (c) => c.notNull())
    .addColumn('duration', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('ends_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_rollcalls_room').on('live_rollcalls').columns(['room_id', 'started_at']).execute();
  // With rollcall_id first in the key, the answers of one roll call can be found through the key
  // itself, without another index.
  await db.schema
    .createTable('live_rollcall_answers')
    .addColumn('rollcall_id', 'text', (c) => c.notNull())
    .addColumn('viewer_id', 'text', (c) => c.notNull())
    .addColumn('viewer_name', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('live_rollcall_answers_pk', ['rollcall_id', 'viewer_id'])
    .execute();

  // stopped_at stays null until it is set, which tells a running lottery from a finished one.
  await db.schema
    .createTable('live_lotteries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('stopped_at', 'text')
    .execute();
  await db.schema.createIndex('live_lotteries_room').on('live_lotteries').columns(['room_id', 'started_at']).execute();
  // Two rules hold within a lottery: a viewer wins at most once, and no two winners share a code.
  // The same code may appear again under another lottery_id, since the constraint covers the pair.
  await db.schema
    .createTable('live_lottery_winners')
    .addColumn('lottery_id', 'text', (c) => c.notNull())
    .addColumn('viewer_id', 'text', (c) => c.notNull())
    .addColumn('viewer_name', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('won_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('live_lottery_winners_pk', ['lottery_id', 'viewer_id'])
    .addUniqueConstraint('live_lottery_winners_code', ['lottery_id', 'code'])
    .execute();

  // correct_option is text because its JSON takes different shapes: a single-choice card may hold
  // 2, a multiple-choice one [0,2]. It is required, so a card without a correct answer must still
  // store its marker instead of null.
  await db.schema
    .createTable('live_votes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('publisher_id', 'text', (c) => c.notNull())
    .addColumn('vote_count', 'integer', (c) => c.notNull())
    /** 1 multiple choice, 0 one choice (a judgement card when vote_count is 2) */
    .addColumn('vote_type', 'integer', (c) => c.notNull())
    /** JSON: an index, a list of indexes, or -1 / [] without a correct answer */
    .addColumn('correct_option', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('stopped_at', 'text')
    .execute();
  await db.schema.createIndex('live_votes_room').on('live_votes').columns(['room_id', 'started_at']).execute();
  // A viewer's whole choice is one row: picking options 0 and 2 stores [0,2], not two rows.
  // Counting votes per option therefore means parsing the lists.
  await db.schema
    .createTable('live_vote_answers')
    .addColumn('vote_id', 'text', (c) => c.notNull())
    .addColumn('viewer_id', 'text', (c) => c.notNull())
    .addColumn('viewer_name', 'text', (c) => c.notNull())
    /** JSON list of the chosen indexes, ascending */
    .addColumn('options', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('live_vote_answers_pk', ['vote_id', 'viewer_id'])
    .execute();

  // The three nullable times record separate steps: publishing the questionnaire, publishing its
  // statistics and stopping it. A fresh row has none of them, so it starts as an unpublished
  // draft.
  await db.schema
    .createTable('questionnaires')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('room_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('submited_action', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('forcibly', 'integer', (c) => c.notNull().defaultTo(0))
    /** JSON list of the questions with their options, ids given by the service */
    .addColumn('subjects', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text')
    .addColumn('statis_published_at', 'text')
    .addColumn('stopped_at', 'text')
    .execute();
  await db.schema.createIndex('questionnaires_room').on('questionnaires').columns(['room_id', 'created_at']).execute();
  // Answers are kept as one JSON document per viewer and refer to questions held inside the
  // parent's subjects column, so changing those ids after submissions would leave the stored
  // answers pointing at nothing.
  await db.schema
    .createTable('questionnaire_answers')
    .addColumn('questionnaire_id', 'text', (c) => c.notNull())
    .addColumn('viewer_id', 'text', (c) => c.notNull())
    .addColumn('viewer_name', 'text', (c) => c.notNull())
    /** JSON list of the submitted answers, one per question */
    .addColumn('answers', 'text', (c) => c.notNull())
    .addColumn('submitted_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('questionnaire_answers_pk', ['questionnaire_id', 'viewer_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Each child table is dropped before its parent, the reverse of creation, and the indexes go
  // with their tables.
  for (const t of [
    'questionnaire_answers',
    'questionnaires',
    'live_vote_answers',
    'live_votes',
    'live_lottery_winners',
    'live_lotteries',
    'live_rollcall_answers',
    'live_rollcalls',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
