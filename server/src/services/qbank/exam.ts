// Mock exams: a paper drawn from a bank by its mix of types, timed by the server's clock. The paper is
// marked on the server when the learner submits it or, once its time is up, at the first look at it
// after that (so an exam closed with the app is marked with the answers saved by then).
import type { Kysely, Selectable } from 'kysely';
import type { DB, QbankExamTable } from '../../db/schema.ts';
import { questionsOf, type BankRow, type QuestionRow } from '../../repos/qbank.ts';
import { conflict } from '../faults.ts';
import { keepAnswers } from './practice.ts';
import { isMarked, mark, TYPE_LABELS, type MultiRule, type QuestionType } from './scoring.ts';

export const MIX_TYPES = ['single', 'multi', 'judge', 'case'] as const;
export type Mix = Partial<Record<(typeof MIX_TYPES)[number], number>>;
/** A paper without a mix of its own: up to this many of each type. */
const DEFAULT_MIX: Mix = { single: 20, multi: 10, judge: 10, case: 2 };

export type ExamRow = Omit<Selectable<QbankExamTable>, 'started_at' | 'ends_at' | 'submitted_at'> & {
  started_at: number;
  ends_at: number;
  submitted_at: number | null;
};

export function parseMix(text: string): Mix {
  try {
    const m = JSON.parse(text) as Record<string, unknown>;
    const mix: Mix = {};
    for (const t of MIX_TYPES) if (Number.isInteger(m[t]) && (m[t] as number) >= 0) mix[t] = m[t] as number;
    return Object.keys(mix).length ? mix : DEFAULT_MIX;
  } catch {
    return DEFAULT_MIX;
  }
}

function shuffled<T>(items: T[]): T[] {
  const a = [...items];
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [a[i], a[j]] = [a[j], a[i]];
  }
  return a;
}

const examRow = (r: Selectable<QbankExamTable>): ExamRow => ({
  ...r,
  id: Number(r.id),
  user_id: Number(r.user_id),
  bank_id: Number(r.bank_id),
  score: Number(r.score),
  total: Number(r.total),
  started_at: Number(r.started_at),
  ends_at: Number(r.ends_at),
  submitted_at: r.submitted_at === null ? null : Number(r.submitted_at),
});

export async function examOf(db: Kysely<DB>, userId: number, id: number): Promise<ExamRow | undefined> {
  const row = await db.selectFrom('qbank_exams').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return row && examRow(row);
}

/** The learner's exam of the bank still running, or a new paper. */
export async function startExam(db: Kysely<DB>, userId: number, bank: BankRow, now: number): Promise<ExamRow> {
  const running = await db
    .selectFrom('qbank_exams')
    .selectAll()
    .where('user_id', '=', userId)
    .where('bank_id', '=', bank.id)
    .where('submitted_at', 'is', null)
    .where('ends_at', '>', now)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (running) return examRow(running);
  const all = (await questionsOf(db, { bankId: bank.id })).filter((q) => q.parent_id === 0);
  const mix = parseMix(bank.exam_mix);
  const ids = MIX_TYPES.flatMap((t) =>
    shuffled(all.filter((q) => q.type === t))
      .slice(0, mix[t] ?? 0)
      .map((q) => q.id),
  );
  if (!ids.length) throw conflict('题库中还没有可组卷的题目');
  const row = await db
    .insertInto('qbank_exams')
    .values({
      user_id: userId,
      bank_id: bank.id,
      question_ids: JSON.stringify(ids),
      answers: '{}',
      started_at: now,
      ends_at: now + bank.exam_minutes * 60_000,
      score: 0,
      total: 0,
      by_type: '{}',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (await examOf(db, userId, Number(row.id)))!;
}

/** The paper's questions in order, each case with its sub-questions. */
export async function paperQuestions(db: Kysely<DB>, exam: ExamRow): Promise<(QuestionRow & { children: QuestionRow[] })[]> {
  const ids = JSON.parse(exam.question_ids) as number[];
  const top = await questionsOf(db, { bankId: exam.bank_id, ids });
  const caseIds = top.filter((q) => q.type === 'case').map((q) => q.id);
  const subs = caseIds.length
    ? (await db.selectFrom('qbank_questions').selectAll().where('parent_id', 'in', caseIds).orderBy('sort').orderBy('id').execute()).map((r) => ({
        ...r,
        id: Number(r.id),
        parent_id: Number(r.parent_id),
        bank_id: Number(r.bank_id),
        chapter_id: Number(r.chapter_id),
        points: Number(r.points),
        difficulty: Number(r.difficulty),
        sort: Number(r.sort),
        version: Number(r.version),
        lesson_id: r.lesson_id === null ? null : Number(r.lesson_id),
      }))
    : [];
  const byId = new Map(top.map((q) => [q.id, q]));
  return ids.flatMap((id) => {
    const q = byId.get(id);
    return q ? [{ ...q, children: subs.filter((s) => s.parent_id === id) }] : [];
  });
}

/** The answers saved so far: question id → given. Only while the exam runs. */
export async function saveExamAnswers(db: Kysely<DB>, exam: ExamRow, answers: Record<string, string>, now: number): Promise<void> {
  if (exam.submitted_at !== null || now >= exam.ends_at) throw conflict('考试已结束，答案未保存');
  const kept = { ...(JSON.parse(exam.answers) as Record<string, string>), ...answers };
  await db
    .updateTable('qbank_exams')
    .set({ answers: JSON.stringify(kept) })
    .where('id', '=', exam.id)
    .where('submitted_at', 'is', null)
    .execute();
}

export interface TypeMarks {
  type: string;
  label: string;
  count: number;
  right: number;
  /** points, in tenths */
  tenths: number;
  totalTenths: number;
}

/**
 * Marks the paper once (whoever comes first: the learner's submission or a look after the time is up),
 * keeps each answer and follows the wrong-answer book; the exam as it is then.
 */
export async function finishExam(db: Kysely<DB>, exam: ExamRow, rule: MultiRule, now: number, last?: Record<string, string>): Promise<ExamRow> {
  if (exam.submitted_at !== null) return exam;
  const answers = { ...(JSON.parse(exam.answers) as Record<string, string>), ...(last && now < exam.ends_at ? last : {}) };
  const questions = (await paperQuestions(db, exam)).flatMap((q) => (q.type === 'case' ? q.children : [q]));
  const types = new Map<string, TypeMarks>();
  const marked = questions.map((q) => {
    const type = q.parent_id ? 'case' : q.type;
    const t = types.get(type) ?? { type, label: TYPE_LABELS[type as QuestionType] ?? type, count: 0, right: 0, tenths: 0, totalTenths: 0 };
    types.set(type, t);
    const given = answers[String(q.id)] ?? '';
    const m = mark(q, given, rule);
    t.count++;
    if (m.correct) t.right++;
    t.tenths += m.tenths;
    if (isMarked(q.type)) t.totalTenths += q.points * 10;
    return { q, given, correct: m.correct };
  });
  const score = [...types.values()].reduce((n, t) => n + t.tenths, 0);
  const total = [...types.values()].reduce((n, t) => n + t.totalTenths, 0);
  const at = Math.min(now, exam.ends_at);
  await db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('qbank_exams')
      .set({ submitted_at: at, answers: JSON.stringify(answers), score, total, by_type: JSON.stringify([...types.values()]) })
      .where('id', '=', exam.id)
      .where('submitted_at', 'is', null)
      .executeTakeFirst();
    // another request marked it first
    if (Number(done.numUpdatedRows) !== 1) return;
    await keepAnswers(
      trx,
      exam.user_id,
      marked
        .filter((m) => m.given !== '')
        .map((m) => ({
          question: m.q,
          correct: m.correct,
          answer: { answerId: `exam-${exam.id}-${m.q.id}`, questionId: m.q.id, given: m.given, mode: 'exam', seconds: 0, at },
        })),
    );
  });
  return (await examOf(db, exam.user_id, exam.id))!;
}
