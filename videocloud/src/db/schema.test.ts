// The table types say what the migrations made: every table and column, and which may be null. The
// compiler holds the list below to schema.ts; the test holds it to the migrated database.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { onPostgres } from '../../../test-support/isolated.ts';
import { migratedColumns, type SchemaColumns } from '../../../test-support/schema-columns.ts';
import { openTestVcDatabase } from '../test/databases.ts';
import type { VcDb } from '../db.ts';
import type { VideoCloudDatabase } from './schema.ts';

const N = 'not null';
const declared: SchemaColumns<VideoCloudDatabase> = {
  vod_positions: { site_id: N, viewer_id: N, vid: N, position: N, updated_at: N },
  live_rooms: {
    id: N,
    account_id: N,
    title: N,
    lines: N,
    documents: N,
    publisher_password_hash: N,
    access_mode: N,
    viewer_password_hash: N,
    viewer_password_short: N,
    living: N,
    live_started_at: 'null',
    announcement: N,
    doc_page: N,
    stream_key_version: N,
    created_at: N,
  },
  live_chat_messages: { id: N, room_id: N, sender_id: N, sender_name: N, sender_role: N, group_id: N, msg: N, status: N, deleted: N, created_at: N },
  live_private_messages: { id: N, room_id: N, viewer_id: N, viewer_name: N, teacher_id: N, teacher_name: N, from_teacher: N, msg: N, created_at: N },
  live_chat_mutes: { room_id: N, viewer_id: N, viewer_name: N, created_at: N },
  live_questions: { id: N, room_id: N, asker_id: N, asker_name: N, group_id: N, content: N, published_at: 'null', created_at: N },
  live_answers: { id: N, room_id: N, question_id: N, answerer_id: N, answerer_name: N, content: N, is_private: N, created_at: N },
  live_broadcasts: { id: N, room_id: N, content: N, created_at: N, removed_at: 'null' },
  live_kicks: { room_id: N, participant_id: N, participant_name: N, created_at: N },
  vc_secrets: { name: N, value: N },
  live_rollcalls: { id: N, room_id: N, publisher_id: N, duration: N, started_at: N, ends_at: N },
  live_rollcall_answers: { rollcall_id: N, viewer_id: N, viewer_name: N, answered_at: N },
  live_lotteries: { id: N, room_id: N, started_at: N, stopped_at: 'null' },
  live_lottery_winners: { lottery_id: N, viewer_id: N, viewer_name: N, code: N, won_at: N, announce_at: N, announced_at: 'null' },
  live_votes: { id: N, room_id: N, publisher_id: N, vote_count: N, vote_type: N, correct_option: N, started_at: N, stopped_at: 'null' },
  live_vote_answers: { vote_id: N, viewer_id: N, viewer_name: N, options: N, answered_at: N },
  questionnaires: {
    id: N,
    room_id: N,
    title: N,
    submited_action: N,
    forcibly: N,
    subjects: N,
    created_at: N,
    published_at: 'null',
    statis_published_at: 'null',
    stopped_at: 'null',
  },
  questionnaire_answers: { questionnaire_id: N, viewer_id: N, viewer_name: N, answers: N, submitted_at: N },
  rate_counters: { key: N, count: N, expires_at: N },
  live_recordings: { id: N, room_id: N, source: N, state: N, started_at: N, ended_at: 'null', seconds: N },
  live_moderation: { room_id: N, mute_all: N, slow_seconds: N, keywords: N, pinned: N, updated_at: N },
  live_sessions: { id: N, room_id: N, started_at: N, ended_at: 'null' },
  live_visits: { id: N, room_id: N, participant_id: N, name: N, learner_id: N, joined_at: N, left_at: 'null', instance_id: N },
  live_instances: { id: N, started_at: N, beat_at: N },
  operation_state: { name: N, value: N, changed_at: N },
  revoked_viewers: { learner_id: N, before_ms: N },
};

let db: VcDb;
let close: () => Promise<void>;
// The parentheses make the braces a destructuring assignment to the two outer variables instead of
// a function body.
beforeAll(async () => ({ db, close } = await openTestVcDatabase()));
// The arrow reads close only when the hook runs; passing close itself would hand over undefined,
// since beforeAll has not run yet while the file loads.
afterAll(() => close());

it('describe every table and column the migrations made', async () => {
  const migrated = await migratedColumns(db as Kysely<unknown>, { sqlite: !onPostgres });
  expect(migrated).toEqual(declared);
});

// The expect-error mark itself fails type checking if the misspelt name ever becomes acceptable.
// Matching the name in the message keeps an unrelated database failure from passing.
it('refuse a misspelt column at compile time as the database does at run time', async () => {
  // @ts-expect-error no such column
  await expect(db.selectFrom('live_rooms').select('titel').execute()).rejects.toThrow(/titel/);
});
