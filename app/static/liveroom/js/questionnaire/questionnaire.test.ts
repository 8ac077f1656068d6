// @vitest-environment happy-dom
import path from 'node:path';
import Handlebars from 'handlebars/runtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_CLOSE_MS, CLOSE_ANIMATION_MS, install, type QuestionnaireWindow, type ServicePath } from './questionnaire.ts';
import { selectedCountScale } from './records.ts';
import { precompiledTemplates } from './precompile.ts';

const templatesDir = path.resolve(import.meta.dirname, '../../../html/js/templates');
const win = window as unknown as QuestionnaireWindow;
// compiled as the build compiles them, and run on the engine's runtime alone, as the pages do
// eslint-disable-next-line @typescript-eslint/no-implied-eval
const templates = new Function(precompiledTemplates(templatesDir).replace('export default', 'return'))() as Record<string, unknown>;

let answers: Record<string, unknown>;
let requests: [ServicePath, string][];
let submitted: unknown[];
/**
 * Holds the callback of the latest submission, so a test decides when and how the SDK answers.
 */
let reply: (result: unknown) => void;

const option = (id: string, index: number, content: string, correct = 0, selectedCount = 0) => ({ id, index, content, correct, selectedCount });
/**
 * Questions and options are listed out of index order on purpose, so that the sorting has
 * something to do. The fields argument replaces whole top-level entries.
 */
const sample = (fields: Record<string, unknown> = {}) => ({
  id: 'qn1',
  title: '课堂反馈',
  submitedAction: 0,
  forcibly: false,
  subjects: [
    { id: 's-open', index: 2, type: 2, content: '还有什么建议？' },
    { id: 's-single', index: 0, type: 0, content: '难度如何？', options: [option('o2', 1, '合适', 1), option('o1', 0, '太难')] },
    { id: 's-multi', index: 1, type: 1, content: '喜欢哪些环节？', options: [option('p', 0, '讲解', 1), option('q', 1, '练习', 1), option('r', 2, '答疑')] },
  ],
  ...fields,
});

const overlay = () => document.getElementById('questionnaire');
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
/**
 * Looks at the inline display value alone: an element hidden by a class still counts as visible, a
 * missing one does not.
 */
const visible = (sel: string) => !!document.querySelector(sel) && $(sel).style.display !== 'none';
/**
 * An overlay shrinks the player area to 1px and gives back 100% on closing, so the width tells
 * which state holds.
 */
const playerSmall = () => $('.video-box').style.width === '1px';
const playerFull = () => $('.video-box').style.width === '100%';
/**
 * Prepares the service's answer first and then awaits the handler, so the overlay is in place when
 * the caller goes on.
 */
async function publish(id = 'qn1', record = sample({ id })) {
  answers[`/api/questionnaire/info ${id}`] = { success: true, datas: { questionnaire: record } };
  await (win.DWLive!.onQuestionnairePublish as (d: unknown) => Promise<void>)({ questionnaireId: id });
}
const stopFor = (id: string) => (win.DWLive!.onQuestionnairePublishStop as (d: unknown) => void)({ questionnaireId: id });
const check = (sel: string) => (($(sel) as HTMLInputElement).checked = true);
const pressSubmit = () => $('#submitQuestionnaire').click();
/**
 * Answers every question: the wrong option of the single choice, two of three boxes, and a text
 * with blanks around it that the submission has to trim.
 */
const answerAll = () => {
  check('subject[subjectId="s-single"] input[value="o1"]');
  check('subject[subjectId="s-multi"] input[value="p"]');
  check('subject[subjectId="s-multi"] input[value="q"]');
  ($('textarea[name="qASubject"]') as HTMLTextAreaElement).value = '  多做题  ';
};

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div class="video-box" style="width:100%;height:100%"></div>';
  answers = {};
  requests = [];
  submitted = [];
  win.Handlebars = Handlebars;
  win.DWLive = {
    submitQuestionnaire: (record: unknown, cb: (r: unknown) => void) => {
      submitted.push(record);
      reply = cb;
    },
  };
  install(win, {
    request: async (p, id) => {
      requests.push([p, id]);
      return answers[`${p} ${id}`];
    },
    templates,
  });
});
afterEach(() => vi.useRealTimers());

describe('showing a questionnaire', () => {
  it('sorts questions and options by index, numbers them and labels options by letter', async () => {
    await publish();
    expect(requests).toEqual([['/api/questionnaire/info', 'qn1']]);
    const subjects = Array.from(document.querySelectorAll('subject'));
    // The indexes 2, 0 and 1 of the sample come out as 0, 1 and 2, and the numbers shown start at
    // 1.
    expect(subjects.map((s) => s.getAttribute('subjectId'))).toEqual(['s-single', 's-multi', 's-open']);
    expect(subjects.map((s) => s.querySelector('.subject-index')!.textContent)).toEqual(['1、单选', '2、多选', '3、问答']);
    // The last node of a label is its text after the input; index 0 becomes A, although that
    // option comes second in the data.
    expect(Array.from(subjects[0].querySelectorAll('label')).map((l) => l.lastChild!.textContent!.trim())).toEqual(['A:太难', 'B:合适']);
    expect(subjects[0].querySelectorAll('input[type="radio"][name="s-single"]')).toHaveLength(2);
    expect(subjects[1].querySelectorAll('input[type="checkbox"]')).toHaveLength(3);
    expect(overlay()!.getAttribute('questionnaireId')).toBe('qn1');
    expect($('.questionnaire-head').textContent).toContain('问卷调查');
    expect(visible('#close2Questionnaire')).toBe(false);
    expect(playerSmall()).toBe(true);
  });

  it('escapes what the teacher wrote', async () => {
    await publish('qn1', sample({ title: '<img src=x onerror=alert(1)>' }));
    expect(document.querySelector('.questionnaire-title img')).toBeNull();
    // The markup comes back as text, character for character, which shows that it was escaped and
    // not removed.
    expect($('.questionnaire-title').textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('makes each template ready once', async () => {
    const ready = vi.spyOn(Handlebars, 'template');
    await publish('a');
    await publish('b');
    expect(ready).toHaveBeenCalledTimes(1);
    ready.mockRestore();
  });

  it('a second questionnaire replaces the first', async () => {
    await publish('a');
    await publish('b');
    expect(document.querySelectorAll('#questionnaire')).toHaveLength(1);
    expect(overlay()!.getAttribute('questionnaireId')).toBe('b');
  });

  it('the same questionnaire handed again (a reconnect) leaves the half-filled form as it is', async () => {
    await publish('a');
    check('subject[subjectId="s-single"] input[value="o1"]');
    await publish('a');
    // The repeat stops before the service is asked; a new answer would render the form afresh and
    // lose the tick.
    expect(requests).toHaveLength(1);
    expect(($('subject[subjectId="s-single"] input[value="o1"]') as HTMLInputElement).checked).toBe(true);
    expect(playerSmall()).toBe(true);
  });

  // The questionnaire already on show goes as well: after the failed answer for b, a is no longer
  // there.
  it('an answer without success shows nothing and gives the player back', async () => {
    await publish('a');
    answers['/api/questionnaire/info b'] = { success: false };
    await (win.DWLive!.onQuestionnairePublish as (d: unknown) => Promise<void>)({ questionnaireId: 'b' });
    expect(overlay()).toBeNull();
    expect(playerFull()).toBe(true);
  });

  it('a slower earlier answer does not replace a later publication', async () => {
    let release: (v: unknown) => void = () => {};
    install(win, {
      request: (_p, id) => (id === 'slow' ? new Promise((r) => (release = r)) : Promise.resolve({ success: true, datas: { questionnaire: sample({ id }) } })),
      templates,
    });
    const slow = (win.DWLive!.onQuestionnairePublish as (d: unknown) => Promise<void>)({ questionnaireId: 'slow' });
    await (win.DWLive!.onQuestionnairePublish as (d: unknown) => Promise<void>)({ questionnaireId: 'fast' });
    release({ success: true, datas: { questionnaire: sample({ id: 'slow' }) } });
    await slow;
    expect(overlay()!.getAttribute('questionnaireId')).toBe('fast');
  });

  it('a missing template leaves the callback without effect', async () => {
    install(win, { request: async () => ({ success: true, datas: { questionnaire: sample() } }), templates: {} });
    await (win.DWLive!.onQuestionnairePublish as (d: unknown) => Promise<void>)({ questionnaireId: 'qn1' });
    expect(overlay()).toBeNull();
  });

  // The icon stays in the page and is moved out of view by a class; it comes back once the
  // submission has succeeded and the right options show.
  it('a forcibly questionnaire has no close icon in view until the right options show', async () => {
    await publish('qn1', sample({ forcibly: true, submitedAction: 1 }));
    expect($('#closeQuestionnaire').classList.contains('out-of-view')).toBe(true);
    answerAll();
    pressSubmit();
    reply({ success: true });
    expect($('#closeQuestionnaire').classList.contains('out-of-view')).toBe(false);
  });
});

describe('submitting', () => {
  it('sends the answers in page order: p and q joined by a comma, the open text trimmed', async () => {
    await publish();
    answerAll();
    pressSubmit();
    // Each kind of question has its own field: one id for a single choice, a joined string of ids
    // for several, and the text for an open question.
    expect(submitted).toEqual([
      {
        questionnaireId: 'qn1',
        subjectsAnswer: [
          { subjectId: 's-single', selectedOptionId: 'o1' },
          { subjectId: 's-multi', selectedOptionIds: 'p,q' },
          { subjectId: 's-open', answerContent: '多做题' },
        ],
      },
    ]);
    // The button stays locked while the SDK's answer is outstanding, which prevents a second
    // submission.
    expect(($('#submitQuestionnaire') as HTMLButtonElement).disabled).toBe(true);
  });

  // Each case spoils one answer of a complete form, so a single unanswered question is enough to
  // block it.
  it.each([
    ['no box ticked', () => document.querySelectorAll<HTMLInputElement>('subject[subjectId="s-multi"] input').forEach((i) => (i.checked = false))],
    ['only blanks in the open question', () => (($('textarea[name="qASubject"]') as HTMLTextAreaElement).value = ' \n ')],
  ])('%s blocks the submit and the button works again', async (_name, spoil) => {
    await publish();
    answerAll();
    spoil();
    pressSubmit();
    expect(submitted).toEqual([]);
    expect(visible('#questionnaireFail')).toBe(true);
    expect($('#questionnaireFail').textContent).toBe('您尚有部分题目未回答，请检查');
    expect(($('#submitQuestionnaire') as HTMLButtonElement).disabled).toBe(false);
    // Completing the form and pressing again has to work without reopening the questionnaire.
    answerAll();
    pressSubmit();
    expect(submitted).toHaveLength(1);
  });

  it('a success closes the overlay 1.5 s later after its animation and gives the player back', async () => {
    await publish();
    answerAll();
    pressSubmit();
    reply({ success: true });
    expect(visible('#questionnaireSuccess')).toBe(true);
    expect($('#questionnaireSuccess').textContent).toBe('操作成功');
    // Closing takes two steps: the first delay merely starts the animation, and the second removes
    // the overlay and gives the player back.
    vi.advanceTimersByTime(AUTO_CLOSE_MS);
    expect(overlay()!.classList.contains('closing')).toBe(true);
    expect(playerSmall()).toBe(true);
    vi.advanceTimersByTime(CLOSE_ANIMATION_MS);
    expect(overlay()).toBeNull();
    expect(playerFull()).toBe(true);
  });

  it('a success with submitedAction 1 shows the right options instead', async () => {
    await publish('qn1', sample({ submitedAction: 1 }));
    answerAll();
    pressSubmit();
    reply({ success: true });
    // Well past the 1.5 s of the automatic close, so the overlay is there to stay until the viewer
    // closes it.
    vi.advanceTimersByTime(5000);
    expect(overlay()).not.toBeNull();
    const marks = Array.from(document.querySelectorAll<HTMLElement>('.correct-mark')).filter((m) => m.style.display !== 'none');
    // The marks follow the right options and not the viewer's choice: o2, p and q are marked
    // although o1 was picked.
    expect(marks.map((m) => m.closest('label')!.getAttribute('correct'))).toEqual(['1', '1', '1']);
    expect(Array.from(document.querySelectorAll('label.correct'))).toHaveLength(3);
    expect(visible('#submitQuestionnaire')).toBe(false);
    expect(visible('#close2Questionnaire')).toBe(true);
    expect(visible('#questionnaireSuccess')).toBe(false);
    expect(Array.from(document.querySelectorAll<HTMLInputElement>('input')).every((i) => i.disabled)).toBe(true);
    // This close skips the animation, so the overlay is gone without moving the clock.
    $('#close2Questionnaire').click();
    expect(overlay()).toBeNull();
    expect(playerFull()).toBe(true);
  });

  it('a failure shows its message and keeps the answers; 400 asks to confirm the close', async () => {
    await publish();
    answerAll();
    pressSubmit();
    reply({ success: false, errorCode: 500, msg: '请稍后再试' });
    expect($('#questionnaireFail').textContent).toBe('请稍后再试');
    expect(($('#submitQuestionnaire') as HTMLButtonElement).disabled).toBe(false);
    // The text keeps its outer blanks, because trimming applies to what is sent and not to the
    // field.
    expect(($('textarea[name="qASubject"]') as HTMLTextAreaElement).value).toBe('  多做题  ');

    pressSubmit();
    // Code 400 has its own wording and way out: the message 'stopped' is not what the tip says,
    // and the overlay stays until the tip is confirmed.
    reply({ success: false, errorCode: 400, msg: 'stopped' });
    expect($('#questionnaireTip').textContent).toContain('问卷已停止回收，点击确定后关闭问卷');
    expect(overlay()).not.toBeNull();
    $('#questionnaireTip button').click();
    expect(document.getElementById('questionnaireTip')).toBeNull();
    expect(overlay()).toBeNull();
    expect(playerFull()).toBe(true);
  });
});

describe('stopping and closing', () => {
  it('a stop for the questionnaire on show asks to confirm; one for another does nothing', async () => {
    await publish('qn1');
    stopFor('other');
    expect(document.getElementById('questionnaireTip')).toBeNull();
    stopFor('qn1');
    // A repeated stop must not stack a second tip on the first.
    stopFor('qn1');
    expect(document.querySelectorAll('#questionnaireTip')).toHaveLength(1);
    expect($('#questionnaireTip button').textContent).toBe('确认');
    expect(overlay()).not.toBeNull();
  });

  it('the close icon removes the questionnaire and leaves an answer card open', async () => {
    // Stands for another overlay open at the same time, which closing the questionnaire must not
    // hide.
    document.body.insertAdjacentHTML('beforeend', '<div class="vote" style="display:block"></div>');
    await publish();
    $('#closeQuestionnaire').click();
    expect(overlay()).toBeNull();
    expect($('.vote').style.display).toBe('block');
    expect(playerFull()).toBe(true);
  });
});

describe('statistics', () => {
  // Here the questionnaire's fields lie directly in datas and not under a questionnaire key as in
  // the info answer. The open question has no options and so adds no rows.
  const statis = (viewers: number) => ({
    success: true,
    datas: {
      ...sample(),
      submitAnswerViewerCount: viewers,
      subjects: [
        { id: 's', index: 0, type: 0, content: '难度', options: [option('o1', 0, '难', 1, 1), option('o2', 1, '易', 0, 7)] },
        { id: 't', index: 1, type: 2, content: '建议' },
      ],
    },
  });

  // Each share is rounded by itself: 1 of 8 is 12.5 and gives 13, 7 of 8 is 87.5 and gives 88, so
  // a column may add up to 101. With no submitters the counts remain and the shares are 0.
  it.each([
    [8, ['1人(13%)', '7人(88%)'], ['13%', '88%']],
    [0, ['1人(0%)', '7人(0%)'], ['0%', '0%']],
  ])('with %i submitters', async (viewers, rows, widths) => {
    answers['/api/questionnaire/statis/info qs'] = statis(viewers);
    await (win.DWLive!.onQuestionnairePublishStatis as (d: unknown) => Promise<void>)({ questionnaireId: 'qs' });
    expect(Array.from(document.querySelectorAll('.option-stat')).map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(rows);
    expect(Array.from(document.querySelectorAll<HTMLElement>('.option-fill')).map((f) => f.style.width)).toEqual(widths);
    expect(document.querySelector('.option-fill.correct')).not.toBeNull();
    // The statistics are for reading: no inputs and no submit button, and the right option shows
    // in its bar instead of by a mark.
    expect(document.querySelector('input, textarea, #submitQuestionnaire, .correct-mark')).toBeNull();
    expect(visible('#close2Questionnaire')).toBe(true);
    expect(playerSmall()).toBe(true);
  });

  // The share is count / viewers × 100, rounded to a whole number with halves going up: 3 of 8 is
  // 37.5 and gives 38. Zero viewers gives 0 and not the result of a division by zero.
  it.each([
    [1, 8, 13],
    [3, 8, 38],
    [1, 3, 33],
    [2, 3, 67],
    [5, 0, 0],
    [0, 5, 0],
  ])('%i of %i is %i %%', (count, viewers, scale) => expect(selectedCountScale(count, viewers)).toBe(scale));
});
