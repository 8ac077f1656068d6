// Table types of the school backend. Booleans are stored as 0/1 and times as ISO text, the same on both engines.
import type { ColumnType, Generated } from 'kysely';
import type { RateCounterTable } from '@quorvel/shared/infra/attempt-counters';

export interface PartnerTable {
  id: Generated<number>;
  name: string;
  logo_path: string;
  /** raised by every change in the back office; a save made against an older one is refused */
  version: Generated<number>;
}

export interface UserTable {
  id: Generated<number>;
  account: string;
  name: string;
  password_hash: string;
  partner_id: number | null;
  /** the learner's course category, handed to the exercise site */
  category_id: number | null;
  disabled: number;
  /** time of the latest sign-in, as sent back by the app's sign-in-elsewhere check */
  last_login_time: string | null;
  created_at: string;
  /** raised by every change in the back office; a save made against an older one is refused */
  version: Generated<number>;
}

export interface SessionTable {
  /** sha256 of the bearer token; the token itself is never stored */
  token_hash: string;
  user_id: number;
  device: string;
  created_at: string;
  ended_at: string | null;
  /** renewed on use (at most every few minutes); null until then */
  last_used_at: string | null;
}

export interface CategoryTable {
  id: Generated<number>;
  /** 0 for a top category, else the top category's id */
  pid: number;
  name: string;
  image: string;
  sort: number;
  /** the school the record belongs to; 0: written by a command or the demo seed (the first school's) */
  school_id: Generated<number>;
  /** raised by every change in the back office; a save made against an older one is refused */
  version: Generated<number>;
}

export interface TeacherTable {
  id: Generated<number>;
  name: string;
  avatar: string;
  detailed: string;
  sort: number;
  /** the school the record belongs to; 0: written by a command or the demo seed (the first school's) */
  school_id: Generated<number>;
  /** raised by every change in the back office; a save made against an older one is refused */
  version: Generated<number>;
}

export interface PackageTable {
  id: Generated<number>;
  name: string;
  /** top category */
  cate_id: number;
  /** sub-category (level 2), 0 when none */
  subcate_id: number;
  thumbnail: string;
  images: string;
  /** JSON array of picture addresses */
  introduction: string;
  keyword: string;
  label: string;
  year: string;
  endtime: string;
  /** amounts in cents */
  price_cents: number;
  price_discount_cents: number;
  /** buyers shown in the catalogue */
  num: number;
  live: number;
  living: number;
  roomid: string;
  userid: string;
  /** room password of the live room, empty when the room needs none */
  play_pass: string;
  on_sale: number;
  sort: number;
  /** the school the record belongs to; 0: written by a command or the demo seed (the first school's) */
  school_id: Generated<number>;
  /** raised by every change in the back office; a save made against an older one is refused */
  version: Generated<number>;
}

export interface PackageTeacherTable {
  package_id: number;
  teacher_id: number;
  sort: number;
}

export interface ClassTable {
  id: Generated<number>;
  package_id: number;
  /** the class's subject: a sub-category (categories row with pid ≠ 0) */
  subject_id: number;
  teacher_id: number;
  name: string;
  year: string;
  /** display text of the total length of the trial lessons */
  duration: string;
  keyword: string;
  live: number;
  living: number;
  roomid: string;
  userid: string;
  play_pass: string;
  /** 1: listed on the trial-listening tab */
  audition: number;
  sort: number;
  /** raised by every change in the back office; a save made against an older one is refused */
  version: Generated<number>;
}

export interface LessonTable {
  id: Generated<number>;
  class_id: number;
  /** the lesson's video id at the video cloud */
  ccid: string;
  name: string;
  time_span: string;
  /** length in seconds, for study percentages */
  seconds: number;
  /** 1: a free trial lesson */
  trial: number;
  sort: number;
  /** raised by every change in the back office; a save made against an older one is refused */
  version: Generated<number>;
}

export interface UserPackageTable {
  user_id: number;
  package_id: number;
  granted_at: string;
}

/** A learner's study of one lesson: how many progress reports, and when the latest came. */
export interface LessonProgressTable {
  user_id: number;
  lesson_id: number;
  reports: number;
  /** milliseconds since 1970; a bigint, which PostgreSQL hands back as text */
  last_at: ColumnType<number | string, number, number>;
}

/** The receipts of one learner's reports made on one day (see repos/report-receipts.ts). */
export interface ReportReceiptTable {
  /** days since 1970 (UTC) when the reports were made; below zero, receipts moved from the earlier form */
  day: number;
  user_id: number;
  /** the 8-byte hashes of learner and report id, one after another */
  hashes: Buffer;
}

export interface AdTable {
  id: Generated<number>;
  position: number;
  org: number;
  images: string;
  link_url: string;
  link_type: number;
  sort: number;
  /** the school the record belongs to; 0: written by a command or the demo seed (the first school's) */
  school_id: Generated<number>;
  /** raised by every change in the back office; a save made against an older one is refused */
  version: Generated<number>;
}

export interface MenuTable {
  id: Generated<number>;
  position: number;
  title: string;
  icon: string;
  url: string;
  sort: number;
  /** the school the record belongs to; 0: written by a command or the demo seed (the first school's) */
  school_id: Generated<number>;
  /** raised by every change in the back office; a save made against an older one is refused */
  version: Generated<number>;
}

export interface ArticleCateTable {
  id: Generated<number>;
  title: string;
  sort: number;
  /** the school the record belongs to; 0: written by a command or the demo seed (the first school's) */
  school_id: Generated<number>;
  /** raised by every change in the back office; a save made against an older one is refused */
  version: Generated<number>;
}

export interface ArticleTable {
  id: Generated<number>;
  cate_id: number;
  title: string;
  author: string;
  add_time: string;
  des: string;
  /** plain text, as the app shows it */
  content: string;
  /** the sanitized rich text it was made from in the back office; empty for articles from elsewhere */
  content_html: Generated<string>;
  thumbnail: string;
  /** the school the record belongs to; 0: written by a command or the demo seed (the first school's) */
  school_id: Generated<number>;
  /** raised by every change in the back office; a save made against an older one is refused */
  version: Generated<number>;
}

export interface OrderTable {
  id: Generated<number>;
  user_id: number;
  package_id: number;
  order_no: string;
  created_at: string;
  /** 1 completed, 2 awaiting payment, 3 closed */
  type: number;
  num: number;
  /** amounts in cents */
  price_cents: number;
  discount_cents: number;
  total_cents: number;
}

export interface LegalPageTable {
  /** "privacy" or "protocol" */
  key: string;
  title: string;
  html: string;
}

/** The school's view of each live room: how it admits viewers, and whether the video cloud reports it on air. */
export interface LiveRoomTable {
  roomid: string;
  /** open | password | signed; empty until the school sets one */
  access_mode: string;
  living: number;
  updated_at: string;
}

/** Change counters: id 1 raised by every change of the catalogue, id 2 by every session started or ended. */
/** a learner whose sessions ended, for every instance to forget their kept sessions */
export interface SessionChangeTable {
  id: Generated<number>;
  user_id: number;
  /** ms since 1970 */
  at: number;
}

export interface ContentVersionTable {
  id: number;
  version: number;
}

/** what operators set for every instance: the release that migrated last, maintenance (school) */
export interface OperationStateTable {
  name: string;
  value: string;
  changed_at: string;
}

/** Rows that broke a foreign key when the keys were added (migration 0025), kept whole as JSON. */
export interface OrphanedRowTable {
  id: Generated<number>;
  table_name: string;
  row_json: string;
  /** which key it broke */
  reason: string;
  moved_at: string;
}

/** A member of a school's staff, who works in the browser back office. */
export interface StaffTable {
  id: Generated<number>;
  school_id: number;
  account: string;
  name: string;
  /** admin | academic | teacher | headteacher */
  role: string;
  password_hash: string;
  /** a teacher's own entry of the teachers list, when linked */
  teacher_id: number | null;
  disabled: number;
  created_at: string;
  last_login_time: string | null;
  /** raised by every change; a save made against an older one is refused */
  version: number;
}

/** A staff member's browser session; the cookie's token is stored only as its sha256. */
export interface StaffSessionTable {
  token_hash: string;
  staff_id: number;
  created_at: string;
  last_used_at: string;
  ended_at: string | null;
}

/** One change a staff member made: who, when, what, before and after (JSON). */
export interface AuditLogTable {
  id: Generated<number>;
  school_id: number;
  staff_id: number;
  staff_account: string;
  at: string;
  action: string;
  entity: string;
  entity_id: string;
  before: string | null;
  after: string | null;
}

/** A learner's head teacher (班主任), a staff member of the learner's school. */
export interface LearnerHeadTeacherTable {
  user_id: number;
  staff_id: number;
  assigned_at: string;
}

/** A live class of a class's room on the school's timetable. */
export interface LiveScheduleTable {
  id: Generated<number>;
  class_id: number;
  /** ISO times */
  starts_at: string;
  ends_at: string;
  title: string;
  version: Generated<number>;
}

/** A question bank of a school, for a course area and subject. */
export interface QbankTable {
  id: Generated<number>;
  school_id: Generated<number>;
  name: string;
  /** top category */
  area_id: number;
  /** sub-category, 0 when none */
  subject_id: number;
  /** 1: every signed-in learner may practise it; else only owners of a package that includes it */
  free: number;
  /** all: a multiple choice scores only when wholly right; partial: half its points for a right subset */
  multi_rule: string;
  exam_minutes: number;
  /** JSON: questions per type in a mock paper */
  exam_mix: string;
  sort: number;
  version: Generated<number>;
}

export interface QbankChapterTable {
  id: Generated<number>;
  bank_id: number;
  name: string;
  sort: number;
  version: Generated<number>;
}

export interface QbankQuestionTable {
  id: Generated<number>;
  bank_id: number;
  chapter_id: number;
  /** the case question a sub-question belongs to; 0 for others */
  parent_id: number;
  /** single, multi, judge, case (the material), indefinite (a case's sub-question), calc */
  type: string;
  stem: string;
  /** JSON list of option texts */
  options: string;
  /** letters (AC), T or F, or the reference answer of a calculation */
  answer: string;
  explanation: string;
  knowledge_point: string;
  difficulty: number;
  lesson_id: number | null;
  points: number;
  sort: number;
  version: Generated<number>;
}

export interface PackageQbankTable {
  package_id: number;
  bank_id: number;
}

/** One answer of a learner, by the id the phone gave it (a resend counts once). */
export interface QbankAnswerTable {
  user_id: number;
  answer_id: string;
  question_id: number;
  bank_id: number;
  chapter_id: number;
  mode: string;
  given: string;
  correct: number;
  seconds: number;
  answered_at: string;
}

export interface QbankWrongTable {
  user_id: number;
  question_id: number;
  bank_id: number;
  /** right answers in a row since the last wrong one */
  rights: number;
  added_at: string;
}

export interface QbankFavoriteTable {
  user_id: number;
  question_id: number;
  bank_id: number;
  added_at: string;
}

export interface QbankExamTable {
  id: Generated<number>;
  user_id: number;
  bank_id: number;
  question_ids: string;
  answers: string;
  /** ms since 1970 by the server's clock; bigints, which PostgreSQL hands back as text */
  started_at: ColumnType<number | string, number, number>;
  ends_at: ColumnType<number | string, number, number>;
  submitted_at: ColumnType<number | string | null, number | null, number | null>;
  score: number;
  total: number;
  by_type: string;
}

export interface DB {
  partners: PartnerTable;
  users: UserTable;
  sessions: SessionTable;
  rate_counters: RateCounterTable;
  categories: CategoryTable;
  teachers: TeacherTable;
  packages: PackageTable;
  package_teachers: PackageTeacherTable;
  classes: ClassTable;
  lessons: LessonTable;
  user_packages: UserPackageTable;
  lesson_progress: LessonProgressTable;
  report_receipts: ReportReceiptTable;
  ads: AdTable;
  menus: MenuTable;
  article_cates: ArticleCateTable;
  articles: ArticleTable;
  orders: OrderTable;
  legal_pages: LegalPageTable;
  content_version: ContentVersionTable;
  session_changes: SessionChangeTable;
  live_rooms: LiveRoomTable;
  operation_state: OperationStateTable;
  orphaned_rows: OrphanedRowTable;
  learner_head_teachers: LearnerHeadTeacherTable;
  live_schedule: LiveScheduleTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  audit_log: AuditLogTable;
  qbanks: QbankTable;
  qbank_chapters: QbankChapterTable;
  qbank_questions: QbankQuestionTable;
  package_qbanks: PackageQbankTable;
  qbank_answers: QbankAnswerTable;
  qbank_wrong: QbankWrongTable;
  qbank_favorites: QbankFavoriteTable;
  qbank_exams: QbankExamTable;
}
