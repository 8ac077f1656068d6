// The learner's question bank: the banks they may practise (free, or included in a package they own),
// chapter practice with the answer and 解析 at once, the wrong-answer book, bookmarks, statistics, and
// mock exams timed and marked by the server. Answers come through the app's outbox with the id the phone
// gave them, so an answer made offline counts once when it arrives.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../deps.ts';
import { Answer, answers, IdText, OptionalIdText, Query, typed } from '../http/schemas.ts';
import { chaptersOf, lessonChapters, packageBankIds, questionsOf, type QuestionRow } from '../repos/qbank.ts';
import { learnerStats } from '../repos/qbank-report.ts';
import { Fault } from '../services/faults.ts';
import { examOf, finishExam, paperQuestions, saveExamAnswers, startExam, type ExamRow, type TypeMarks } from '../services/qbank/exam.ts';
import { answerQuestion, banksOfLearner, learnerBank, type AnswerMode } from '../services/qbank/practice.ts';
import type { MultiRule } from '../services/qbank/scoring.ts';

const uid = { uid: Type.Optional(OptionalIdText) };
const VideoId = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
const Bank = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  area_id: Type.Integer(),
  subject_id: Type.Integer(),
  free: Type.Integer(),
  multi_rule: Type.String(),
  exam_minutes: Type.Integer(),
  wrong: Type.Integer({ description: 'questions in the wrong-answer book' }),
  favorites: Type.Integer(),
});
const Tally = { answers: Type.Integer(), correct: Type.Integer(), accuracy: Type.Integer() };
const Chapter = Type.Object({ id: Type.Integer(), name: Type.String(), questions: Type.Integer(), ...Tally });
const Question = Type.Object({
  id: Type.Integer(),
  chapter_id: Type.Integer(),
  parent_id: Type.Integer(),
  type: Type.String(),
  stem: Type.String(),
  options: Type.Array(Type.String()),
  points: Type.Integer(),
  knowledge_point: Type.String(),
  difficulty: Type.Integer(),
  lesson_id: Type.Union([Type.Integer(), Type.Null()]),
  /** practice only, and in an exam once it is marked */
  answer: Type.Optional(Type.String()),
  explanation: Type.Optional(Type.String()),
  favorite: Type.Optional(Type.Integer()),
  /** an exam's: the answer given */
  given: Type.Optional(Type.String()),
  correct: Type.Optional(Type.Integer()),
});
const QuestionWithSubs = Type.Object({ ...Question.properties, children: Type.Array(Question) });
const TypeMark = Type.Object({
  type: Type.String(),
  label: Type.String(),
  count: Type.Integer(),
  right: Type.Integer(),
  score: Type.Number(),
  total: Type.Number(),
});
const Exam = Type.Object({
  id: Type.Integer(),
  bank_id: Type.Integer(),
  bank_name: Type.String(),
  /** seconds left by the server's clock; 0 once over */
  remaining: Type.Integer(),
  minutes: Type.Integer(),
  submitted: Type.Integer(),
  score: Type.Number(),
  total: Type.Number(),
  by_type: Type.Array(TypeMark),
  answers: Type.Record(Type.String(), Type.String()),
  questions: Type.Array(QuestionWithSubs),
});
const AnswerBody = Type.Object({
  ...uid,
  question_id: IdText,
  given: Type.String({ maxLength: 5000 }),
  mode: Type.Optional(Type.Union([Type.Literal('practice'), Type.Literal('wrong')])),
  seconds: Type.Optional(Type.String({ pattern: '^[0-9]{1,5}$' })),
  /** given by the phone when the answer was made; a resend carries the same */
  report_id: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
  made_at: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});
const AnswerResult = Answer({
  /** 1: kept (or kept before); 0: not the learner's question, dropped */
  status: Type.Integer(),
  correct: Type.Optional(Type.Integer()),
  answer: Type.Optional(Type.String()),
  explanation: Type.Optional(Type.String()),
  in_wrong_book: Type.Optional(Type.Integer()),
  counted: Type.Optional(Type.Integer()),
});
const ExamAnswers = Type.String({ maxLength: 200_000, description: 'JSON: question id → answer' });

const NOT_YOURS = { code: 404, msg: '没有这个题库' } as const;
const BAD_ANSWERS = { code: 400, msg: '答案格式有误' } as const;

/** The answers of an exam form, or null when they cannot be read. */
function parseAnswers(text: string | undefined): Record<string, string> | null {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parsed)) if (/^[0-9]{1,9}$/.test(k) && typeof v === 'string' && v.length <= 5000) out[k] = v;
  return out;
}

const publicQuestion = (q: QuestionRow) => ({
  id: q.id,
  chapter_id: q.chapter_id,
  parent_id: q.parent_id,
  type: q.type,
  stem: q.stem,
  options: JSON.parse(q.options) as string[],
  points: q.points,
  knowledge_point: q.knowledge_point,
  difficulty: q.difficulty,
  lesson_id: q.lesson_id,
});

const tenths = (n: number) => n / 10;

export default async function routes(app: FastifyInstance, { db }: Deps): Promise<void> {
  const r = typed(app);
  const now = () => Date.now();

  async function examView(exam: ExamRow, bankName: string) {
    const done = exam.submitted_at !== null;
    const given = JSON.parse(exam.answers) as Record<string, string>;
    const marks = done ? (JSON.parse(exam.by_type) as TypeMarks[]) : [];
    const view = (q: QuestionRow) => ({
      ...publicQuestion(q),
      ...(done && { answer: q.answer, explanation: q.explanation, given: given[String(q.id)] ?? '' }),
    });
    return {
      id: exam.id,
      bank_id: exam.bank_id,
      bank_name: bankName,
      remaining: done ? 0 : Math.max(0, Math.ceil((exam.ends_at - now()) / 1000)),
      minutes: Math.round((exam.ends_at - exam.started_at) / 60_000),
      submitted: done ? 1 : 0,
      score: tenths(exam.score),
      total: tenths(exam.total),
      by_type: marks.map((m) => ({ type: m.type, label: m.label, count: m.count, right: m.right, score: tenths(m.tenths), total: tenths(m.totalTenths) })),
      answers: given,
      questions: (await paperQuestions(db, exam)).map((q) => ({ ...view(q), children: q.children.map(view) })),
    };
  }

  /** The learner's exam, marked first when its time is up. */
  async function currentExam(learner: { id: number; partner_id: number | null }, id: number, reply: FastifyReply) {
    const exam = await examOf(db, learner.id, id);
    const bank = exam && (await learnerBank(db, learner, exam.bank_id));
    if (!exam || !bank) {
      await reply.status(404).send({ code: 404, msg: '没有这场考试' });
      return null;
    }
    const t = now();
    return { exam: exam.submitted_at === null && t >= exam.ends_at ? await finishExam(db, exam, bank.multi_rule as MultiRule, t) : exam, bank };
  }

  r.get(
    '/qbank/banks',
    {
      config: { learner: 'uid' },
      schema: { querystring: Query({ ...uid, package_id: Type.Optional(OptionalIdText) }), response: answers(Answer({ data: Type.Array(Bank) })) },
    },
    async (req) => {
      let banks = await banksOfLearner(db, req.learner);
      if (req.query.package_id) {
        const of = new Set(await packageBankIds(db, Number(req.query.package_id)));
        banks = banks.filter((b) => of.has(b.id));
      }
      const ids = banks.map((b) => b.id);
      const count = async (table: 'qbank_wrong' | 'qbank_favorites') =>
        ids.length
          ? await db
              .selectFrom(table)
              .select((eb) => ['bank_id', eb.fn.countAll().as('n')])
              .where('user_id', '=', req.learner.id)
              .where('bank_id', 'in', ids)
              .groupBy('bank_id')
              .execute()
          : [];
      const [wrong, favorites] = await Promise.all([count('qbank_wrong'), count('qbank_favorites')]);
      const n = (rows: { bank_id: unknown; n: unknown }[], id: number) => Number(rows.find((x) => Number(x.bank_id) === id)?.n ?? 0);
      return {
        code: 200,
        data: banks.map((b) => ({ ...b, wrong: n(wrong, b.id), favorites: n(favorites, b.id) })),
      };
    },
  );

  r.get(
    '/qbank/chapters',
    {
      config: { learner: 'uid' },
      schema: {
        querystring: Query({ ...uid, bank_id: IdText }),
        response: answers(
          Answer({
            data: Type.Object({
              bank: Bank,
              chapters: Type.Array(Chapter),
              total: Type.Object({ ...Tally, seconds: Type.Integer() }),
              points: Type.Array(Type.Object({ knowledge_point: Type.String(), ...Tally })),
              days: Type.Array(Type.Object({ day: Type.String(), ...Tally })),
            }),
          }),
        ),
      },
    },
    async (req, reply) => {
      const bank = await learnerBank(db, req.learner, Number(req.query.bank_id));
      if (!bank) return reply.status(404).send(NOT_YOURS);
      const [chapters, stats] = await Promise.all([chaptersOf(db, bank.id), learnerStats(db, req.learner.id, bank.id)]);
      return {
        code: 200,
        data: {
          bank: { ...bank, wrong: 0, favorites: 0 },
          chapters: chapters.map((c) => ({
            id: c.id,
            name: c.name,
            questions: c.questions,
            ...(stats.chapters.get(c.id) ?? { answers: 0, correct: 0, accuracy: 0 }),
          })),
          total: stats.total,
          points: stats.points,
          days: stats.days,
        },
      };
    },
  );

  r.get(
    '/qbank/questions',
    {
      config: { learner: 'uid' },
      schema: {
        querystring: Query({
          ...uid,
          bank_id: IdText,
          chapter_id: Type.Optional(OptionalIdText),
          list: Type.Optional(Type.Union([Type.Literal('chapter'), Type.Literal('wrong'), Type.Literal('favorites')])),
        }),
        response: answers(Answer({ data: Type.Array(QuestionWithSubs) })),
      },
    },
    async (req, reply) => {
      const bank = await learnerBank(db, req.learner, Number(req.query.bank_id));
      if (!bank) return reply.status(404).send(NOT_YOURS);
      const list = req.query.list ?? 'chapter';
      let rows: QuestionRow[];
      if (list === 'chapter') rows = await questionsOf(db, { bankId: bank.id, chapterId: Number(req.query.chapter_id || 0) });
      else {
        const picked = await db
          .selectFrom(list === 'wrong' ? 'qbank_wrong' : 'qbank_favorites')
          .select('question_id')
          .where('user_id', '=', req.learner.id)
          .where('bank_id', '=', bank.id)
          .execute();
        const ids = picked.map((p) => Number(p.question_id));
        // a sub-question comes with its case's material
        const own = await questionsOf(db, { bankId: bank.id, ids });
        const parents = await questionsOf(db, { bankId: bank.id, ids: [...new Set(own.map((q) => q.parent_id).filter(Boolean))] });
        rows = [...parents, ...own];
      }
      const favorites = new Set(
        (await db.selectFrom('qbank_favorites').select('question_id').where('user_id', '=', req.learner.id).where('bank_id', '=', bank.id).execute()).map((f) =>
          Number(f.question_id),
        ),
      );
      const view = (q: QuestionRow) => ({ ...publicQuestion(q), answer: q.answer, explanation: q.explanation, favorite: favorites.has(q.id) ? 1 : 0 });
      const children = (id: number) => rows.filter((q) => q.parent_id === id).map(view);
      const top = rows.filter((q) => q.parent_id === 0 || !rows.some((p) => p.id === q.parent_id));
      return { code: 200, data: top.map((q) => ({ ...view(q), children: q.type === 'case' ? children(q.id) : [] })) };
    },
  );

  r.post(
    '/qbank/answer',
    { config: { learner: 'uid', refusal: { status: 0 } }, schema: { body: AnswerBody, response: answers(AnswerResult) } },
    async (req) => {
      const b = req.body;
      const arrived = now();
      // the time it was made, no later than its arrival and no earlier than the session began
      const made = b.made_at ? Math.min(Number(b.made_at), arrived) : arrived;
      const at = Math.max(made, req.signedInAt || 0);
      const outcome = await answerQuestion(db, req.learner, {
        answerId: b.report_id,
        questionId: Number(b.question_id),
        given: b.given,
        mode: (b.mode ?? 'practice') as AnswerMode,
        seconds: Math.min(Number(b.seconds ?? 0), 3600),
        at,
      });
      if (!outcome) return { code: 200, status: 0, msg: '没有这道题' };
      return {
        code: 200,
        status: 1,
        correct: outcome.correct ? 1 : 0,
        answer: outcome.answer,
        explanation: outcome.explanation,
        in_wrong_book: outcome.inWrongBook ? 1 : 0,
        counted: outcome.counted ? 1 : 0,
      };
    },
  );

  r.post(
    '/qbank/favorite',
    {
      config: { learner: 'uid' },
      schema: {
        body: Type.Object({ ...uid, question_id: IdText, on: Type.Union([Type.Literal('1'), Type.Literal('0')]) }),
        response: answers(Answer({ favorite: Type.Integer() })),
      },
    },
    async (req, reply) => {
      const q = await db.selectFrom('qbank_questions').select(['id', 'bank_id']).where('id', '=', Number(req.body.question_id)).executeTakeFirst();
      if (!q || !(await learnerBank(db, req.learner, Number(q.bank_id)))) return reply.status(404).send({ code: 404, msg: '没有这道题' });
      if (req.body.on === '1')
        await db
          .insertInto('qbank_favorites')
          .values({ user_id: req.learner.id, question_id: Number(q.id), bank_id: Number(q.bank_id), added_at: new Date().toISOString() })
          .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
          .execute();
      else await db.deleteFrom('qbank_favorites').where('user_id', '=', req.learner.id).where('question_id', '=', Number(q.id)).execute();
      return { code: 200, favorite: req.body.on === '1' ? 1 : 0 };
    },
  );

  r.post(
    '/qbank/exam/start',
    { config: { learner: 'uid' }, schema: { body: Type.Object({ ...uid, bank_id: IdText }), response: answers(Answer({ data: Exam })) } },
    async (req, reply) => {
      const bank = await learnerBank(db, req.learner, Number(req.body.bank_id));
      if (!bank) return reply.status(404).send(NOT_YOURS);
      let exam;
      try {
        exam = await startExam(db, req.learner.id, bank, now());
      } catch (err) {
        if (err instanceof Fault && err.kind === 'conflict') return reply.status(409).send({ code: 409, msg: err.message });
        throw err;
      }
      return { code: 200, data: await examView(exam, bank.name) };
    },
  );

  r.get(
    '/qbank/exam',
    { config: { learner: 'uid' }, schema: { querystring: Query({ ...uid, id: IdText }), response: answers(Answer({ data: Exam })) } },
    async (req, reply) => {
      const found = await currentExam(req.learner, Number(req.query.id), reply);
      return found ? { code: 200, data: await examView(found.exam, found.bank.name) } : reply;
    },
  );

  r.post(
    '/qbank/exam/answers',
    {
      config: { learner: 'uid' },
      schema: { body: Type.Object({ ...uid, id: IdText, answers: ExamAnswers }), response: answers(Answer({ remaining: Type.Integer() })) },
    },
    async (req, reply) => {
      const found = await currentExam(req.learner, Number(req.body.id), reply);
      if (!found) return reply;
      const t = now();
      const given = parseAnswers(req.body.answers);
      if (!given) return reply.status(400).send(BAD_ANSWERS);
      try {
        await saveExamAnswers(db, found.exam, given, t);
      } catch (err) {
        if (err instanceof Fault && err.kind === 'conflict') return reply.status(409).send({ code: 409, msg: err.message });
        throw err;
      }
      return { code: 200, remaining: Math.max(0, Math.ceil((found.exam.ends_at - t) / 1000)) };
    },
  );

  r.post(
    '/qbank/exam/submit',
    {
      config: { learner: 'uid' },
      schema: { body: Type.Object({ ...uid, id: IdText, answers: Type.Optional(ExamAnswers) }), response: answers(Answer({ data: Exam })) },
    },
    async (req, reply) => {
      const found = await currentExam(req.learner, Number(req.body.id), reply);
      if (!found) return reply;
      // answers sent after the time is up are not taken: the paper is marked with those saved before
      const given = parseAnswers(req.body.answers);
      if (!given) return reply.status(400).send(BAD_ANSWERS);
      const exam = await finishExam(db, found.exam, found.bank.multi_rule as MultiRule, now(), given);
      return { code: 200, data: await examView(exam, found.bank.name) };
    },
  );

  r.get(
    '/qbank/lesson',
    {
      config: { learner: 'uid' },
      schema: {
        // a lesson by its id, or as the player knows it: its class and video id
        querystring: Query({ ...uid, lesson_id: Type.Optional(IdText), class_id: Type.Optional(IdText), vid: Type.Optional(VideoId) }),
        response: answers(Answer({ data: Type.Array(Type.Object({ bank_id: Type.Integer(), chapter_id: Type.Integer(), chapter_name: Type.String() })) })),
      },
    },
    async (req, reply) => {
      const { lesson_id, class_id, vid } = req.query;
      const lesson = lesson_id ? { id: Number(lesson_id) } : class_id && vid ? { classId: Number(class_id), vid } : null;
      if (!lesson) return reply.status(400).send({ code: 400, msg: '缺少课时' });
      const mine = new Set((await banksOfLearner(db, req.learner)).map((b) => b.id));
      return { code: 200, data: (await lessonChapters(db, lesson)).filter((c) => mine.has(c.bank_id)) };
    },
  );
}
