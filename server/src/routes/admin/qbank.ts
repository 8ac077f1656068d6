// The question bank (题库): banks by course area and subject, granted with packages or free, their chapters
// and questions, written one by one or imported from a file (every fault by row and column, nothing
// written while there is one), and the reports: accuracy by knowledge point and per learner of a class,
// the hardest questions.
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { Type, type Static } from 'typebox';
import { ImportRefusal } from '@quorvel/shared/protocol/admin-api/common';
import {
  BankAnswer,
  BankList,
  BankReport as Report,
  ChapterAnswer,
  ChapterList,
  ExamMix as MixSchema,
  QuestionImportAnswer as ImportAnswer,
  QuestionAnswer,
  QuestionList,
} from '@quorvel/shared/protocol/admin-api/qbank';
import type { StaffMember } from '../../auth/staff-sessions.ts';
import type { DB } from '../../db/schema.ts';
import { typed } from '../../http/schemas.ts';
import { ownedRow } from '../../repos/catalogue-records.ts';
import {
  chapterQuestionCount,
  chaptersOf,
  deleteBank,
  deleteChapter,
  deleteQuestion,
  insertBank,
  insertChapter,
  insertQuestion,
  listBanks,
  nextQuestionSort,
  ownedBank,
  questionById,
  questionsOf,
  renameChapter,
  schoolLessonIds,
  setBankPackages,
  updateBank,
  updateQuestion,
  type BankRow,
} from '../../repos/qbank.ts';
import { logChange } from '../../services/audit.ts';
import { conflict, invalid, notFound, stale } from '../../services/faults.ts';
import { questionColumns, writeImportedQuestions } from '../../services/qbank/bank-content.ts';
import { bankReport } from '../../services/qbank/bank-report.ts';
import { COLUMN_NAMES, questionOf, QuestionImportFaults, readQuestionFile, type Field } from '../../services/qbank/question-import.ts';
import { schoolScope } from '../../services/school-scope.ts';
import type { AdminDeps } from './index.ts';
import { reportedClass, sendCsv } from './reports.ts';
import { adminAnswers, createdAnswers, IdParams, Ok, Version } from './schemas.ts';

const WRITERS = { staff: ['admin', 'academic'] } as const;
const READERS = { staff: ['admin', 'academic', 'teacher', 'headteacher'] } as const;
const REPORTS = { staff: ['admin', 'academic', 'teacher', 'headteacher'] } as const;

const BankFields = {
  name: Type.String({ minLength: 1, maxLength: 64 }),
  area_id: Type.Integer({ minimum: 1 }),
  subject_id: Type.Optional(Type.Integer({ minimum: 0 })),
  free: Type.Optional(Type.Boolean()),
  multi_rule: Type.Optional(
    Type.Union([Type.Literal('all'), Type.Literal('partial')], {
      description: 'all: all or nothing; partial: half the points for some right options and no wrong one',
    }),
  ),
  exam_minutes: Type.Optional(Type.Integer({ minimum: 1, maximum: 600 })),
  exam_mix: Type.Optional(MixSchema),
  package_ids: Type.Optional(Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 200 })),
};
const NewBank = Type.Object(BankFields);
const BankEdit = Type.Object({ version: Version, ...Type.Partial(Type.Object(BankFields)).properties });
const ChapterParams = Type.Object({ id: IdParams.properties.id, chapterId: Type.Integer({ minimum: 1 }) });
const QuestionParams = Type.Object({ id: IdParams.properties.id, questionId: Type.Integer({ minimum: 1 }) });
const QuestionQuery = Type.Object({ chapter_id: Type.Optional(Type.Integer({ minimum: 1 })) });
const Text = (max = 5000) => Type.Optional(Type.String({ maxLength: max }));
const NewQuestion = Type.Object({
  chapter_id: Type.Integer({ minimum: 1 }),
  type: Type.String({ maxLength: 16, description: '单选题, 多选题, 判断题 or 计算分析题 (case questions come by import)' }),
  stem: Type.String({ maxLength: 5000 }),
  options: Type.Optional(Type.Array(Type.String({ maxLength: 5000 }), { maxItems: 8 })),
  answer: Type.String({ maxLength: 5000 }),
  explanation: Text(),
  knowledge_point: Text(64),
  difficulty: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
  points: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
  lesson_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
});
const EditedQuestion = Type.Object({ ...NewQuestion.properties, version: Version });
const DeleteQuery = Type.Object({ version: Version });
const ImportQuery = Type.Object({ dry_run: Type.Optional(Type.Boolean()) });
const ReportQuery = Type.Object({ class_id: Type.Optional(Type.Integer({ minimum: 1, description: 'the learners of a class only' })) });

const MAX_IMPORT_BYTES = 20 * 1024 * 1024;
const IMPORT_TYPES = [
  'text/csv',
  'text/plain',
  'application/octet-stream',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-excel',
];

function bankRecord(b: BankRow & { questions: number; package_ids: number[] }) {
  let mix = {};
  try {
    mix = JSON.parse(b.exam_mix) as object;
  } catch {
    // an unreadable mix reads as none: the paper takes the default
  }
  return {
    id: b.id,
    name: b.name,
    area_id: b.area_id,
    subject_id: b.subject_id,
    free: b.free === 1,
    multi_rule: b.multi_rule === 'partial' ? ('partial' as const) : ('all' as const),
    exam_minutes: b.exam_minutes,
    exam_mix: mix,
    package_ids: b.package_ids,
    questions: b.questions,
    version: b.version,
  };
}

const questionRecord = (q: Awaited<ReturnType<typeof questionsOf>>[number]) => ({ ...q, options: JSON.parse(q.options) as string[] });

export default async function routes(app: FastifyInstance, { db, contentVersion }: AdminDeps): Promise<void> {
  const r = typed(app);
  const owners = async (staff: StaffMember) => (await schoolScope(db, staff.schoolId)).owners;
  const bankOf = async (staff: StaffMember, id: number) => {
    const bank = await ownedBank(db, await owners(staff), id);
    if (!bank) throw notFound('没有这个题库');
    return bank;
  };
  const recordOf = async (staff: StaffMember, id: number) => {
    const found = (await listBanks(db, await owners(staff))).find((b) => b.id === id);
    if (!found) throw notFound('没有这个题库');
    return bankRecord(found);
  };
  /**
   * A question of the back office's form, checked as an import row is; each fault stands beside its field.
   * `material`: the case's material when a sub-question is edited (new case questions come by import).
   */
  async function formQuestion(staff: StaffMember, bankId: number, b: Static<typeof NewQuestion>, material: string | null) {
    if (!(await chaptersOf(db, bankId)).some((c) => c.id === b.chapter_id)) throw invalid('请选择本题库的章节', 'chapter_id');
    const cells: Partial<Record<Field, string>> = {
      chapter: String(b.chapter_id),
      type: b.type,
      material: material ?? '',
      stem: b.stem,
      answer: b.answer,
      explanation: b.explanation ?? '',
      knowledge_point: b.knowledge_point ?? '',
      difficulty: String(b.difficulty ?? 2),
      points: String(b.points ?? 1),
      lesson: b.lesson_id ? String(b.lesson_id) : '',
    };
    (b.options ?? []).forEach((o, i) => (cells[(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'] as const)[i]] = o));
    const faults: { column: Field; message: string }[] = [];
    const known = await schoolLessonIds(db, await owners(staff), b.lesson_id ? [b.lesson_id] : []);
    const q = questionOf(
      (f) => (cells[f] ?? '').trim(),
      known,
      (column, message) => faults.push({ column, message }),
    );
    if (material === null && q?.type === 'indefinite') throw invalid('不定项选择题请用导入（同一材料的小题放在相邻的行）', 'type');
    if (material !== null && q && q.type !== 'indefinite') throw invalid('材料题的小题只能是不定项选择题', 'type');
    if (faults.length || !q) {
      const f = faults[0] ?? { column: 'type' as Field, message: '请选择题型' };
      const field = /^[A-H]$/.test(f.column) ? 'options' : f.column === 'lesson' ? 'lesson_id' : f.column;
      throw invalid(`${COLUMN_NAMES[f.column]}：${f.message}`, field);
    }
    return q;
  }
  /** The area, subject and packages named, each of the school's. */
  async function checkBankTargets(trx: Kysely<DB>, own: number[], f: { area_id?: number; subject_id?: number; package_ids?: number[] }, areaNow?: number) {
    const area = f.area_id ?? areaNow;
    if (f.area_id !== undefined) {
      const cat = await ownedRow(trx, 'categories', own, f.area_id);
      if (!cat || Number(cat.pid) !== 0) throw invalid('请选择本校的课程分类', 'area_id');
    }
    if (f.subject_id) {
      const sub = await ownedRow(trx, 'categories', own, f.subject_id);
      if (!sub || Number(sub.pid) !== area) throw invalid('科目须属于所选的课程分类', 'subject_id');
    }
    for (const id of f.package_ids ?? []) if (!(await ownedRow(trx, 'packages', own, id))) throw invalid(`本校没有课程包 ${id}`, 'package_ids');
  }

  r.get('/qbank/banks', { config: READERS, schema: { summary: 'the school’s question banks', response: adminAnswers(BankList) } }, async (req) => ({
    items: (await listBanks(db, await owners(req.staff))).map(bankRecord),
  }));

  r.post(
    '/qbank/banks',
    { config: WRITERS, schema: { summary: 'a new question bank', body: NewBank, response: createdAnswers(BankAnswer) } },
    async (req, reply) => {
      const b = req.body;
      const own = await owners(req.staff);
      const id = await db.transaction().execute(async (trx) => {
        await checkBankTargets(trx, own, b);
        const id = await insertBank(trx, {
          school_id: req.staff.schoolId,
          name: b.name.trim(),
          area_id: b.area_id,
          subject_id: b.subject_id ?? 0,
          free: b.free ? 1 : 0,
          multi_rule: b.multi_rule ?? 'all',
          exam_minutes: b.exam_minutes ?? 60,
          exam_mix: JSON.stringify(b.exam_mix ?? {}),
          sort: 0,
        });
        await setBankPackages(trx, id, [...new Set(b.package_ids ?? [])]);
        await logChange(trx, req.staff, { action: 'create', entity: 'qbank', entityId: id, after: b });
        return id;
      });
      await contentVersion.raise();
      return reply.status(201).send({ bank: await recordOf(req.staff, id) });
    },
  );

  r.patch(
    '/qbank/banks/:id',
    {
      config: WRITERS,
      schema: {
        summary: 'edit a bank (its grants with package_ids)',
        params: IdParams,
        body: BankEdit,
        response: adminAnswers(BankAnswer),
      },
    },
    async (req) => {
      const before = await bankOf(req.staff, req.params.id);
      const { version, package_ids, ...f } = req.body;
      const own = await owners(req.staff);
      await db.transaction().execute(async (trx) => {
        await checkBankTargets(trx, own, { ...f, package_ids }, before.area_id);
        const values = {
          ...(f.name !== undefined && { name: f.name.trim() }),
          ...(f.area_id !== undefined && { area_id: f.area_id }),
          ...(f.subject_id !== undefined && { subject_id: f.subject_id }),
          ...(f.free !== undefined && { free: f.free ? 1 : 0 }),
          ...(f.multi_rule !== undefined && { multi_rule: f.multi_rule }),
          ...(f.exam_minutes !== undefined && { exam_minutes: f.exam_minutes }),
          ...(f.exam_mix !== undefined && { exam_mix: JSON.stringify(f.exam_mix) }),
        };
        if (!(await updateBank(trx, before.id, version, values))) throw stale();
        if (package_ids) await setBankPackages(trx, before.id, [...new Set(package_ids)]);
        await logChange(trx, req.staff, { action: 'update', entity: 'qbank', entityId: before.id, before, after: req.body });
      });
      await contentVersion.raise();
      return { bank: await recordOf(req.staff, before.id) };
    },
  );

  r.delete(
    '/qbank/banks/:id',
    {
      config: WRITERS,
      schema: { summary: 'remove a bank with its chapters and questions', params: IdParams, querystring: DeleteQuery, response: adminAnswers(Ok) },
    },
    async (req) => {
      const bank = await bankOf(req.staff, req.params.id);
      await db.transaction().execute(async (trx) => {
        if (!(await deleteBank(trx, bank.id, req.query.version))) throw stale();
        await logChange(trx, req.staff, { action: 'delete', entity: 'qbank', entityId: bank.id, before: bank });
      });
      await contentVersion.raise();
      return { ok: true };
    },
  );

  r.get(
    '/qbank/banks/:id/chapters',
    { config: READERS, schema: { summary: 'a bank’s chapters', params: IdParams, response: adminAnswers(ChapterList) } },
    async (req) => ({ items: await chaptersOf(db, (await bankOf(req.staff, req.params.id)).id) }),
  );

  r.post(
    '/qbank/banks/:id/chapters',
    {
      config: WRITERS,
      schema: {
        summary: 'a new chapter',
        params: IdParams,
        body: Type.Object({ name: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: createdAnswers(ChapterAnswer),
      },
    },
    async (req, reply) => {
      const bank = await bankOf(req.staff, req.params.id);
      const name = req.body.name.trim();
      if (!name) throw invalid('请填写章节名称', 'name');
      const id = await db.transaction().execute(async (trx) => {
        if ((await chaptersOf(trx, bank.id)).some((c) => c.name === name)) throw conflict('已有同名章节', 'name');
        const id = await insertChapter(trx, bank.id, name);
        await logChange(trx, req.staff, { action: 'create', entity: 'qbank-chapter', entityId: id, after: { bank_id: bank.id, name } });
        return id;
      });
      await contentVersion.raise();
      return reply.status(201).send({ chapter: (await chaptersOf(db, bank.id)).find((c) => c.id === id)! });
    },
  );

  r.patch(
    '/qbank/banks/:id/chapters/:chapterId',
    {
      config: WRITERS,
      schema: {
        summary: 'rename a chapter',
        params: ChapterParams,
        body: Type.Object({ version: Version, name: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: adminAnswers(ChapterAnswer),
      },
    },
    async (req) => {
      const bank = await bankOf(req.staff, req.params.id);
      const chapter = (await chaptersOf(db, bank.id)).find((c) => c.id === req.params.chapterId);
      if (!chapter) throw notFound('没有这个章节');
      await db.transaction().execute(async (trx) => {
        if (!(await renameChapter(trx, bank.id, chapter.id, req.body.version, req.body.name.trim()))) throw stale();
        await logChange(trx, req.staff, { action: 'update', entity: 'qbank-chapter', entityId: chapter.id, before: chapter, after: req.body });
      });
      await contentVersion.raise();
      return { chapter: (await chaptersOf(db, bank.id)).find((c) => c.id === chapter.id)! };
    },
  );

  r.delete(
    '/qbank/banks/:id/chapters/:chapterId',
    { config: WRITERS, schema: { summary: 'remove an empty chapter', params: ChapterParams, querystring: DeleteQuery, response: adminAnswers(Ok) } },
    async (req) => {
      const bank = await bankOf(req.staff, req.params.id);
      const chapter = (await chaptersOf(db, bank.id)).find((c) => c.id === req.params.chapterId);
      if (!chapter) throw notFound('没有这个章节');
      await db.transaction().execute(async (trx) => {
        if (await chapterQuestionCount(trx, chapter.id)) throw conflict('章节中还有题目，请先删除题目');
        if (!(await deleteChapter(trx, bank.id, chapter.id, req.query.version))) throw stale();
        await logChange(trx, req.staff, { action: 'delete', entity: 'qbank-chapter', entityId: chapter.id, before: chapter });
      });
      await contentVersion.raise();
      return { ok: true };
    },
  );

  r.get(
    '/qbank/banks/:id/questions',
    {
      config: READERS,
      schema: {
        summary: 'a bank’s questions (of one chapter), case questions followed by their sub-questions',
        params: IdParams,
        querystring: QuestionQuery,
        response: adminAnswers(QuestionList),
      },
    },
    async (req) => {
      const bank = await bankOf(req.staff, req.params.id);
      return { items: (await questionsOf(db, { bankId: bank.id, chapterId: req.query.chapter_id })).map(questionRecord) };
    },
  );

  r.post(
    '/qbank/banks/:id/questions',
    {
      config: WRITERS,
      schema: { summary: 'a new question', params: IdParams, body: NewQuestion, response: createdAnswers(QuestionAnswer) },
    },
    async (req, reply) => {
      const bank = await bankOf(req.staff, req.params.id);
      const b = req.body;
      const q = await formQuestion(req.staff, bank.id, b, null);
      const id = await db.transaction().execute(async (trx) => {
        const id = await insertQuestion(trx, {
          bank_id: bank.id,
          chapter_id: b.chapter_id,
          parent_id: 0,
          ...questionColumns(q),
          sort: await nextQuestionSort(trx, b.chapter_id),
        });
        await logChange(trx, req.staff, { action: 'create', entity: 'qbank-question', entityId: id, after: b });
        return id;
      });
      await contentVersion.raise();
      return reply.status(201).send({ question: questionRecord((await questionById(db, id))!) });
    },
  );

  r.patch(
    '/qbank/banks/:id/questions/:questionId',
    {
      config: WRITERS,
      schema: {
        summary: 'edit a question (a case’s sub-question stays one; its material comes by import)',
        params: QuestionParams,
        body: EditedQuestion,
        response: adminAnswers(QuestionAnswer),
      },
    },
    async (req) => {
      const bank = await bankOf(req.staff, req.params.id);
      const before = await questionById(db, req.params.questionId);
      if (!before || before.bank_id !== bank.id) throw notFound('没有这道题');
      if (before.type === 'case') throw invalid('材料请用导入修改', 'type');
      const parent = before.parent_id ? await questionById(db, before.parent_id) : undefined;
      const { version, ...b } = req.body;
      // a sub-question stays in its case's chapter
      if (parent && b.chapter_id !== before.chapter_id) throw invalid('材料题的小题不能单独换章节', 'chapter_id');
      const q = await formQuestion(req.staff, bank.id, b, parent ? parent.stem : null);
      await db.transaction().execute(async (trx) => {
        const moved = b.chapter_id !== before.chapter_id;
        const changed = await updateQuestion(trx, before.id, version, {
          chapter_id: b.chapter_id,
          ...questionColumns(q),
          ...(moved && { sort: await nextQuestionSort(trx, b.chapter_id) }),
        });
        if (!changed) throw stale();
        await logChange(trx, req.staff, { action: 'update', entity: 'qbank-question', entityId: before.id, before, after: b });
      });
      await contentVersion.raise();
      return { question: questionRecord((await questionById(db, before.id))!) };
    },
  );

  r.delete(
    '/qbank/banks/:id/questions/:questionId',
    {
      config: WRITERS,
      schema: {
        summary: 'remove a question (a case question with its sub-questions)',
        params: QuestionParams,
        querystring: DeleteQuery,
        response: adminAnswers(Ok),
      },
    },
    async (req) => {
      const bank = await bankOf(req.staff, req.params.id);
      const q = await questionById(db, req.params.questionId);
      if (!q || q.bank_id !== bank.id) throw notFound('没有这道题');
      await db.transaction().execute(async (trx) => {
        if (!(await deleteQuestion(trx, q.id, req.query.version))) throw stale();
        await logChange(trx, req.staff, { action: 'delete', entity: 'qbank-question', entityId: q.id, before: q });
      });
      await contentVersion.raise();
      return { ok: true };
    },
  );

  // The file comes as the request body itself (CSV or Excel), whatever its type says.
  await app.register(async (scope) => {
    scope.addContentTypeParser(IMPORT_TYPES, { parseAs: 'buffer', bodyLimit: MAX_IMPORT_BYTES }, (_req, body, done) => done(null, body));
    typed(scope).post(
      '/qbank/banks/:id/import',
      {
        config: WRITERS,
        bodyLimit: MAX_IMPORT_BYTES,
        schema: {
          summary: 'add the questions of a CSV or Excel (.xlsx) file, all or nothing; the body is the file',
          params: IdParams,
          querystring: ImportQuery,
          response: { 200: ImportAnswer, 422: ImportRefusal, '4xx': Type.Object({ message: Type.String(), field: Type.Optional(Type.String()) }) },
        },
      },
      async (req, reply) => {
        const bank = await bankOf(req.staff, req.params.id);
        const file = req.body;
        if (!Buffer.isBuffer(file) || file.length === 0) throw invalid('请选择要导入的文件', 'file');
        const own = await owners(req.staff);
        let questions;
        try {
          questions = await readQuestionFile(file, (ids) => schoolLessonIds(db, own, ids));
        } catch (err) {
          if (!(err instanceof QuestionImportFaults)) throw err;
          return reply.status(422).send({ message: `文件有 ${err.faults.length} 处错误，未导入任何题目`, faults: err.faults });
        }
        const known = new Set((await chaptersOf(db, bank.id)).map((c) => c.name));
        const chapters = new Set(questions.map((q) => q.chapter).filter((c) => !known.has(c))).size;
        if (req.query.dry_run) return { questions: questions.length, chapters, written: false };
        await db.transaction().execute(async (trx) => {
          const written = await writeImportedQuestions(trx, bank.id, questions);
          await logChange(trx, req.staff, { action: 'import', entity: 'qbank', entityId: bank.id, after: written });
        });
        await contentVersion.raise();
        return { questions: questions.length, chapters, written: true };
      },
    );
  });

  const reportOf = async (staff: StaffMember, bankId: number, classId?: number) => {
    const bank = await bankOf(staff, bankId);
    const cls = classId === undefined ? null : await reportedClass(db, staff, classId);
    // a teacher reports on their own classes only, a head teacher on their own learners
    if (!cls && staff.role === 'teacher') throw invalid('请选择班级', 'class_id');
    return { bank, cls, report: await bankReport(db, staff, bank.id, cls) };
  };

  r.get(
    '/qbank/banks/:id/report',
    {
      config: REPORTS,
      schema: {
        summary: 'accuracy by knowledge point and per learner, the hardest questions',
        params: IdParams,
        querystring: ReportQuery,
        response: adminAnswers(Report),
      },
    },
    async (req) => {
      const { bank, cls, report } = await reportOf(req.staff, req.params.id, req.query.class_id);
      return { bank: { id: bank.id, name: bank.name }, class: cls && { id: cls.id, name: cls.name }, ...report };
    },
  );

  r.get(
    '/qbank/banks/:id/report.csv',
    {
      config: REPORTS,
      schema: {
        summary: 'the bank report as CSV',
        params: IdParams,
        querystring: ReportQuery,
        response: adminAnswers(Type.String({ description: 'UTF-8 CSV with a byte-order mark' })),
      },
    },
    async (req, reply) => {
      const { bank, cls, report } = await reportOf(req.staff, req.params.id, req.query.class_id);
      return sendCsv(reply, `${bank.name}${cls ? `-${cls.name}` : ''}-做题统计.csv`, [
        ['账号', '姓名', '答题数', '答对数', '正确率 %', '做题分钟'],
        ...report.learners.map((l) => [l.account, l.name, l.answers, l.correct, l.accuracy, l.minutes]),
        [],
        ['知识点', '答题数', '答对数', '正确率 %'],
        ...report.points.map((p) => [p.knowledge_point, p.answers, p.correct, p.accuracy]),
        [],
        ['最难的题', '题型', '知识点', '答题数', '正确率 %'],
        ...report.hardest.map((h) => [h.stem, h.type, h.knowledge_point, h.answers, h.accuracy]),
      ]);
    },
  );
}
