// The question bank end to end through the API: the import's faults (every one by row and column, nothing
// written), marking by type and rule, who may practise a bank, answers counted once by their id, the
// wrong-answer book, exams marked by the server's clock, and the staff's report.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { adminTestBackend, type AdminTestBackend, type Body, type StaffClient } from '../test/admin.ts';
import { addClass, addLesson, addPackage } from '../test/catalogue-rows.ts';
import { xlsxFile } from '../test/xlsx.ts';
import { mark } from '../services/qbank/scoring.ts';

let t: AdminTestBackend;
let boss: StaffClient;
let other: StaffClient;
let pkg = 0;
let cls = 0;
let bank = 0;
let lockedBank = 0;
const learner = { id: '', token: '' };

const HEADER = '章节,题型,材料,题干,A,B,C,D,答案,解析,知识点,难度,分值';
const GOOD = [
  HEADER,
  '第一章 总论,单选题,,会计的基本职能是？,核算与监督,预测与决策,评价与分析,计划与控制,A,核算和监督是会计的基本职能。,会计职能,1,1',
  '第一章 总论,多选题,,下列属于会计要素的有？,资产,负债,利润,预算,ABC,预算不是会计要素。,会计要素,2,2',
  '第一章 总论,判断题,,会计主体一定是法律主体。,,,,,错,法律主体必然是会计主体，反之不然。,会计假设,2,1',
  '第二章 负债,不定项选择题,甲公司 2026 年向银行借款 100 万元。,借款应计入？,短期借款,长期借款,应付账款,其他应付款,AB,视期限而定。,借款,3,2',
  '第二章 负债,不定项选择题,甲公司 2026 年向银行借款 100 万元。,利息费用计入？,财务费用,管理费用,销售费用,,A,借款利息计入财务费用。,借款,3,2',
  '第二章 负债,计算分析题,,计算应付利息。,,,,,100×6%÷12=0.5 万元,按月计提。,借款利息,4,5',
].join('\n');

const api = (path: string, opts: { method?: 'GET' | 'POST'; form?: Record<string, string> } = {}) =>
  t.call(opts.method === 'POST' ? path : `${path}${path.includes('?') ? '&' : '?'}uid=${learner.id}`, {
    method: opts.method ?? 'GET',
    headers: { authorization: `Bearer ${learner.token}`, ...(opts.form && { 'content-type': 'application/x-www-form-urlencoded' }) },
    ...(opts.form && { payload: new URLSearchParams({ uid: learner.id, ...opts.form }).toString() }),
  }) as Promise<{ status: number; body: Body }>;

const importFile = (client: StaffClient, id: number, file: Buffer | string, dry = false) =>
  client.call('POST', `qbank/banks/${id}/import${dry ? '?dry_run=true' : ''}`, Buffer.from(file), { 'content-type': 'text/csv' });

beforeAll(async () => {
  t = await adminTestBackend();
  const db = t.database.db;
  const school = await t.school('一中');
  const otherSchool = await t.school('二中');
  await t.staff(school, 'boss', 'admin');
  await t.staff(otherSchool, 'other', 'admin');
  [boss, other] = await Promise.all([t.signIn('boss'), t.signIn('other')]);
  const area = (await boss.call('POST', 'categories', { name: '初级会计职称' })).body.category.id;
  const subject = (await boss.call('POST', 'categories', { name: '初级会计实务', pid: area })).body.category.id;
  pkg = await addPackage(db, school, '初级会计');
  cls = await addClass(db, pkg, '实务');
  const made = await boss.call('POST', 'qbank/banks', {
    name: '实务题库',
    area_id: area,
    subject_id: subject,
    package_ids: [pkg],
    multi_rule: 'partial',
    exam_minutes: 30,
  });
  expect(made.status).toBe(201);
  bank = made.body.bank.id;
  lockedBank = (await boss.call('POST', 'qbank/banks', { name: '未开放', area_id: area })).body.bank.id;
  const account = await boss.call('POST', 'learners', { account: '13600000001', name: '甲', password: 'secret-pw1', package_ids: [pkg] });
  learner.id = String(account.body.learner.id);
  const login = await t.call('login/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile: '13600000001', pwd: 'secret-pw1', device: 'android' }).toString(),
  });
  learner.token = String((login.body.data as { token: string }).token);
});
afterAll(() => t.close());

describe('import', () => {
  it('lists every fault by row and column and writes nothing', async () => {
    const lines = GOOD.split('\n');
    lines[2] = '第一章 总论,多选题,,下列属于会计要素的有？,资产,,利润,预算,AE,,会计要素,9,2';
    lines[4] = '第二章 负债,不定项选择题,,借款应计入？,短期借款,长期借款,应付账款,其他应付款,AB,,借款,3';
    const res = await importFile(boss, bank, lines.join('\n'));
    expect(res.status).toBe(422);
    expect(res.body.faults).toEqual([
      { row: 3, column: 'B', message: '选项之间不能留空' },
      { row: 3, column: '答案', message: '应为选项字母（A、B、C、D）' },
      { row: 3, column: '难度', message: '应为 1 到 5，或 易、较易、中、较难、难' },
      { row: 5, column: '分值', message: '该行有 12 个单元格，表头有 13 列' },
      { row: 5, column: '材料', message: '不定项选择题须有材料（同一材料的小题放在相邻的行）' },
    ]);
    expect((await boss.call('GET', `qbank/banks/${bank}/questions`)).body.items).toEqual([]);
    const header = await importFile(boss, bank, '章节,题型,题目\n第一章,单选题,x');
    expect(header.body.faults.map((f: Body) => `${f.column}:${f.message}`)).toEqual([
      expect.stringMatching(/^题目:无法识别的列/),
      '题干:缺少这一列',
      '答案:缺少这一列',
    ]);
  });

  it('writes a good file (CSV or Excel) with its chapters, a case’s sub-questions under one material', async () => {
    expect((await importFile(boss, bank, GOOD, true)).body).toEqual({ questions: 6, chapters: 2, written: false });
    expect((await importFile(boss, bank, GOOD)).body).toEqual({ questions: 6, chapters: 2, written: true });
    const items = (await boss.call('GET', `qbank/banks/${bank}/questions`)).body.items as Body[];
    expect(items.map((q) => q.type)).toEqual(['single', 'multi', 'judge', 'case', 'indefinite', 'indefinite', 'calc']);
    const material = items[3];
    expect(items.slice(4, 6).every((q) => q.parent_id === material.id)).toBe(true);
    expect(items[2].answer).toBe('F');
    const chapters = (await boss.call('GET', `qbank/banks/${bank}/chapters`)).body.items as Body[];
    expect(chapters.map((c) => [c.name, c.questions])).toEqual([
      ['第一章 总论', 3],
      ['第二章 负债', 3],
    ]);
    const sheet = xlsxFile([HEADER.split(','), ['第三章', '单选题', '', '题', '甲', '乙', '', '', 'B', '', '', '', '']]);
    const excel = await boss.call('POST', `qbank/banks/${lockedBank}/import`, sheet, { 'content-type': 'application/octet-stream' });
    expect(excel.body).toEqual({ questions: 1, chapters: 1, written: true });
  });

  it('keeps a school’s banks to its staff', async () => {
    expect((await other.call('GET', `qbank/banks/${bank}/questions`)).status).toBe(404);
    expect((await importFile(other, bank, GOOD)).status).toBe(404);
    expect((await other.call('GET', 'qbank/banks')).body.items).toEqual([]);
  });
});

describe('marking', () => {
  it.each([
    ['single', 'B', 'B', 'all', 20, true],
    ['single', 'B', 'A', 'all', 0, false],
    ['judge', 'T', '对', 'all', 20, true],
    ['judge', 'F', 'T', 'all', 0, false],
    ['multi', 'ABC', 'CBA', 'all', 20, true],
    ['multi', 'ABC', 'AB', 'all', 0, false],
    ['multi', 'ABC', 'AB', 'partial', 10, false],
    ['multi', 'ABC', 'ABD', 'partial', 0, false],
    ['indefinite', 'A', 'A', 'partial', 20, true],
    ['indefinite', 'AB', 'B', 'partial', 10, false],
    ['calc', '0.5 万元', '0.5 万元', 'all', 0, false],
  ] as const)('%s %s answered %s under %s: %i tenths', (type, answer, given, rule, tenths, correct) => {
    expect(mark({ type, answer, points: 2 }, given, rule)).toEqual({ tenths, correct });
  });
});

describe('practice', () => {
  let questions: Body[] = [];
  const answer = (q: Body, given: string, id: string) =>
    api('qbank/answer', { method: 'POST', form: { question_id: String(q.id), given, report_id: id, seconds: '30' } });

  it('lists the banks granted with the learner’s packages, and refuses another', async () => {
    const banks = (await api('qbank/banks')).body.data as Body[];
    expect(banks.map((b) => b.id)).toEqual([bank]);
    expect((await api(`qbank/banks?package_id=${pkg}`)).body.data).toHaveLength(1);
    expect((await api(`qbank/chapters?bank_id=${lockedBank}`)).status).toBe(404);
    const locked = (await boss.call('GET', `qbank/banks/${lockedBank}/questions`)).body.items[0];
    expect((await answer(locked, 'B', 'locked-answer-1')).body).toMatchObject({ status: 0 });
    const chapters = (await api(`qbank/chapters?bank_id=${bank}`)).body.data.chapters as Body[];
    questions = (await api(`qbank/questions?bank_id=${bank}&chapter_id=${chapters[0].id}`)).body.data;
    expect(questions[0]).toMatchObject({ type: 'single', answer: 'A', explanation: '核算和监督是会计的基本职能。' });
  });

  it('counts an answer sent twice once; a wrong one stays in the book until answered right twice in a row', async () => {
    const single = questions[0];
    const first = await answer(single, 'B', 'answer-0001');
    expect(first.body).toMatchObject({ status: 1, correct: 0, answer: 'A', in_wrong_book: 1, counted: 1 });
    expect((await answer(single, 'B', 'answer-0001')).body).toMatchObject({ status: 1, counted: 0 });
    const wrongList = async () => ((await api(`qbank/questions?bank_id=${bank}&list=wrong`)).body.data as Body[]).map((q) => q.id);
    expect(await wrongList()).toEqual([single.id]);
    expect((await answer(single, 'A', 'answer-0002')).body).toMatchObject({ correct: 1, in_wrong_book: 1 });
    // a wrong answer starts the count again
    expect((await answer(single, 'C', 'answer-0003')).body).toMatchObject({ correct: 0, in_wrong_book: 1 });
    await answer(single, 'A', 'answer-0004');
    // the same right answer resent is not a second right one
    expect((await answer(single, 'A', 'answer-0004')).body).toMatchObject({ counted: 0, in_wrong_book: 1 });
    expect((await answer(single, 'A', 'answer-0005')).body).toMatchObject({ correct: 1, in_wrong_book: 0 });
    expect(await wrongList()).toEqual([]);
    const stats = (await api(`qbank/chapters?bank_id=${bank}`)).body.data;
    expect(stats.total).toMatchObject({ answers: 5, correct: 3, accuracy: 60, seconds: 150 });
    expect(stats.chapters[0]).toMatchObject({ answers: 5, correct: 3 });
  });

  it('keeps bookmarks', async () => {
    await api('qbank/favorite', { method: 'POST', form: { question_id: String(questions[1].id), on: '1' } });
    expect(((await api(`qbank/questions?bank_id=${bank}&list=favorites`)).body.data as Body[]).map((q) => q.id)).toEqual([questions[1].id]);
  });
});

describe('mock exam', () => {
  it('is timed by the server: answers saved before the end are marked when it is next opened, later ones are refused', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.parse('2027-01-02T09:00:00Z'));
      const started = await api('qbank/exam/start', { method: 'POST', form: { bank_id: String(bank) } });
      expect(started.status).toBe(200);
      const exam = started.body.data;
      expect(exam).toMatchObject({ remaining: 1800, submitted: 0, minutes: 30 });
      // no answers on the paper until it is marked
      expect(exam.questions.every((q: Body) => q.answer === undefined)).toBe(true);
      const byType = (type: string) => exam.questions.find((q: Body) => q.type === type);
      const material = byType('case');
      const answers = { [byType('single').id]: 'A', [byType('multi').id]: 'AB', [material.children[0].id]: 'AB', [material.children[1].id]: 'B' };
      expect((await api('qbank/exam/answers', { method: 'POST', form: { id: String(exam.id), answers: JSON.stringify(answers) } })).body).toMatchObject({
        remaining: 1800,
      });
      // the same exam resumes while it runs
      vi.setSystemTime(Date.parse('2027-01-02T09:10:00Z'));
      expect((await api('qbank/exam/start', { method: 'POST', form: { bank_id: String(bank) } })).body.data).toMatchObject({ id: exam.id, remaining: 1200 });
      vi.setSystemTime(Date.parse('2027-01-02T09:31:00Z'));
      const late = await api('qbank/exam/answers', { method: 'POST', form: { id: String(exam.id), answers: JSON.stringify({ [byType('judge').id]: 'F' }) } });
      expect(late.status).toBe(409);
      const marked = (await api(`qbank/exam?id=${exam.id}`)).body.data;
      expect(marked).toMatchObject({ submitted: 1, remaining: 0 });
      // single 1 + multi 2 of 2 (partial: half of 2 = 1 for AB of ABC) + case 2 + 0; judge unanswered
      const marks = Object.fromEntries(marked.by_type.map((m: Body) => [m.type, [m.score, m.total]]));
      expect(marks).toEqual({ single: [1, 1], multi: [1, 2], judge: [0, 1], case: [2, 4] });
      expect(marked.score).toBe(4);
      expect(marked.questions.find((q: Body) => q.type === 'single').answer).toBe('A');
      // submitting again changes nothing
      const again = await api('qbank/exam/submit', { method: 'POST', form: { id: String(exam.id), answers: JSON.stringify({ [byType('judge').id]: 'F' }) } });
      expect(again.body.data.score).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('report', () => {
  it('gives accuracy per class learner and knowledge point, the hardest questions, and a CSV', async () => {
    const res = await boss.call('GET', `qbank/banks/${bank}/report?class_id=${cls}`);
    expect(res.status).toBe(200);
    expect(res.body.learners).toEqual([
      {
        id: Number(learner.id),
        account: '13600000001',
        name: '甲',
        answers: expect.any(Number),
        correct: expect.any(Number),
        accuracy: expect.any(Number),
        minutes: 3,
      },
    ]);
    expect(res.body.points.map((p: Body) => p.knowledge_point)).toContain('会计职能');
    expect(res.body.hardest[0].accuracy).toBeLessThanOrEqual(res.body.hardest.at(-1).accuracy);
    const csv = await boss.call('GET', `qbank/banks/${bank}/report.csv?class_id=${cls}`);
    expect(String(csv.body).startsWith('\uFEFF账号,姓名')).toBe(true);
    expect((await other.call('GET', `qbank/banks/${bank}/report`)).status).toBe(404);
  });
});

describe('a lesson’s practice', () => {
  it('names the chapters of the learner’s banks that hold the lesson’s questions, by lesson id or by class and video', async () => {
    const lesson = await addLesson(t.database.db, cls, 'l1', 600);
    const chapters = (await boss.call('GET', `qbank/banks/${bank}/chapters`)).body.items as Body[];
    const second = chapters.find((c) => c.name === '第二章 负债')!;
    const made = await boss.call('POST', `qbank/banks/${bank}/questions`, {
      chapter_id: second.id,
      type: '判断题',
      stem: '短期借款的利息计入财务费用。',
      answer: '对',
      lesson_id: lesson,
    });
    expect(made.status).toBe(201);
    const lockedChapter = (await boss.call('POST', `qbank/banks/${lockedBank}/chapters`, { name: '未开放章' })).body.chapter.id;
    await boss.call('POST', `qbank/banks/${lockedBank}/questions`, { chapter_id: lockedChapter, type: '判断题', stem: '题', answer: '错', lesson_id: lesson });
    const named = [{ bank_id: bank, chapter_id: second.id, chapter_name: '第二章 负债' }];
    expect((await api(`qbank/lesson?lesson_id=${lesson}`)).body.data).toEqual(named);
    expect((await api(`qbank/lesson?class_id=${cls}&vid=l1-${cls}`)).body.data).toEqual(named);
    expect((await api(`qbank/lesson?class_id=${cls}&vid=other`)).body.data).toEqual([]);
    expect((await api(`qbank/lesson?class_id=${cls}`)).status).toBe(400);
  });
});

describe('editing a question', () => {
  it('saves against its version, checks it as an import row, keeps a case’s sub-question in its case, and logs it', async () => {
    const items = (await boss.call('GET', `qbank/banks/${bank}/questions`)).body.items as Body[];
    const single = items.find((q) => q.type === 'single')!;
    const sub = items.find((q) => q.type === 'indefinite')!;
    const path = (q: Body) => `qbank/banks/${bank}/questions/${q.id}`;
    const form = {
      chapter_id: single.chapter_id,
      type: '单选题',
      stem: '会计的基本职能有？',
      options: ['核算与监督', '预测'],
      answer: 'A',
      version: single.version,
    };

    const saved = await boss.call('PATCH', path(single), { ...form, explanation: '核算与监督。', difficulty: 3 });
    expect(saved.status).toBe(200);
    expect(saved.body.question).toMatchObject({
      stem: '会计的基本职能有？',
      options: ['核算与监督', '预测'],
      explanation: '核算与监督。',
      difficulty: 3,
      version: single.version + 1,
    });
    const learnerSees = (await api(`qbank/questions?bank_id=${bank}&chapter_id=${single.chapter_id}`)).body.data as Body[];
    expect(learnerSees.find((q) => q.id === single.id)).toMatchObject({ stem: '会计的基本职能有？', options: ['核算与监督', '预测'] });

    const late = await boss.call('PATCH', path(single), { ...form, stem: '旧版本上的修改' });
    expect([late.status, late.body.field]).toEqual([409, 'version']);
    const current = { ...form, version: single.version + 1 };
    expect((await boss.call('PATCH', path(single), { ...current, answer: 'C' })).body).toMatchObject({ field: 'answer' });
    expect((await boss.call('PATCH', path(single), { ...current, type: '不定项选择题' })).body).toMatchObject({ field: 'type' });
    expect((await other.call('PATCH', path(single), current)).status).toBe(404);

    const subForm = {
      chapter_id: sub.chapter_id,
      type: '不定项选择题',
      stem: '借款应计入哪个科目？',
      options: sub.options,
      answer: 'AB',
      version: sub.version,
    };
    expect((await boss.call('PATCH', path(sub), subForm)).body.question).toMatchObject({
      type: 'indefinite',
      stem: '借款应计入哪个科目？',
      parent_id: sub.parent_id,
    });
    expect((await boss.call('PATCH', path(sub), { ...subForm, version: sub.version + 1, type: '单选题', answer: 'A' })).body).toMatchObject({ field: 'type' });

    const log = (await boss.call('GET', `audit?entity=qbank-question&entity_id=${single.id}`)).body.items as Body[];
    expect(log[0]).toMatchObject({ action: 'update', before: { stem: single.stem }, after: { stem: '会计的基本职能有？' } });
  });
});
