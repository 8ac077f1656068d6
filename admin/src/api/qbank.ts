// The question bank as the back office reads it (the server's own schemas): banks with their grants, chapters, questions, the
// import (every fault by row and column) and the report.
import { ImportRefusal, Ok } from '@quorvel/shared/protocol/admin-api/common';
import {
  BankAnswer,
  BankList,
  BankReport,
  ChapterAnswer,
  ChapterList,
  QuestionAnswer,
  QuestionImportAnswer,
  QuestionList,
  type BankRecord,
  type ChapterRecord,
  type QuestionRecord,
} from '@quorvel/shared/protocol/admin-api/qbank';
import { address, call, checked, refusalOf, send } from './http.ts';
import { ImportRefused } from './learners.ts';

export type {
  BankRecord as Bank,
  ChapterRecord as Chapter,
  QuestionRecord as Question,
  QuestionImportAnswer,
  BankReport,
} from '@quorvel/shared/protocol/admin-api/qbank';

export const TYPE_LABELS: Record<string, string> = {
  single: '单选题',
  multi: '多选题',
  judge: '判断题',
  case: '不定项选择题（材料）',
  indefinite: '不定项小题',
  calc: '计算分析题',
};

export const listBanks = () => call('/qbank/banks', BankList);
export const createBank = (body: Record<string, unknown>) => call('/qbank/banks', BankAnswer, { method: 'POST', body });
export const editBank = (id: number, body: Record<string, unknown>) => call(`/qbank/banks/${id}`, BankAnswer, { method: 'PATCH', body });
export const removeBank = (b: BankRecord) => call(`/qbank/banks/${b.id}`, Ok, { method: 'DELETE', query: { version: b.version } });
export const listChapters = (bankId: number) => call(`/qbank/banks/${bankId}/chapters`, ChapterList);
export const addChapter = (bankId: number, name: string) => call(`/qbank/banks/${bankId}/chapters`, ChapterAnswer, { method: 'POST', body: { name } });
export const removeChapter = (bankId: number, c: ChapterRecord) =>
  call(`/qbank/banks/${bankId}/chapters/${c.id}`, Ok, { method: 'DELETE', query: { version: c.version } });
export const listQuestions = (bankId: number, chapterId?: number) =>
  call(`/qbank/banks/${bankId}/questions`, QuestionList, { query: { chapter_id: chapterId } });
export const addQuestion = (bankId: number, body: Record<string, unknown>) =>
  call(`/qbank/banks/${bankId}/questions`, QuestionAnswer, { method: 'POST', body });
export const editQuestion = (bankId: number, q: QuestionRecord, body: Record<string, unknown>) =>
  call(`/qbank/banks/${bankId}/questions/${q.id}`, QuestionAnswer, { method: 'PATCH', body: { ...body, version: q.version } });
export const renameChapter = (bankId: number, c: ChapterRecord, name: string) =>
  call(`/qbank/banks/${bankId}/chapters/${c.id}`, ChapterAnswer, { method: 'PATCH', body: { name, version: c.version } });
export const removeQuestion = (bankId: number, q: QuestionRecord) =>
  call(`/qbank/banks/${bankId}/questions/${q.id}`, Ok, { method: 'DELETE', query: { version: q.version } });
export const bankReport = (bankId: number, classId?: number) => call(`/qbank/banks/${bankId}/report`, BankReport, { query: { class_id: classId } });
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
  return checked(QuestionImportAnswer, body, where);
}
