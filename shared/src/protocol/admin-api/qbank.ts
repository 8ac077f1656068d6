// The question bank as the admin API answers it: banks, chapters, questions, the import and the report.
import { Type, type Static } from 'typebox';

/** questions per type in a mock paper; the same limits hold for what a bank's form may send */
export const ExamMix = Type.Object(
  {
    single: Type.Optional(Type.Integer({ minimum: 0, maximum: 200 })),
    multi: Type.Optional(Type.Integer({ minimum: 0, maximum: 200 })),
    judge: Type.Optional(Type.Integer({ minimum: 0, maximum: 200 })),
    case: Type.Optional(Type.Integer({ minimum: 0, maximum: 50 })),
  },
  { additionalProperties: false, description: 'questions per type in a mock paper (case: case questions, each with its sub-questions)' },
);

export const MultiRule = Type.Union([Type.Literal('all'), Type.Literal('partial')]);

export const BankRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  area_id: Type.Integer(),
  subject_id: Type.Integer(),
  free: Type.Boolean(),
  multi_rule: MultiRule,
  exam_minutes: Type.Integer(),
  exam_mix: ExamMix,
  package_ids: Type.Array(Type.Integer()),
  questions: Type.Integer(),
  version: Type.Integer(),
});
export type BankRecord = Static<typeof BankRecord>;
export const BankList = Type.Object({ items: Type.Array(BankRecord) });
export const BankAnswer = Type.Object({ bank: BankRecord });

export const ChapterRecord = Type.Object({ id: Type.Integer(), name: Type.String(), questions: Type.Integer(), version: Type.Integer() });
export type ChapterRecord = Static<typeof ChapterRecord>;
export const ChapterList = Type.Object({ items: Type.Array(ChapterRecord) });
export const ChapterAnswer = Type.Object({ chapter: ChapterRecord });

export const QuestionRecord = Type.Object({
  id: Type.Integer(),
  chapter_id: Type.Integer(),
  parent_id: Type.Integer(),
  type: Type.String(),
  stem: Type.String(),
  options: Type.Array(Type.String()),
  answer: Type.String(),
  explanation: Type.String(),
  knowledge_point: Type.String(),
  difficulty: Type.Integer(),
  lesson_id: Type.Union([Type.Integer(), Type.Null()]),
  points: Type.Integer(),
  version: Type.Integer(),
});
export type QuestionRecord = Static<typeof QuestionRecord>;
export const QuestionList = Type.Object({ items: Type.Array(QuestionRecord) });
export const QuestionAnswer = Type.Object({ question: QuestionRecord });

export const QuestionImportAnswer = Type.Object({
  questions: Type.Integer(),
  chapters: Type.Integer({ description: 'chapters the file adds' }),
  written: Type.Boolean(),
});
export type QuestionImportAnswer = Static<typeof QuestionImportAnswer>;

const Accuracy = { answers: Type.Integer(), correct: Type.Integer(), accuracy: Type.Integer({ description: '%' }) };

export const BankReport = Type.Object({
  bank: Type.Object({ id: Type.Integer(), name: Type.String() }),
  class: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
  summary: Type.Object({ learners: Type.Integer(), ...Accuracy }),
  points: Type.Array(Type.Object({ knowledge_point: Type.String(), ...Accuracy })),
  hardest: Type.Array(Type.Object({ id: Type.Integer(), type: Type.String(), stem: Type.String(), knowledge_point: Type.String(), ...Accuracy })),
  learners: Type.Array(Type.Object({ id: Type.Integer(), account: Type.String(), name: Type.String(), minutes: Type.Integer(), ...Accuracy })),
});
export type BankReport = Static<typeof BankReport>;
