import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadVideocloudConfig } from '../config.ts';
import { signInTeacher } from '../core/admission.ts';
import type { FeatureContext, Participant } from '../core/feature.ts';
import { type Ack, type FakeRoom, fakeRoom, liveOperations, ROOM_ID, teacher, viewer } from '../test/fake-room.ts';
import { closeLiveRuntime, liveRuntime, type LiveRuntime } from '../core/runtime.ts';
import { csvCell } from '@quorvel/shared/infra/csv';
import { testVcStores } from '../test/databases.ts';
import { parseAuthored } from './model.ts';
import { questionnaireRoutes, STATISTICS_REUSE_MS } from './routes.ts';
import { exportRoutes } from '../exports/routes.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vc-questionnaire-'));
let stores: Awaited<ReturnType<typeof testVcStores>>;
let config: ReturnType<typeof loadVideocloudConfig>;
let app: FastifyInstance;
let rt: LiveRuntime;
/**
 * Replaced before each test, so `room.sent` holds only the messages of the running test.
 */
let room: FakeRoom;

beforeAll(async () => {
  stores = await testVcStores();
  config = loadVideocloudConfig({ DATA_DIR: dataDir, ...stores.env });
  app = Fastify();
  await app.register(questionnaireRoutes, { prefix: '/vc', config });
  await app.register(exportRoutes, { prefix: '/vc', config });
  await app.ready();
  rt = await liveRuntime(config);
});
afterAll(async () => {
  await app.close();
  await closeLiveRuntime(config);
  fs.rmSync(dataDir, { recursive: true, force: true });
  await stores.drop();
});
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  room = await fakeRoom();
});
afterEach(async () => {
  vi.useRealTimers();
  await room.close();
});

const ctxOf = (who: Participant): FeatureContext => ({ ...room.as(who), db: rt.db });
const teacherDoes = (name: string, ...args: unknown[]) => liveOperations.run('teacherOps', name, args, ctxOf(teacher)) as Promise<Ack>;
const submitAs = (who: Participant, record: unknown) => liveOperations.run('viewerOps', 'submitQuestionnaire', [record], ctxOf(who)) as Promise<Ack>;

/**
 * Has one question of each type and both accepted forms of an option, objects and bare strings.
 * The option that looks like a formula is there for the CSV test.
 */
const authored = {
  title: '课堂反馈',
  submitedAction: 1,
  subjects: [
    { type: 0, content: '难度如何？', options: [{ content: '太难' }, { content: '合适', correct: 1 }] },
    { type: 1, content: '喜欢哪些环节？', options: ['讲解', '练习', '=HYPERLINK("x")'] },
    { type: 2, content: '建议' },
  ],
};

/**
 * Describes only the fields the tests read. `selectedCount` is optional because it comes with the
 * statistics and not with the questionnaire itself.
 */
interface Served {
  success: boolean;
  datas: { questionnaire: { id: string; subjects: { id: string; options?: { id: string; correct: number; selectedCount?: number }[] }[] } };
}

/**
 * The questionnaire is left unpublished, so a test that wants it served or answered must publish
 * it first.
 */
async function created(): Promise<string> {
  const r = await teacherDoes('questionnaireCreate', authored);
  return (r.questionnaire as { id: string }).id;
}

async function jsonp(p: string, query: string): Promise<{ status: number; body: string; type: string }> {
  const res = await app.inject({ url: `/vc/api/questionnaire/${p}?${query}` });
  return { status: res.statusCode, body: res.body, type: String(res.headers['content-type']) };
}

/** Runs a script-call answer the way a page would, returning the callback's argument. */
function called(body: string, name = 'cb'): unknown {
  // The callback's name becomes the single parameter of a function whose body is the served
  // script, so the script's call lands in the collector passed in. If the script doesn't call it,
  // `got` stays undefined.
  let got: unknown;
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the answer is a script the page runs
  new Function(name, body)((v: unknown) => (got = v));
  return got;
}

/**
 * Also returns the refusal for an unpublished questionnaire; the cast doesn't check the shape.
 */
async function served(id: string): Promise<Served> {
  return called((await jsonp('info', `questionnaireid=${id}&callback=cb`)).body) as Served;
}

function answersFor(q: Served['datas']['questionnaire']) {
  // Relies on the order of questions in `authored`. It picks the second option of the single
  // choice and the first and third of the multiple choice, which fixes the counts expected further
  // down.
  const [single, multi, open] = q.subjects;
  return [
    { subjectId: single.id, selectedOptionId: single.options![1].id },
    { subjectId: multi.id, selectedOptionIds: `${multi.options![0].id},${multi.options![2].id}` },
    { subjectId: open.id, answerContent: '多做练习' },
  ];
}

describe('authoring', () => {
  it.each([
    ['no title', { ...authored, title: ' ' }, '问卷标题须为 1 到 100 个字'],
    ['no questions', { ...authored, subjects: [] }, '题目须为 1 到 50 道'],
    ['an unknown type', { ...authored, subjects: [{ type: 5, content: 'x' }] }, '第 1 题的题型不正确'],
    ['a choice with one option', { ...authored, subjects: [{ type: 0, content: 'x', options: ['a'] }] }, '第 1 题须有 2 到 10 个选项'],
    [
      'two right options on a single choice',
      {
        ...authored,
        subjects: [
          {
            type: 0,
            content: 'x',
            options: [
              { content: 'a', correct: 1 },
              { content: 'b', correct: 1 },
            ],
          },
        ],
      },
      '第 1 题是单选题，只能有一个正确选项',
    ],
    ['not a record', '[]', '问卷格式不正确'],
  ])('refuses %s', (_name, input, msg) => {
    // Exact equality pins the message and that nothing else is returned. The input '[]' is a
    // string, not a list, so it fails as a record before any field is read.
    expect(parseAuthored(input)).toEqual({ ok: false, msg });
  });

  it('gives ids and positions of its own and keeps the flags', () => {
    const r = parseAuthored(authored);
    // Besides giving a clear failure, the throw narrows the type so that `questionnaire` can be
    // read below.
    if (!r.ok) throw new Error(r.msg);
    expect(r.questionnaire.submitedAction).toBe(1);
    // Shows that positions count from 0 at both levels, that options given as bare strings get
    // `correct` 0, and that the open question has no options at all.
    expect(r.questionnaire.subjects.map((s) => [s.index, s.type, s.options?.map((o) => [o.index, o.correct])])).toEqual([
      [
        0,
        0,
        [
          [0, 0],
          [1, 1],
        ],
      ],
      [
        1,
        1,
        [
          [0, 0],
          [1, 0],
          [2, 0],
        ],
      ],
      [2, 2, undefined],
    ]);
  });
});

describe('the questionnaire service', () => {
  it('serves a questionnaire only once published, as a script call', async () => {
    const id = await created();
    expect(await served(id)).toEqual({ success: false, msg: '问卷不存在' });
    await teacherDoes('questionnairePublish', id);
    expect(room.sent.find((d) => d.slot === 'onQuestionnairePublish')).toEqual({
      to: 'room',
      slot: 'onQuestionnairePublish',
      payload: { questionnaireId: id },
    });
    const res = await jsonp('info', `questionnaireid=${id}&callback=jQuery123_456`);
    expect(res.type).toContain('application/javascript');
    expect(res.body.startsWith('/**/jQuery123_456(')).toBe(true);
    const q = (called(res.body, 'jQuery123_456') as Served).datas.questionnaire;
    expect(q).toMatchObject({ id, title: '课堂反馈', submitedAction: 1, forcibly: false });
    expect(q.subjects[0].options!.map((o) => o.correct)).toEqual([0, 1]);
  });

  // The cases cover code after the name, separators, markup, a space, a leading digit and plain
  // length: the last name has 71 characters. Each is encoded for the address, so it reaches the
  // route intact.
  it.each(['alert(1)//', 'a;b', '<script>', 'x y', '1abc', `a${'b'.repeat(70)}`])('refuses the callback name %s', async (name) => {
    const id = await created();
    const res = await jsonp('info', `questionnaireid=${id}&callback=${encodeURIComponent(name)}`);
    expect(res.status).toBe(400);
    // The refusal must not repeat the name, since it would put the caller's text into the answer.
    expect(res.body).not.toContain(name);
  });

  it('counts submissions into the statistics once they are published', async () => {
    const id = await created();
    await teacherDoes('questionnairePublish', id);
    const q = (await served(id)).datas.questionnaire;
    for (const v of ['v1', 'v2']) expect(await submitAs(viewer(v), { questionnaireId: id, subjectsAnswer: answersFor(q) })).toEqual({ success: true });
    // Publishing the questionnaire doesn't publish its statistics. Two submissions exist at this
    // point, yet the route still answers as if there were nothing to show.
    expect(called((await jsonp('statis/info', `questionnaireid=${id}&callback=cb`)).body)).toEqual({ success: false, msg: '问卷不存在' });
    await teacherDoes('questionnairePublishStatis', id);
    const stats = called((await jsonp('statis/info', `questionnaireid=${id}&callback=cb`)).body) as {
      datas: { submitAnswerViewerCount: number; subjects: { options?: { selectedCount: number }[] }[] };
    };
    expect(stats.datas.submitAnswerViewerCount).toBe(2);
    // Both viewers send the same answers: the second option of question one gives [0, 2], the
    // first and third of question two give [2, 0, 2], and the open question has no counts.
    expect(stats.datas.subjects.map((s) => s.options?.map((o) => o.selectedCount))).toEqual([[0, 2], [2, 0, 2], undefined]);
    // One message for each accepted submission, sent to the teachers and not to the room.
    expect(room.sent.filter((d) => d.slot === '$questionnaireSubmitted').map((d) => d.to)).toEqual(['teachers', 'teachers']);

    // the count is reused for a second, then a later submission shows
    await submitAs(viewer('v3'), { questionnaireId: id, subjectsAnswer: answersFor(q) });
    const count = async () => (called((await jsonp('statis/info', `questionnaireid=${id}&callback=cb`)).body) as typeof stats).datas.submitAnswerViewerCount;
    // The clock hasn't moved since the previous request, so the third submission is stored but the
    // earlier result is still served.
    expect(await count()).toBe(2);
    // Moving the clock by exactly the reuse time is enough for a new count.
    vi.setSystemTime(Date.now() + STATISTICS_REUSE_MS);
    expect(await count()).toBe(3);
  });
});

describe('submitting', () => {
  it('refuses what does not fit the questionnaire, a second submission and any after the stop', async () => {
    const id = await created();
    expect(await submitAs(viewer('v1'), { questionnaireId: id, subjectsAnswer: [] })).toMatchObject({ success: false, errorCode: 404 });
    await teacherDoes('questionnairePublish', id);
    const q = (await served(id)).datas.questionnaire;
    const good = answersFor(q);
    const [single, multi, open] = good;
    const cases: [string, unknown, number][] = [
      ['an unknown questionnaire', { questionnaireId: 'ffffffffffffffff', subjectsAnswer: good }, 404],
      ['a missing answer', { questionnaireId: id, subjectsAnswer: [single, multi] }, 422],
      ['a blank open answer', { questionnaireId: id, subjectsAnswer: [single, multi, { ...open, answerContent: '  ' }] }, 422],
      [
        'an option of another question',
        { questionnaireId: id, subjectsAnswer: [{ ...single, selectedOptionId: q.subjects[1].options![0].id }, multi, open] },
        422,
      ],
      ['a question twice', { questionnaireId: id, subjectsAnswer: [single, single, multi, open] }, 422],
      ['no answers at all', { questionnaireId: id }, 422],
    ];
    for (const [name, record, errorCode] of cases) expect(await submitAs(viewer('v1'), record), name).toMatchObject({ success: false, errorCode });
    expect(await submitAs(viewer('v1'), { questionnaireId: id, subjectsAnswer: good })).toEqual({ success: true });
    expect(await submitAs(viewer('v1'), { questionnaireId: id, subjectsAnswer: good })).toMatchObject({ success: false, errorCode: 409 });
    await teacherDoes('questionnaireStop', id);
    expect(room.sent.find((d) => d.slot === 'onQuestionnairePublishStop')).toEqual({
      to: 'room',
      slot: 'onQuestionnairePublishStop',
      payload: { questionnaireId: id },
    });
    expect(await submitAs(viewer('v2'), { questionnaireId: id, subjectsAnswer: good })).toMatchObject({ success: false, errorCode: 400 });
  });
});

describe('CSV export', () => {
  // Without a ticket the header is left out altogether, which is a different case from a header
  // with a bad ticket.
  const exportOf = (id: string, ticket?: string) =>
    app.inject({ url: `/vc/console/api/export/questionnaire.csv?id=${id}`, headers: ticket ? { authorization: `Bearer ${ticket}` } : {} });

  it('needs the console sign-in of the questionnaire room', async () => {
    const id = await created();
    expect((await exportOf(id)).statusCode).toBe(401);
    expect((await exportOf(id, 'forged.ticket')).statusCode).toBe(401);
    const other = await signInTeacher(rt.db, rt.secret, 'B2C3D4E5F6071829', 'teacher2026', '');
    // This sign-in is valid but for another room, so the answer is 404, as for an unknown
    // questionnaire, and not 401.
    expect((await exportOf(id, other!.ticket)).statusCode).toBe(404);
  });

  it('lists each submission with its answers, spreadsheet formulas defused', async () => {
    const id = await created();
    await teacherDoes('questionnairePublish', id);
    const q = (await served(id)).datas.questionnaire;
    // The name begins with an equals sign so that the export has a cell to defuse in the name
    // column.
    await submitAs({ ...viewer('v1'), name: '=cmd|x' }, { questionnaireId: id, subjectsAnswer: answersFor(q) });
    const signed = await signInTeacher(rt.db, rt.secret, ROOM_ID, 'teacher2026', '');
    const res = await exportOf(id, signed!.ticket);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/csv');
    // Removes the byte order mark and the final line break before splitting, so the header can be
    // compared exactly.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('观众ID,昵称,提交时间,1、难度如何？,2、喜欢哪些环节？,3、建议');
    // The name starts with "=", so it gets an apostrophe. The multiple choice starts with "A.", so
    // the formula inside it isn't at the start of the cell and gets none; the cell is quoted
    // because it contains quotes, which are doubled. Letters follow the option's position: index 1
    // is B.
    expect(lines[1]).toMatch(/^v1,'=cmd\|x,[^,]+,B\.合适,"A\.讲解 \| C\.=HYPERLINK\(""x""\)",多做练习$/);
  });

  // A comma or a quote puts the cell in quotes, with inner quotes doubled. A leading "+", "-" or
  // "@" gets an apostrophe in front, and plain text stays as it is.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@x', "'@x"],
  ])('writes %s as %s', (cell, out) => expect(csvCell(cell)).toBe(out));
});
