// The question bank as the back office reads it: banks with their grants, chapters, questions, the
// import (every fault by row and column) and the report.
import { Type, type Static } from 'typebox';
import { address, call, checked, refusalOf, send } from './http.ts';
import { ImportRefused } from './learners.ts';

const Mix = Type.Object({
  single: Type.Optional(Type.Integer()),
  multi: Type.Optional(Type.Integer()),
  judge: Type.Optional(Type.Integer()),
  case: Type.Optional(Type.Integer()),
});
export const Bank = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  area_id: Type.Integer(),
  subject_id: Type.Integer(),
  free: Type.Boolean(),
  multi_rule: Type.Union([Type.Literal('all'), Type.Literal('partial')]),
  exam_minutes: Type.Integer(),
  exam_mix: Mix,
  package_ids: Type.Array(Type.Integer()),
  questions: Type.Integer(),
  version: Type.Integer(),
});
export type Bank = Static<typeof Bank>;
const Chapter = Type.Object({ id: Type.Integer(), name: Type.String(), questions: Type.Integer(), version: Type.Integer() });
export type Chapter = Static<typeof Chapter>;
const Question = Type.Object({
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
export type Question = Static<typeof Question>;
const Ok = Type.Object({ ok: Type.Boolean() });
const ImportFault = Type.Object({ row: Type.Integer(), column: Type.String(), message: Type.String() });
const ImportRefusal = Type.Object({ message: Type.String(), faults: Type.Array(ImportFault) });
const ImportAnswer = Type.Object({ questions: Type.Integer(), chapters: Type.Integer(), written: Type.Boolean() });
export type QuestionImportAnswer = Static<typeof ImportAnswer>;
const Accuracy = { answers: Type.Integer(), correct: Type.Integer(), accuracy: Type.Integer() };
const Report = Type.Object({
  bank: Type.Object({ id: Type.Integer(), name: Type.String() }),
  class: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
  summary: Type.Object({ learners: Type.Integer(), ...Accuracy }),
  points: Type.Array(Type.Object({ knowledge_point: Type.String(), ...Accuracy })),
  hardest: Type.Array(Type.Object({ id: Type.Integer(), type: Type.String(), stem: Type.String(), knowledge_point: Type.String(), ...Accuracy })),
  learners: Type.Array(Type.Object({ id: Type.Integer(), account: Type.String(), name: Type.String(), minutes: Type.Integer(), ...Accuracy })),
});
export type BankReport = Static<typeof Report>;

export const TYPE_LABELS: Record<string, string> = {
  single: '单选题',
  multi: '多选题',
  judge: '判断题',
  case: '不定项选择题（材料）',
  indefinite: '不定项小题',
  calc: '计算分析题',
};

export const listBanks = () => call('/qbank/banks', Type.Object({ items: Type.Array(Bank) }));
export const createBank = (body: Record<string, unknown>) => call('/qbank/banks', Type.Object({ bank: Bank }), { method: 'POST', body });
export const editBank = (id: number, body: Record<string, unknown>) => call(`/qbank/banks/${id}`, Type.Object({ bank: Bank }), { method: 'PATCH', body });
export const removeBank = (b: Bank) => call(`/qbank/banks/${b.id}`, Ok, { method: 'DELETE', query: { version: b.version } });
export const listChapters = (bankId: number) => call(`/qbank/banks/${bankId}/chapters`, Type.Object({ items: Type.Array(Chapter) }));
export const addChapter = (bankId: number, name: string) =>
  call(`/qbank/banks/${bankId}/chapters`, Type.Object({ chapter: Chapter }), { method: 'POST', body: { name } });
export const removeChapter = (bankId: number, c: Chapter) =>
  call(`/qbank/banks/${bankId}/chapters/${c.id}`, Ok, { method: 'DELETE', query: { version: c.version } });
export const listQuestions = (bankId: number, chapterId?: number) =>
  call(`/qbank/banks/${bankId}/questions`, Type.Object({ items: Type.Array(Question) }), { query: { chapter_id: chapterId } });
export const addQuestion = (bankId: number, body: Record<string, unknown>) =>
  call(`/qbank/banks/${bankId}/questions`, Type.Object({ question: Question }), { method: 'POST', body });
export const editQuestion = (bankId: number, q: Question, body: Record<string, unknown>) =>
  call(`/qbank/banks/${bankId}/questions/${q.id}`, Type.Object({ question: Question }), { method: 'PATCH', body: { ...body, version: q.version } });
export const renameChapter = (bankId: number, c: Chapter, name: string) =>
  call(`/qbank/banks/${bankId}/chapters/${c.id}`, Type.Object({ chapter: Chapter }), { method: 'PATCH', body: { name, version: c.version } });
export const removeQuestion = (bankId: number, q: Question) =>
  call(`/qbank/banks/${bankId}/questions/${q.id}`, Ok, { method: 'DELETE', query: { version: q.version } });
export const bankReport = (bankId: number, classId?: number) => call(`/qbank/banks/${bankId}/report`, Report, { query: { class_id: classId } });
export const reportCsvAddress = (bankId: number, classId?: number) => address(`/qbank/banks/${bankId}/report.csv`, { class_id: classId });

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Sends the file as the request's body: checked only (`dryRun`), or written, all or nothing. */
export async function importQuestions(bankId: number, file: File, dryRun: boolean): Promise<QuestionImportAnswer> {
  const type = /\.xlsx$/i.test(file.name) ? XLSX : 'text/csv';
  const where = `POST /qbank/banks/${bankId}/import`;
  const res = await send(`/qbank/banks/${bankId}/import`, { method: 'POST', query: { dry_run: dryRun }, headers: { 'content-type': type }, body: file });
  const body: unknown = await res.json().catch(() => null);
  if (res.status === 422) {
    const refusal = checked(ImportRefusal, body, where);
    throw new ImportRefused(refusal.message, refusal.faults);
  }
  if (!res.ok) throw refusalOf(res.status, body);
  return checked(ImportAnswer, body, where);
}
