// A learner's answers: each marked on the server and counted once by the id the phone gave it (an answer
// made offline and sent again is the same answer), and the wrong-answer book: a question answered wrong
// stays in it until it is answered right twice in a row.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { learnerBanks, questionById, type BankRow, type QuestionRow } from '../../repos/qbank.ts';
import { schoolScope } from '../school-scope.ts';
import { mark, normalAnswer, type MultiRule } from './scoring.ts';

/** Right answers in a row that take a question out of the wrong-answer book. */
export const RIGHTS_TO_LEAVE = 2;

export type AnswerMode = 'practice' | 'exam' | 'wrong';

/** The banks a learner may practise. */
export async function banksOfLearner(db: Kysely<DB>, learner: { id: number; partner_id: number | null }): Promise<BankRow[]> {
  const owners = learner.partner_id === null ? [0] : (await schoolScope(db, learner.partner_id)).owners;
  return learnerBanks(db, learner.id, owners);
}

/** The bank when the learner may practise it; undefined otherwise (not there, or not granted). */
export async function learnerBank(db: Kysely<DB>, learner: { id: number; partner_id: number | null }, bankId: number): Promise<BankRow | undefined> {
  return (await banksOfLearner(db, learner)).find((b) => b.id === bankId);
}

/**
 * Whether an answer is right. A calculation is compared by the learner with the reference answer:
 * their own verdict (T or F) is what counts.
 */
export function isRight(q: QuestionRow, given: string, rule: MultiRule): boolean {
  if (q.type === 'calc') return normalAnswer('judge', given) === 'T';
  return mark(q, given, rule).correct;
}

export interface NewAnswer {
  answerId: string;
  questionId: number;
  given: string;
  mode: AnswerMode;
  seconds: number;
  /** when it was answered (ms); no later than its arrival */
  at: number;
}

export interface AnswerOutcome {
  counted: boolean;
  correct: boolean;
  answer: string;
  explanation: string;
  /** whether the question is in the wrong-answer book after this answer */
  inWrongBook: boolean;
}

/** Keeps the answer in the book's rule; the wrong-answer book follows answers counted for the first time. */
export async function keepAnswers(trx: Kysely<DB>, userId: number, rows: { answer: NewAnswer; question: QuestionRow; correct: boolean }[]): Promise<boolean[]> {
  const counted: boolean[] = [];
  for (const { answer, question, correct } of rows) {
    const inserted = await trx
      .insertInto('qbank_answers')
      .values({
        user_id: userId,
        answer_id: answer.answerId,
        question_id: question.id,
        bank_id: question.bank_id,
        chapter_id: question.chapter_id,
        mode: answer.mode,
        given: answer.given,
        correct: correct ? 1 : 0,
        seconds: answer.seconds,
        answered_at: new Date(answer.at).toISOString(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'answer_id']).doNothing())
      .returning('answer_id')
      .executeTakeFirst();
    counted.push(Boolean(inserted));
    if (inserted) await followInWrongBook(trx, userId, question, correct, answer.at);
  }
  return counted;
}

async function followInWrongBook(trx: Kysely<DB>, userId: number, q: QuestionRow, correct: boolean, at: number): Promise<void> {
  if (!correct) {
    await trx
      .insertInto('qbank_wrong')
      .values({ user_id: userId, question_id: q.id, bank_id: q.bank_id, rights: 0, added_at: new Date(at).toISOString() })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doUpdateSet({ rights: 0 }))
      .execute();
    return;
  }
  await trx
    .updateTable('qbank_wrong')
    .set((eb) => ({ rights: eb('rights', '+', 1) }))
    .where('user_id', '=', userId)
    .where('question_id', '=', q.id)
    .execute();
  await trx.deleteFrom('qbank_wrong').where('user_id', '=', userId).where('question_id', '=', q.id).where('rights', '>=', RIGHTS_TO_LEAVE).execute();
}

export async function inWrongBook(db: Kysely<DB>, userId: number, questionId: number): Promise<boolean> {
  return Boolean(await db.selectFrom('qbank_wrong').select('rights').where('user_id', '=', userId).where('question_id', '=', questionId).executeTakeFirst());
}

/** One answer of a practice or of the wrong-answer book; undefined when the question is not the learner's to answer. */
export async function answerQuestion(
  db: Kysely<DB>,
  learner: { id: number; partner_id: number | null },
  answer: NewAnswer,
): Promise<AnswerOutcome | undefined> {
  const question = await questionById(db, answer.questionId);
  if (!question || question.type === 'case') return undefined;
  const bank = await learnerBank(db, learner, question.bank_id);
  if (!bank) return undefined;
  const correct = isRight(question, answer.given, bank.multi_rule as MultiRule);
  const [counted] = await db.transaction().execute((trx) => keepAnswers(trx, learner.id, [{ answer, question, correct }]));
  return { counted, correct, answer: question.answer, explanation: question.explanation, inWrongBook: await inWrongBook(db, learner.id, question.id) };
}
