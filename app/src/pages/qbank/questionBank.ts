// The question bank's answers as the app reads them, and the practice rules the phone keeps: an answer is
// queued in the outbox the progress reports use (kept on the phone, sent once online, counted once by
// its id) and its feedback is shown at once from the question's own answer and 解析.
import { request, requestWithStatus } from '../../platform/index.ts';
import { appOutbox } from '../../utils/reportOutbox.ts';
import { storedUserId } from '../../utils/learnerScope.ts';
import { newReportId, type QueuedAnswer } from '../../../static/shared/report-outbox.ts';
import { as, list, number, read, record, text, whole, type Output } from '../../../static/shared/schema.ts';

const where = (path: string) => `[app/src/pages/qbank/questionBank.ts] ${path}`;

const tally = { answers: number, correct: number, accuracy: number };
const bankRecord = record({ id: text, name: text, exam_minutes: number, wrong: number, favorites: number, free: number });
export type BankItem = Output<typeof bankRecord>;
const questionShape = {
  id: text,
  parent_id: text,
  type: text,
  stem: text,
  options: list(text),
  points: number,
  knowledge_point: text,
  answer: text,
  explanation: text,
  favorite: number,
  given: text,
};
const subQuestion = record(questionShape);
export type Question = Output<typeof subQuestion> & { children: Question[] };
const questionRecord = as(record({ ...questionShape, children: list(subQuestion) }), (q): Question => ({
  ...q,
  children: q.children.map((c) => ({ ...c, children: [] })),
}));
const chaptersAnswer = record({
  data: record({
    bank: bankRecord,
    chapters: list(record({ id: text, name: text, questions: number, ...tally })),
    total: record({ ...tally, seconds: number }),
    points: list(record({ knowledge_point: text, ...tally })),
    days: list(record({ day: text, ...tally })),
  }),
});
export type BankStats = Output<typeof chaptersAnswer>['data'];
const examRecord = record({
  id: text,
  bank_name: text,
  remaining: number,
  minutes: number,
  submitted: number,
  score: number,
  total: number,
  by_type: list(record({ type: text, label: text, count: number, right: number, score: number, total: number })),
  answers: as(whole, (r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v)]))),
  questions: list(questionRecord),
});
export type Exam = Output<typeof examRecord>;

export const TYPE_LABELS: Record<string, string> = {
  single: '单选题',
  multi: '多选题',
  judge: '判断题',
  case: '不定项选择题',
  indefinite: '不定项选择题',
  calc: '计算分析题',
};
export const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
export const choosesMany = (type: string) => type === 'multi' || type === 'indefinite';

export async function loadBanks(packageId: string): Promise<BankItem[] | undefined> {
  const a = await request('qbank/banks', { data: { uid: storedUserId(), package_id: packageId } });
  return a === undefined ? undefined : read(record({ data: list(bankRecord) }), a, where('qbank/banks')).data;
}

export async function loadStats(bankId: string): Promise<BankStats | undefined> {
  const a = await request('qbank/chapters', { data: { uid: storedUserId(), bank_id: bankId } });
  return a === undefined ? undefined : read(chaptersAnswer, a, where('qbank/chapters')).data;
}

export async function loadQuestions(bankId: string, chapterId: string, listName: string): Promise<Question[] | undefined> {
  const a = await request('qbank/questions', { data: { uid: storedUserId(), bank_id: bankId, chapter_id: chapterId, list: listName } });
  return a === undefined ? undefined : read(record({ data: list(questionRecord) }), a, where('qbank/questions')).data;
}

/** Right when the letters (or 对/错) are the reference's; the server's count is the one that stands. */
export function answeredRight(q: Question, given: string): boolean {
  const letters = (s: string) => [...new Set(s.toUpperCase().replace(/[^A-H]/g, ''))].sort().join('');
  if (q.type === 'judge' || q.type === 'calc') return given === 'T' ? q.answer === 'T' || q.type === 'calc' : q.type === 'judge' && given === q.answer;
  return given !== '' && letters(given) === letters(q.answer);
}

/** Keeps the answer in the outbox and sends what waits; without an outbox it is posted at once. */
export async function sendAnswer(answer: QueuedAnswer): Promise<void> {
  const uid = storedUserId();
  const outbox = appOutbox();
  if (outbox) {
    await outbox.make({ courseware_id: '', class_id: '', uid, answer });
    void outbox.flush();
    return;
  }
  await request('qbank/answer', {
    method: 'POST',
    data: { uid, report_id: newReportId(window), made_at: String(Date.now()), ...answer, seconds: String(answer.seconds) },
  });
}

export async function setFavorite(questionId: string, on: boolean): Promise<boolean> {
  const a = await request('qbank/favorite', { method: 'POST', data: { uid: storedUserId(), question_id: questionId, on: on ? '1' : '0' } });
  return a !== undefined;
}

const examAnswer = record({ data: examRecord });

export async function startExam(bankId: string): Promise<Exam | string> {
  const res = await requestWithStatus('qbank/exam/start', { method: 'POST', data: { uid: storedUserId(), bank_id: bankId } });
  if (!res) return '网络不可用，请联网后开始考试';
  const msg = (res.body as { msg?: unknown } | undefined)?.msg;
  if (res.status !== 200) return typeof msg === 'string' && msg ? msg : '暂时无法开始考试';
  return read(examAnswer, res.body, where('qbank/exam/start')).data;
}

export async function openExam(id: string): Promise<Exam | undefined> {
  const a = await request('qbank/exam', { data: { uid: storedUserId(), id } });
  return a === undefined ? undefined : read(examAnswer, a, where('qbank/exam')).data;
}

export async function saveExamAnswers(id: string, answers: Record<string, string>): Promise<void> {
  await request('qbank/exam/answers', { method: 'POST', data: { uid: storedUserId(), id, answers: JSON.stringify(answers) } });
}

export async function submitExam(id: string, answers: Record<string, string>): Promise<Exam | undefined> {
  const a = await request('qbank/exam/submit', { method: 'POST', data: { uid: storedUserId(), id, answers: JSON.stringify(answers) } });
  return a === undefined ? undefined : read(examAnswer, a, where('qbank/exam/submit')).data;
}
