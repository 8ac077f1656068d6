// Table types of the video cloud, one per table its migrations make. Flags are integers 0/1, times ISO
// text and lists JSON text, the same on SQLite and PostgreSQL; `integer` and `double precision` come
// back as numbers from both.
import type { ColumnType, Generated } from 'kysely';
import type { RateCounterTable } from '@quorvel/shared/infra/attempt-counters';

/** Where each viewer left each on-demand video. */
export interface VodPositionTable {
  site_id: string;
  /** the school's learner id the playback grant names */
  viewer_id: string;
  vid: string;
  /** seconds */
  position: number;
  updated_at: string;
}

export interface LiveRoomTable {
  id: string;
  account_id: string;
  title: Generated<string>;
  /** JSON list of stream addresses */
  lines: Generated<string>;
  /** JSON list of page image addresses */
  documents: Generated<string>;
  publisher_password_hash: string;
  /** open | password | signed */
  access_mode: Generated<string>;
  /** empty when the room has no play password */
  viewer_password_hash: Generated<string>;
  /** 1 when the play password was set shorter than the console advises */
  viewer_password_short: Generated<number>;
  living: Generated<number>;
  live_started_at: string | null;
  announcement: Generated<string>;
  /** the document page shown, -1 for none */
  doc_page: Generated<number>;
  /** bumped by each regeneration of the room's stream key */
  stream_key_version: Generated<number>;
  created_at: string;
}

export interface LiveChatMessageTable {
  id: string;
  room_id: string;
  sender_id: string;
  sender_name: string;
  sender_role: string;
  group_id: Generated<string>;
  msg: string;
  /** "1" hidden by the teacher, "0" shown */
  status: Generated<string>;
  /** 1: removed with a ban, never delivered again */
  deleted: Generated<number>;
  created_at: string;
}

export interface LivePrivateMessageTable {
  id: string;
  room_id: string;
  viewer_id: string;
  viewer_name: string;
  teacher_id: string;
  teacher_name: string;
  /** 1: the teacher's answer, 0: the viewer's message */
  from_teacher: number;
  msg: string;
  created_at: string;
}

export interface LiveChatMuteTable {
  room_id: string;
  viewer_id: string;
  viewer_name: Generated<string>;
  created_at: string;
}

export interface LiveQuestionTable {
  id: string;
  room_id: string;
  asker_id: string;
  asker_name: string;
  group_id: Generated<string>;
  content: string;
  published_at: string | null;
  created_at: string;
}

export interface LiveAnswerTable {
  id: string;
  room_id: string;
  question_id: string;
  answerer_id: string;
  answerer_name: string;
  content: string;
  is_private: Generated<number>;
  created_at: string;
}

/** System messages of a room. */
export interface LiveBroadcastTable {
  id: string;
  room_id: string;
  content: string;
  created_at: string;
  /** a withdrawn message is kept, so a viewer who was away learns it is gone */
  removed_at: string | null;
}

export interface LiveKickTable {
  room_id: string;
  participant_id: string;
  participant_name: Generated<string>;
  created_at: string;
}

/** Secrets the service makes itself once and every instance shares. */
export interface VcSecretTable {
  name: string;
  value: string;
}

export interface LiveRollcallTable {
  id: string;
  room_id: string;
  publisher_id: string;
  /** seconds */
  duration: number;
  started_at: string;
  ends_at: string;
}

export interface LiveRollcallAnswerTable {
  rollcall_id: string;
  viewer_id: string;
  viewer_name: string;
  answered_at: string;
}

export interface LiveLotteryTable {
  id: string;
  room_id: string;
  started_at: string;
  stopped_at: string | null;
}

export interface LiveLotteryWinnerTable {
  lottery_id: string;
  viewer_id: string;
  viewer_name: string;
  code: string;
  won_at: string;
  /** when the winner is to be announced */
  announce_at: Generated<string>;
  /** set by the instance that made the announcement */
  announced_at: string | null;
}

export interface LiveVoteTable {
  id: string;
  room_id: string;
  publisher_id: string;
  vote_count: number;
  /** 1 multiple choice, 0 one choice (a judgement card when vote_count is 2) */
  vote_type: number;
  /** JSON: an index, a list of indexes, or -1 / [] without a correct answer */
  correct_option: string;
  started_at: string;
  stopped_at: string | null;
}

export interface LiveVoteAnswerTable {
  vote_id: string;
  viewer_id: string;
  viewer_name: string;
  /** JSON list of the chosen indexes, ascending */
  options: string;
  answered_at: string;
}

export interface QuestionnaireTable {
  id: string;
  room_id: string;
  title: string;
  submited_action: Generated<number>;
  forcibly: Generated<number>;
  /** JSON list of the questions with their options */
  subjects: string;
  created_at: string;
  published_at: string | null;
  statis_published_at: string | null;
  stopped_at: string | null;
}

export interface QuestionnaireAnswerTable {
  questionnaire_id: string;
  viewer_id: string;
  viewer_name: string;
  /** JSON list of the submitted answers, one per question */
  answers: string;
  submitted_at: string;
}

export interface LiveRecordingTable {
  id: string;
  room_id: string;
  /** browser | rtmp */
  source: string;
  /** live | ended | kept | deleted */
  state: string;
  started_at: string;
  ended_at: string | null;
  seconds: Generated<number>;
}

export interface LiveModerationTable {
  room_id: string;
  mute_all: Generated<number>;
  /** one public message per this many seconds and viewer; 0: no limit */
  slow_seconds: Generated<number>;
  /** JSON list of words a public message may not hold */
  keywords: Generated<string>;
  /** JSON of the pinned public message, or empty */
  pinned: Generated<string>;
  updated_at: string;
}

/** One row per broadcast of a room. */
export interface LiveSessionTable {
  id: string;
  room_id: string;
  started_at: string;
  ended_at: string | null;
}

/** One row per viewer socket: when it came and when it went. */
export interface LiveVisitTable {
  id: string;
  room_id: string;
  participant_id: string;
  name: string;
  learner_id: Generated<string>;
  joined_at: string;
  left_at: string | null;
  instance_id: Generated<string>;
}

export interface LiveInstanceTable {
  id: string;
  started_at: string;
  beat_at: string;
}

/** what operators set for every instance: the release that migrated last, maintenance (school) */
export interface OperationStateTable {
  name: string;
  value: string;
  changed_at: string;
}

/** A learner whose school sessions ended: tokens issued before `before_ms` admit no more. */
export interface RevokedViewerTable {
  learner_id: string;
  /** ms since the epoch; a bigint, which PostgreSQL hands back as text */
  before_ms: ColumnType<number | string, number, number>;
}

export interface VideoCloudDatabase {
  vod_positions: VodPositionTable;
  live_rooms: LiveRoomTable;
  live_chat_messages: LiveChatMessageTable;
  live_private_messages: LivePrivateMessageTable;
  live_chat_mutes: LiveChatMuteTable;
  live_questions: LiveQuestionTable;
  live_answers: LiveAnswerTable;
  live_broadcasts: LiveBroadcastTable;
  live_kicks: LiveKickTable;
  vc_secrets: VcSecretTable;
  live_rollcalls: LiveRollcallTable;
  live_rollcall_answers: LiveRollcallAnswerTable;
  live_lotteries: LiveLotteryTable;
  live_lottery_winners: LiveLotteryWinnerTable;
  live_votes: LiveVoteTable;
  live_vote_answers: LiveVoteAnswerTable;
  questionnaires: QuestionnaireTable;
  questionnaire_answers: QuestionnaireAnswerTable;
  rate_counters: RateCounterTable;
  live_recordings: LiveRecordingTable;
  live_moderation: LiveModerationTable;
  live_sessions: LiveSessionTable;
  live_visits: LiveVisitTable;
  operation_state: OperationStateTable;
  revoked_viewers: RevokedViewerTable;
  live_instances: LiveInstanceTable;
}
