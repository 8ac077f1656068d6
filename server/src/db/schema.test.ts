// The table types say what the migrations made: every table and column, and which may be null. The
// compiler holds the list below to schema.ts; the test holds it to the migrated database.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { onPostgres } from '../../../test-support/isolated.ts';
import { migratedColumns, type SchemaColumns } from '../../../test-support/schema-columns.ts';
import { openTestDatabase, type TestDb } from '../test/database.ts';
import type { DB } from './schema.ts';

const N = 'not null';
const declared: SchemaColumns<DB> = {
  audit_log: { id: N, school_id: N, staff_id: N, staff_account: N, at: N, action: N, entity: N, entity_id: N, before: 'null', after: 'null' },
  ads: { id: N, position: N, org: N, images: N, link_url: N, link_type: N, sort: N, school_id: N, version: N },
  article_cates: { id: N, title: N, sort: N, school_id: N, version: N },
  articles: { id: N, cate_id: N, title: N, author: N, add_time: N, des: N, content: N, content_html: N, thumbnail: N, school_id: N, version: N },
  categories: { id: N, pid: N, name: N, image: N, sort: N, school_id: N, version: N },
  classes: {
    id: N,
    package_id: N,
    subject_id: N,
    teacher_id: N,
    name: N,
    year: N,
    duration: N,
    keyword: N,
    live: N,
    living: N,
    roomid: N,
    userid: N,
    play_pass: N,
    audition: N,
    sort: N,
    version: N,
  },
  content_version: { id: N, version: N },
  session_changes: { id: N, user_id: N, at: N },
  legal_pages: { key: N, title: N, html: N },
  lesson_progress: { user_id: N, lesson_id: N, reports: N, last_at: N },
  lessons: { id: N, class_id: N, ccid: N, name: N, time_span: N, seconds: N, trial: N, sort: N, version: N },
  live_rooms: { roomid: N, access_mode: N, living: N, updated_at: N },
  menus: { id: N, position: N, title: N, icon: N, url: N, sort: N, school_id: N, version: N },
  operation_state: { name: N, value: N, changed_at: N },
  orphaned_rows: { id: N, table_name: N, row_json: N, reason: N, moved_at: N },
  orders: { id: N, user_id: N, package_id: N, order_no: N, created_at: N, type: N, num: N, price_cents: N, discount_cents: N, total_cents: N },
  package_teachers: { package_id: N, teacher_id: N, sort: N },
  packages: {
    id: N,
    name: N,
    cate_id: N,
    subcate_id: N,
    thumbnail: N,
    images: N,
    introduction: N,
    keyword: N,
    label: N,
    year: N,
    endtime: N,
    num: N,
    live: N,
    living: N,
    roomid: N,
    userid: N,
    play_pass: N,
    on_sale: N,
    sort: N,
    price_cents: N,
    price_discount_cents: N,
    school_id: N,
    version: N,
  },
  partners: { id: N, name: N, logo_path: N, version: N },
  qbanks: { id: N, school_id: N, name: N, area_id: N, subject_id: N, free: N, multi_rule: N, exam_minutes: N, exam_mix: N, sort: N, version: N },
  qbank_chapters: { id: N, bank_id: N, name: N, sort: N, version: N },
  qbank_questions: {
    id: N,
    bank_id: N,
    chapter_id: N,
    parent_id: N,
    type: N,
    stem: N,
    options: N,
    answer: N,
    explanation: N,
    knowledge_point: N,
    difficulty: N,
    lesson_id: 'null',
    points: N,
    sort: N,
    version: N,
  },
  package_qbanks: { package_id: N, bank_id: N },
  qbank_answers: { user_id: N, answer_id: N, question_id: N, bank_id: N, chapter_id: N, mode: N, given: N, correct: N, seconds: N, answered_at: N },
  qbank_wrong: { user_id: N, question_id: N, bank_id: N, rights: N, added_at: N },
  qbank_favorites: { user_id: N, question_id: N, bank_id: N, added_at: N },
  qbank_exams: {
    id: N,
    user_id: N,
    bank_id: N,
    question_ids: N,
    answers: N,
    started_at: N,
    ends_at: N,
    submitted_at: 'null',
    score: N,
    total: N,
    by_type: N,
  },
  rate_counters: { key: N, count: N, expires_at: N },
  report_receipts: { day: N, user_id: N, hashes: N },
  sessions: { token_hash: N, user_id: N, device: N, created_at: N, ended_at: 'null', last_used_at: 'null' },
  staff: {
    id: N,
    school_id: N,
    account: N,
    name: N,
    role: N,
    password_hash: N,
    teacher_id: 'null',
    disabled: N,
    created_at: N,
    last_login_time: 'null',
    version: N,
  },
  staff_sessions: { token_hash: N, staff_id: N, created_at: N, last_used_at: N, ended_at: 'null' },
  teachers: { id: N, name: N, avatar: N, detailed: N, sort: N, school_id: N, version: N },
  user_packages: { user_id: N, package_id: N, granted_at: N },
  users: {
    id: N,
    account: N,
    name: N,
    password_hash: N,
    partner_id: 'null',
    category_id: 'null',
    disabled: N,
    last_login_time: 'null',
    created_at: N,
    version: N,
  },
  learner_head_teachers: { user_id: N, staff_id: N, assigned_at: N },
  live_schedule: { id: N, class_id: N, starts_at: N, ends_at: N, title: N, version: N },
};

let database: TestDb;
// One migrated database serves both tests, which only read from it.
beforeAll(async () => {
  database = await openTestDatabase();
});
afterAll(() => database.close());

it('describe every table and column the migrations made', async () => {
  const migrated = await migratedColumns(database.db as Kysely<unknown>, { sqlite: !onPostgres });
  expect(migrated).toEqual(declared);
});

// The expect-error mark is itself an error once the line below it type-checks, so loosening the
// table types breaks the type check. Vitest strips types without checking them, so the run proves
// only the database's half: the query is built without complaint and rejected when executed.
it('refuse a misspelt column at compile time as the database does at run time', async () => {
  // @ts-expect-error no such column
  await expect(database.db.selectFrom('users').select('acount').execute()).rejects.toThrow(/acount/);
});
