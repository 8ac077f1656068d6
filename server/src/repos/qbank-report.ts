// The question bank's report queries: answers of a bank by learner, by knowledge point and by question.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

const tally = (r: { answers: unknown; correct: unknown }) => {
  const answers = Number(r.answers);
  const correct = Number(r.correct ?? 0);
  return { answers, correct, accuracy: answers ? Math.round((correct * 100) / answers) : 0 };
};

/** The school's learners who answered the bank (only a head teacher's own, when named). */
export async function bankLearners(db: Kysely<DB>, schoolId: number, bankId: number, headTeacherId?: number) {
  let q = db
    .selectFrom('users')
    .select(['users.id', 'users.account', 'users.name'])
    .where('users.partner_id', '=', schoolId)
    .where('users.id', 'in', (eb) => eb.selectFrom('qbank_answers').select('user_id').where('bank_id', '=', bankId));
  if (headTeacherId !== undefined)
    q = q.where('users.id', 'in', (eb) => eb.selectFrom('learner_head_teachers').select('user_id').where('staff_id', '=', headTeacherId));
  return (await q.orderBy('users.account').execute()).map((r) => ({ id: Number(r.id), account: r.account, name: r.name }));
}

export async function answersByLearner(db: Kysely<DB>, bankId: number, userIds: number[]) {
  if (!userIds.length) return new Map<number, ReturnType<typeof tally> & { seconds: number }>();
  const rows = await db
    .selectFrom('qbank_answers')
    .select((eb) => ['user_id', eb.fn.countAll().as('answers'), eb.fn.sum('correct').as('correct'), eb.fn.sum('seconds').as('seconds')])
    .where('bank_id', '=', bankId)
    .where('user_id', 'in', userIds)
    .groupBy('user_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.user_id), { ...tally(r), seconds: Number(r.seconds ?? 0) }]));
}

export async function answersByPoint(db: Kysely<DB>, bankId: number, userIds: number[]) {
  if (!userIds.length) return [];
  const rows = await db
    .selectFrom('qbank_answers')
    .innerJoin('qbank_questions', 'qbank_questions.id', 'qbank_answers.question_id')
    .select((eb) => ['qbank_questions.knowledge_point', eb.fn.countAll().as('answers'), eb.fn.sum('qbank_answers.correct').as('correct')])
    .where('qbank_answers.bank_id', '=', bankId)
    .where('qbank_answers.user_id', 'in', userIds)
    .groupBy('qbank_questions.knowledge_point')
    .orderBy('qbank_questions.knowledge_point')
    .execute();
  return rows.map((r) => ({ knowledge_point: r.knowledge_point, ...tally(r) }));
}

/** The questions answered right least often (of those answered at all), hardest first. */
export async function hardestQuestions(db: Kysely<DB>, bankId: number, userIds: number[], limit = 10) {
  if (!userIds.length) return [];
  const rows = await db
    .selectFrom('qbank_answers')
    .innerJoin('qbank_questions', 'qbank_questions.id', 'qbank_answers.question_id')
    .select((eb) => [
      'qbank_questions.id',
      'qbank_questions.type',
      'qbank_questions.stem',
      'qbank_questions.knowledge_point',
      eb.fn.countAll().as('answers'),
      eb.fn.sum('qbank_answers.correct').as('correct'),
    ])
    .where('qbank_answers.bank_id', '=', bankId)
    .where('qbank_answers.user_id', 'in', userIds)
    .groupBy(['qbank_questions.id', 'qbank_questions.type', 'qbank_questions.stem', 'qbank_questions.knowledge_point'])
    .execute();
  return rows
    .map((r) => ({ id: Number(r.id), type: r.type, stem: r.stem, knowledge_point: r.knowledge_point, ...tally(r) }))
    .sort((a, b) => a.accuracy - b.accuracy || b.answers - a.answers || a.id - b.id)
    .slice(0, limit);
}

/** A learner's answers of a bank by chapter, by knowledge point and by day (for the trend). */
export async function learnerStats(db: Kysely<DB>, userId: number, bankId: number) {
  const base = db.selectFrom('qbank_answers').where('qbank_answers.user_id', '=', userId).where('qbank_answers.bank_id', '=', bankId);
  const [all, chapters, points, days] = await Promise.all([
    base.select((eb) => [eb.fn.countAll().as('answers'), eb.fn.sum('correct').as('correct'), eb.fn.sum('seconds').as('seconds')]).executeTakeFirst(),
    base
      .select((eb) => ['chapter_id', eb.fn.countAll().as('answers'), eb.fn.sum('correct').as('correct')])
      .groupBy('chapter_id')
      .execute(),
    base
      .innerJoin('qbank_questions', 'qbank_questions.id', 'qbank_answers.question_id')
      .select((eb) => ['qbank_questions.knowledge_point', eb.fn.countAll().as('answers'), eb.fn.sum('qbank_answers.correct').as('correct')])
      .groupBy('qbank_questions.knowledge_point')
      .execute(),
    base
      .select((eb) => [eb.fn('substr', ['answered_at', eb.val(1), eb.val(10)]).as('day'), eb.fn.countAll().as('answers'), eb.fn.sum('correct').as('correct')])
      .groupBy('day')
      .orderBy('day')
      .execute(),
  ]);
  return {
    total: { ...tally(all ?? { answers: 0, correct: 0 }), seconds: Number(all?.seconds ?? 0) },
    chapters: new Map(chapters.map((c) => [Number(c.chapter_id), tally(c)])),
    points: points.map((p) => ({ knowledge_point: p.knowledge_point, ...tally(p) })),
    days: days.map((d) => ({ day: String(d.day), ...tally(d) })),
  };
}
