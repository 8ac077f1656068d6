// The question bank's queries: banks within a school, chapters, questions, the packages that grant a
// bank, and which banks a learner may practise.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { DB, QbankQuestionTable, QbankTable } from '../db/schema.ts';

export type BankRow = Selectable<QbankTable>;
export type QuestionRow = Selectable<QbankQuestionTable>;

const num = <T extends Record<string, unknown>>(row: T, keys: (keyof T)[]): T => {
  const out = { ...row };
  for (const k of keys) if (out[k] !== null && out[k] !== undefined) out[k] = Number(out[k]) as T[keyof T];
  return out;
};
const bankNumbers: (keyof BankRow)[] = ['id', 'school_id', 'area_id', 'subject_id', 'free', 'exam_minutes', 'sort', 'version'];
const questionNumbers: (keyof QuestionRow)[] = ['id', 'bank_id', 'chapter_id', 'parent_id', 'difficulty', 'lesson_id', 'points', 'sort', 'version'];
export const bankRow = (r: BankRow) => num(r, bankNumbers);
export const questionRow = (r: QuestionRow) => num(r, questionNumbers);

export async function listBanks(db: Kysely<DB>, owners: number[]): Promise<(BankRow & { questions: number; package_ids: number[] })[]> {
  const banks = (await db.selectFrom('qbanks').selectAll().where('school_id', 'in', owners).orderBy('sort').orderBy('id').execute()).map(bankRow);
  if (!banks.length) return [];
  const ids = banks.map((b) => b.id);
  const counts = await db
    .selectFrom('qbank_questions')
    .select(['bank_id', (eb) => eb.fn.countAll().as('n')])
    .where('bank_id', 'in', ids)
    .where('type', '!=', 'case')
    .groupBy('bank_id')
    .execute();
  const grants = await db.selectFrom('package_qbanks').select(['bank_id', 'package_id']).where('bank_id', 'in', ids).orderBy('package_id').execute();
  return banks.map((b) => ({
    ...b,
    questions: Number(counts.find((c) => Number(c.bank_id) === b.id)?.n ?? 0),
    package_ids: grants.filter((g) => Number(g.bank_id) === b.id).map((g) => Number(g.package_id)),
  }));
}

export async function ownedBank(db: Kysely<DB>, owners: number[], id: number): Promise<BankRow | undefined> {
  const row = await db.selectFrom('qbanks').selectAll().where('id', '=', id).where('school_id', 'in', owners).executeTakeFirst();
  return row && bankRow(row);
}

export async function insertBank(db: Kysely<DB>, values: Insertable<QbankTable>): Promise<number> {
  const row = await db.insertInto('qbanks').values(values).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateBank(db: Kysely<DB>, id: number, version: number, values: Partial<Insertable<QbankTable>>): Promise<boolean> {
  const res = await db
    .updateTable('qbanks')
    .set({ ...values, version: version + 1 })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function deleteBank(db: Kysely<DB>, id: number, version: number): Promise<boolean> {
  const res = await db.deleteFrom('qbanks').where('id', '=', id).where('version', '=', version).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) return false;
  await db.deleteFrom('qbank_questions').where('bank_id', '=', id).execute();
  await db.deleteFrom('qbank_chapters').where('bank_id', '=', id).execute();
  await db.deleteFrom('package_qbanks').where('bank_id', '=', id).execute();
  return true;
}

export async function setBankPackages(db: Kysely<DB>, bankId: number, packageIds: number[]): Promise<void> {
  await db.deleteFrom('package_qbanks').where('bank_id', '=', bankId).execute();
  if (packageIds.length)
    await db
      .insertInto('package_qbanks')
      .values(packageIds.map((package_id) => ({ package_id, bank_id: bankId })))
      .execute();
}

export async function chaptersOf(db: Kysely<DB>, bankId: number) {
  const rows = await db.selectFrom('qbank_chapters').selectAll().where('bank_id', '=', bankId).orderBy('sort').orderBy('id').execute();
  const counts = await db
    .selectFrom('qbank_questions')
    .select(['chapter_id', (eb) => eb.fn.countAll().as('n')])
    .where('bank_id', '=', bankId)
    .where('type', '!=', 'case')
    .groupBy('chapter_id')
    .execute();
  return rows.map((c) => ({
    id: Number(c.id),
    bank_id: Number(c.bank_id),
    name: c.name,
    sort: Number(c.sort),
    version: Number(c.version),
    questions: Number(counts.find((n) => Number(n.chapter_id) === Number(c.id))?.n ?? 0),
  }));
}

export async function insertChapter(db: Kysely<DB>, bankId: number, name: string): Promise<number> {
  const last = await db
    .selectFrom('qbank_chapters')
    .select((eb) => eb.fn.max('sort').as('s'))
    .where('bank_id', '=', bankId)
    .executeTakeFirst();
  const row = await db
    .insertInto('qbank_chapters')
    .values({ bank_id: bankId, name, sort: last?.s === null || last?.s === undefined ? 0 : Number(last.s) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function renameChapter(db: Kysely<DB>, bankId: number, id: number, version: number, name: string): Promise<boolean> {
  const res = await db
    .updateTable('qbank_chapters')
    .set({ name, version: version + 1 })
    .where('id', '=', id)
    .where('bank_id', '=', bankId)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function deleteChapter(db: Kysely<DB>, bankId: number, id: number, version: number): Promise<boolean> {
  const res = await db.deleteFrom('qbank_chapters').where('id', '=', id).where('bank_id', '=', bankId).where('version', '=', version).executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

export async function chapterQuestionCount(db: Kysely<DB>, chapterId: number): Promise<number> {
  const row = await db
    .selectFrom('qbank_questions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('chapter_id', '=', chapterId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A chapter's questions (or a bank's), case materials with their sub-questions, in order. */
export async function questionsOf(db: Kysely<DB>, where: { bankId: number; chapterId?: number; ids?: number[] }): Promise<QuestionRow[]> {
  let q = db.selectFrom('qbank_questions').selectAll().where('bank_id', '=', where.bankId);
  if (where.chapterId !== undefined) q = q.where('chapter_id', '=', where.chapterId);
  if (where.ids) q = q.where('id', 'in', where.ids.length ? where.ids : [0]);
  return (await q.orderBy('chapter_id').orderBy('sort').orderBy('id').execute()).map(questionRow);
}

export async function questionById(db: Kysely<DB>, id: number): Promise<QuestionRow | undefined> {
  const row = await db.selectFrom('qbank_questions').selectAll().where('id', '=', id).executeTakeFirst();
  return row && questionRow(row);
}

export async function insertQuestion(db: Kysely<DB>, values: Insertable<QbankQuestionTable>): Promise<number> {
  const row = await db.insertInto('qbank_questions').values(values).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function updateQuestion(db: Kysely<DB>, id: number, version: number, values: Partial<Insertable<QbankQuestionTable>>): Promise<boolean> {
  const res = await db
    .updateTable('qbank_questions')
    .set({ ...values, version: version + 1 })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** A question and, for a case, its sub-questions. */
export async function deleteQuestion(db: Kysely<DB>, id: number, version: number): Promise<boolean> {
  const res = await db.deleteFrom('qbank_questions').where('id', '=', id).where('version', '=', version).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) return false;
  await db.deleteFrom('qbank_questions').where('parent_id', '=', id).execute();
  return true;
}

export async function nextQuestionSort(db: Kysely<DB>, chapterId: number): Promise<number> {
  const last = await db
    .selectFrom('qbank_questions')
    .select((eb) => eb.fn.max('sort').as('s'))
    .where('chapter_id', '=', chapterId)
    .executeTakeFirst();
  return last?.s === null || last?.s === undefined ? 0 : Number(last.s) + 1;
}

/** The ids among `ids` of lessons whose package is one of the school's. */
export async function schoolLessonIds(db: Kysely<DB>, owners: number[], ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const rows = await db
    .selectFrom('lessons')
    .innerJoin('classes', 'classes.id', 'lessons.class_id')
    .innerJoin('packages', 'packages.id', 'classes.package_id')
    .select('lessons.id')
    .where('lessons.id', 'in', ids)
    .where('packages.school_id', 'in', owners)
    .execute();
  return new Set(rows.map((r) => Number(r.id)));
}

/** The banks a learner may practise: the free ones of their school and those their packages include. */
export async function learnerBanks(db: Kysely<DB>, userId: number, owners: number[]): Promise<BankRow[]> {
  const rows = await db
    .selectFrom('qbanks')
    .selectAll()
    .where('school_id', 'in', owners)
    .where((eb) =>
      eb.or([
        eb('free', '=', 1),
        eb(
          'id',
          'in',
          eb
            .selectFrom('package_qbanks')
            .innerJoin('user_packages', 'user_packages.package_id', 'package_qbanks.package_id')
            .select('package_qbanks.bank_id')
            .where('user_packages.user_id', '=', userId),
        ),
      ]),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map(bankRow);
}

/** The banks a package includes. */
export async function packageBankIds(db: Kysely<DB>, packageId: number): Promise<number[]> {
  const rows = await db.selectFrom('package_qbanks').select('bank_id').where('package_id', '=', packageId).execute();
  return rows.map((r) => Number(r.bank_id));
}

/** The banks whose questions a lesson teaches. */
/** The chapters that hold a question taught by the lesson, named; the lesson given by id or by its class and video id. */
export async function lessonChapters(
  db: Kysely<DB>,
  lesson: { id: number } | { classId: number; vid: string },
): Promise<{ bank_id: number; chapter_id: number; chapter_name: string }[]> {
  let q = db
    .selectFrom('qbank_questions as q')
    .innerJoin('qbank_chapters as c', 'c.id', 'q.chapter_id')
    .select(['q.bank_id', 'q.chapter_id', 'c.name', 'c.sort'])
    .distinct();
  if ('id' in lesson) q = q.where('q.lesson_id', '=', lesson.id);
  else q = q.where('q.lesson_id', 'in', (sub) => sub.selectFrom('lessons').select('id').where('class_id', '=', lesson.classId).where('ccid', '=', lesson.vid));
  const rows = await q.orderBy('q.bank_id').orderBy('c.sort').orderBy('q.chapter_id').execute();
  return rows.map((r) => ({ bank_id: Number(r.bank_id), chapter_id: Number(r.chapter_id), chapter_name: r.name }));
}
