import { type Kysely, PostgresAdapter } from 'kysely';

// The question bank: banks of a school by area and subject, their chapters and questions, the packages
// that grant them, and each learner's answers (one row per answer id, so a resend counts once), wrong-answer
// book, bookmarks and mock exams.
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const withId = (name: string) =>
    postgres
      ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
      : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  await withId('qbanks')
    .addColumn('school_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('area_id', 'integer', (c) => c.notNull())
    .addColumn('subject_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('free', 'integer', (c) => c.notNull().defaultTo(0))
    /** all: a multiple choice scores only when wholly right; partial: half its points for a right subset */
    .addColumn('multi_rule', 'text', (c) => c.notNull().defaultTo('all'))
    .addColumn('exam_minutes', 'integer', (c) => c.notNull().defaultTo(60))
    /** JSON: questions per type in a mock paper */
    .addColumn('exam_mix', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('qbanks_school').on('qbanks').columns(['school_id', 'sort']).execute();
  await withId('qbank_chapters')
    .addColumn('bank_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('qbank_chapters_bank').on('qbank_chapters').columns(['bank_id', 'sort']).execute();
  await withId('qbank_questions')
    .addColumn('bank_id', 'integer', (c) => c.notNull())
    .addColumn('chapter_id', 'integer', (c) => c.notNull())
    /** the case question a sub-question belongs to; 0 for others */
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('stem', 'text', (c) => c.notNull())
    /** JSON list of option texts (A, B, …) */
    .addColumn('options', 'text', (c) => c.notNull().defaultTo('[]'))
    /** letters (AC), T or F, or the reference answer of a calculation */
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('explanation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('knowledge_point', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('difficulty', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('lesson_id', 'integer')
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('qbank_questions_chapter').on('qbank_questions').columns(['chapter_id', 'sort']).execute();
  await db.schema.createIndex('qbank_questions_bank').on('qbank_questions').columns(['bank_id', 'type']).execute();
  await db.schema
    .createTable('package_qbanks')
    .addColumn('package_id', 'integer', (c) => c.notNull())
    .addColumn('bank_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('package_qbanks_pk', ['package_id', 'bank_id'])
    .execute();
  await db.schema.createIndex('package_qbanks_bank').on('package_qbanks').column('bank_id').execute();
  await db.schema
    .createTable('qbank_answers')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    /** given by the phone when the answer was made; a resend carries the same */
    .addColumn('answer_id', 'text', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('bank_id', 'integer', (c) => c.notNull())
    .addColumn('chapter_id', 'integer', (c) => c.notNull())
    /** practice, exam or wrong (the wrong-answer book) */
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('given', 'text', (c) => c.notNull())
    .addColumn('correct', 'integer', (c) => c.notNull())
    .addColumn('seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('answered_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('qbank_answers_pk', ['user_id', 'answer_id'])
    .execute();
  await db.schema.createIndex('qbank_answers_question').on('qbank_answers').columns(['question_id', 'correct']).execute();
  await db.schema.createIndex('qbank_answers_learner').on('qbank_answers').columns(['user_id', 'bank_id']).execute();
  await db.schema
    .createTable('qbank_wrong')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('bank_id', 'integer', (c) => c.notNull())
    /** right answers in a row since the last wrong one; at two the question leaves the book */
    .addColumn('rights', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('added_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('qbank_wrong_pk', ['user_id', 'question_id'])
    .execute();
  await db.schema
    .createTable('qbank_favorites')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('bank_id', 'integer', (c) => c.notNull())
    .addColumn('added_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('qbank_favorites_pk', ['user_id', 'question_id'])
    .execute();
  await withId('qbank_exams')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('bank_id', 'integer', (c) => c.notNull())
    /** JSON list of question ids in paper order */
    .addColumn('question_ids', 'text', (c) => c.notNull())
    /** JSON: question id → the answer given so far */
    .addColumn('answers', 'text', (c) => c.notNull().defaultTo('{}'))
    /** ms since 1970, by the server's clock */
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ends_at', 'bigint', (c) => c.notNull())
    .addColumn('submitted_at', 'bigint')
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    /** JSON: per type { points, total, right, count } */
    .addColumn('by_type', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute();
  await db.schema.createIndex('qbank_exams_learner').on('qbank_exams').columns(['user_id', 'bank_id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['qbank_exams', 'qbank_favorites', 'qbank_wrong', 'qbank_answers', 'package_qbanks', 'qbank_questions', 'qbank_chapters', 'qbanks'])
    await db.schema.dropTable(t).execute();
}
