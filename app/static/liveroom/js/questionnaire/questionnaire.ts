// The questionnaire overlay: shown for answering or with its statistics when the teacher publishes
// them, submitted through the SDK, closed by the viewer or, once collection stops, after a confirmation.
import { text } from '@quorvel/shared/infra/text';
import { readSettings } from '../../../shared/settings.ts';
import { loadScript, vendorAddress } from '../lib/later.ts';
import { overlayHidden, overlayShown } from '../lib/overlay-focus.ts';
import { jsonp } from './jsonp.ts';
import { restorePlayerArea, shrinkPlayerArea } from './player-area.ts';
import { asRecord, questionnaireFromAnswer, statisticsFromAnswer, TEXTS, type Dict } from './records.ts';
import { createTemplateCache, type Template, type CompiledTemplates } from './templates.ts';

const at = 'app/static/liveroom/js/questionnaire/questionnaire.ts';

export const UNANSWERED_MESSAGE = '您尚有部分题目未回答，请检查';
export const STOPPED_MESSAGE = '问卷已停止回收，点击确定后关闭问卷';
export const AUTO_CLOSE_MS = 1500;
export const CLOSE_ANIMATION_MS = 600;
/**
 * The confirm template receives this as the box's id, and removal and click handling then look the
 * box up by it, so the rendered markup has to carry the same id.
 */
const CONFIRM_ID = 'questionnaireTip';

/**
 * Kept outside createQuestionnaire because each instance has its own closure: a later instance
 * finds here the handler an earlier one put on the same document. Weak keys do not hold a
 * discarded document in memory.
 */
const boundControls = new WeakMap<Document, (e: Event) => void>();

export type ServicePath = '/api/questionnaire/info' | '/api/questionnaire/statis/info';

export interface QuestionnaireWindow extends Window {
  DWLive?: Record<string, unknown>;
  Handlebars?: { template(compiled: unknown): Template };
  getTemplate?: (name: string) => Template | undefined;
  showQuestionnaireAnswer?: () => void;
  confirmAndCloseQuestionnaire?: (id: unknown) => void;
  fixQuestionnaire?: (id: unknown) => void;
}

export interface QuestionnaireDeps {
  /** asks the questionnaire service; resolves with its answer, or undefined when there is none */
  request?: (path: ServicePath, questionnaireId: string) => Promise<unknown>;
  /** the compiled templates by name */
  templates?: CompiledTemplates;
  /** where the template engine's runtime is fetched from when the first questionnaire comes */
  engineScript?: string;
}

export interface SubjectAnswer {
  subjectId: string;
  selectedOptionId?: string;
  selectedOptionIds?: string;
  answerContent?: string;
}

/** The answers of one overlay in page order; null when a question is left unanswered. */
export function collectAnswers(overlay: Element): SubjectAnswer[] | null {
  // An overlay without questions gives an empty array, not null, so it still counts as complete
  // and can be submitted.
  const answers: SubjectAnswer[] = [];
  let complete = true;
  for (const subject of Array.from(overlay.querySelectorAll('subject'))) {
    const subjectId = subject.getAttribute('subjectId') ?? '';
    const type = subject.getAttribute('type');
    // Values of the ticked inputs of one kind, searched inside this question only, in page order.
    const checked = (kind: string) =>
      Array.from(subject.querySelectorAll<HTMLInputElement>(`input[type="${kind}"]`))
        .filter((input) => input.checked)
        .map((input) => input.value);
    if (type === '0') {
      const [chosen] = checked('radio');
      if (chosen === undefined) complete = false;
      else answers.push({ subjectId, selectedOptionId: chosen });
    } else if (type === '1') {
      // Ticked values travel as one string: boxes "3" and "5" become "3,5".
      const chosen = checked('checkbox');
      if (chosen.length < 1) complete = false;
      else answers.push({ subjectId, selectedOptionIds: chosen.join(',') });
    } else if (type === '2') {
      // Trimmed first, so an answer made only of spaces counts as unanswered.
      const text = subject.querySelector<HTMLTextAreaElement>('textarea[name="qASubject"]')?.value.trim() ?? '';
      if (!text) complete = false;
      else answers.push({ subjectId, answerContent: text });
    } else {
      // A type other than 0, 1 or 2 cannot block submission; its id is sent without an answer.
      answers.push({ subjectId });
    }
  }
  return complete ? answers : null;
}

/**
 * Settings are read on each request rather than when the questionnaire is created, so the address
 * in force at that moment is used.
 */
function defaultRequest(win: Window): (path: ServicePath, questionnaireId: string) => Promise<unknown> {
  return (path, questionnaireId) => jsonp(win, `${readSettings(win as never).videocloudUrl}${path}`, { questionnaireid: questionnaireId });
}

export function createQuestionnaire(win: QuestionnaireWindow, deps: QuestionnaireDeps = {}) {
  const doc = win.document;
  const request = deps.request ?? defaultRequest(win);
  const getTemplate = createTemplateCache(win, deps.templates ?? {});
  const engineScript = deps.engineScript ?? vendorAddress(doc.currentScript, 'handlebars.runtime.min.js');
  // the engine comes with the first questionnaire, fetched beside it; without it the overlay cannot be drawn
  const engineReady = () =>
    win.Handlebars ? Promise.resolve() : loadScript(doc, engineScript).catch((err: unknown) => console.error(`${at}: template engine not loaded`, err));
  // only the latest publication fills the overlay, whichever answer arrives last
  let latest = 0;

  const overlay = () => doc.getElementById('questionnaire');
  const overlayFor = (id: string) =>
    Array.from(doc.querySelectorAll<HTMLElement>('#questionnaire')).find((el) => el.getAttribute('questionnaireId') === id) ?? null;
  const byId = (id: string, root: ParentNode = doc) => root.querySelector<HTMLElement>(`#${id}`);
  const display = (el: HTMLElement | null, shown: boolean) => {
    if (el) el.style.display = shown ? '' : 'none';
  };

  function removeAll(): void {
    doc.querySelectorAll(`#questionnaire, #${CONFIRM_ID}`).forEach((el) => el.remove());
  }

  function render(name: string, data: unknown): HTMLElement | null {
    const template = getTemplate(name);
    if (!template) return null;
    const holder = doc.createElement('div');
    holder.innerHTML = template(data).trim();
    return holder.firstElementChild as HTMLElement | null;
  }

  async function publish(path: ServicePath, data: unknown, prepare: (answer: unknown) => Dict | null): Promise<void> {
    const questionnaireId = text(asRecord(data)?.questionnaireId);
    // after a reconnect the service hands the questionnaire again: a half-filled form stays as it is
    const onShow = questionnaireId ? overlayFor(questionnaireId) : null;
    if (path === '/api/questionnaire/info' && onShow && byId('submitQuestionnaire', onShow)) return;
    const ticket = ++latest;
    removeAll();
    restorePlayerArea(doc);
    if (!questionnaireId) return;
    const [answer] = await Promise.all([
      request(path, questionnaireId).catch((err: unknown) => {
        console.error(`${at}: ${path} failed`, err);
        return undefined;
      }),
      engineReady(),
    ]);
    if (ticket !== latest) return;
    const record = prepare(answer);
    if (!record) return;
    const el = render('questionnaire', record);
    if (!el) return;
    removeAll();
    doc.body.appendChild(el);
    shrinkPlayerArea(doc);
    overlayShown(el);
  }

  function showLine(el: HTMLElement, which: 'success' | 'fail', text: string): void {
    const success = byId('questionnaireSuccess', el);
    const fail = byId('questionnaireFail', el);
    display(success, false);
    display(fail, false);
    const line = which === 'success' ? success : fail;
    if (line) {
      line.textContent = text;
      display(line, true);
    }
  }

  function removeOverlay(el: HTMLElement | null): void {
    if (!el) return;
    el.remove();
    restorePlayerArea(doc);
    overlayHidden(el);
  }

  function closeLater(el: HTMLElement): void {
    win.setTimeout(() => {
      if (!el.isConnected) return;
      el.classList.add('closing');
      win.setTimeout(() => removeOverlay(el.isConnected ? el : null), CLOSE_ANIMATION_MS);
    }, AUTO_CLOSE_MS);
  }

  function submit(button: HTMLButtonElement): void {
    const el = button.closest<HTMLElement>('#questionnaire');
    if (!el) return;
    button.disabled = true;
    const subjectsAnswer = collectAnswers(el);
    if (!subjectsAnswer) {
      showLine(el, 'fail', UNANSWERED_MESSAGE);
      button.disabled = false;
      return;
    }
    const questionnaireId = el.getAttribute('questionnaireId') ?? '';
    const sdkSubmit = win.DWLive?.submitQuestionnaire;
    if (typeof sdkSubmit !== 'function') {
      console.error(`${at}: the live SDK has no submitQuestionnaire`);
      showLine(el, 'fail', TEXTS.failTip);
      button.disabled = false;
      return;
    }
    sdkSubmit.call(win.DWLive, { questionnaireId, subjectsAnswer }, (data: unknown) => {
      const result = asRecord(data) ?? {};
      if (result.success === true) {
        showLine(el, 'success', TEXTS.successTip);
        if (el.getAttribute('submitedAction') === '1') showAnswer(el);
        else closeLater(el);
        return;
      }
      if (Number(result.errorCode) === 400) confirmAndClose(questionnaireId);
      else showLine(el, 'fail', typeof result.msg === 'string' && result.msg ? result.msg : TEXTS.failTip);
      button.disabled = false;
    });
  }

  function showAnswer(el: HTMLElement | null = overlay()): void {
    if (!el) return;
    const close = byId('closeQuestionnaire', el);
    close?.classList.remove('out-of-view');
    close?.removeAttribute('aria-hidden');
    if (close) close.tabIndex = 0;
    el.querySelectorAll<HTMLElement>('.correct-mark').forEach((mark) => {
      if (mark.textContent) display(mark, true);
    });
    el.querySelectorAll('label[correct="1"]').forEach((label) => label.classList.add('correct'));
    display(byId('submitQuestionnaire', el), false);
    display(byId('close2Questionnaire', el), true);
    el.querySelectorAll<HTMLInputElement>('input[type="radio"], input[type="checkbox"]').forEach((input) => (input.disabled = true));
    display(byId('questionnaireSuccess', el), false);
  }

  function confirmAndClose(id: unknown): void {
    const questionnaireId = text(id);
    if (!overlayFor(questionnaireId)) return;
    const box = render('confirm', { id: CONFIRM_ID, message: STOPPED_MESSAGE, label: TEXTS.tipSure, action: 'fixQuestionnaire', arg: questionnaireId });
    if (!box) return;
    byId(CONFIRM_ID)?.remove();
    doc.body.appendChild(box);
    overlayShown(box);
  }

  function fix(id: unknown): void {
    byId(CONFIRM_ID)?.remove();
    restorePlayerArea(doc);
    const el = overlayFor(text(id));
    el?.remove();
    if (el) overlayHidden(el);
  }

  // The only actions a confirmation box may run: its markup names one, never code.
  const confirmActions: Record<string, (arg: string) => void> = { fixQuestionnaire: fix };

  function bindControls(): void {
    const onClick = (e: Event) => {
      const target = e.target as Element | null;
      if (!target?.closest) return;
      const submitButton = target.closest<HTMLButtonElement>('#questionnaire #submitQuestionnaire');
      if (submitButton) {
        if (!submitButton.disabled) submit(submitButton);
        return;
      }
      if (target.closest('#questionnaire #closeQuestionnaire, #questionnaire #close2Questionnaire')) {
        removeOverlay(target.closest<HTMLElement>('#questionnaire'));
        return;
      }
      const action = target.closest<HTMLElement>(`#${CONFIRM_ID} [data-action]`);
      if (action) confirmActions[action.dataset.action ?? '']?.(action.dataset.arg ?? '');
    };
    // one handler serves every overlay of the page; a second install replaces the first
    const earlier = boundControls.get(doc);
    if (earlier) doc.removeEventListener('click', earlier);
    boundControls.set(doc, onClick);
    doc.addEventListener('click', onClick);
  }

  return {
    getTemplate,
    slots: {
      onQuestionnairePublish: (data: unknown) => publish('/api/questionnaire/info', data, questionnaireFromAnswer),
      onQuestionnairePublishStatis: (data: unknown) => publish('/api/questionnaire/statis/info', data, statisticsFromAnswer),
      onQuestionnairePublishStop: (data: unknown) => confirmAndClose(asRecord(data)?.questionnaireId),
    },
    showQuestionnaireAnswer: () => showAnswer(),
    confirmAndCloseQuestionnaire: confirmAndClose,
    fixQuestionnaire: fix,
    bindControls,
  };
}

export function install(win: QuestionnaireWindow, deps: QuestionnaireDeps = {}): ReturnType<typeof createQuestionnaire> {
  const q = createQuestionnaire(win, deps);
  // When the SDK object does not exist yet, one is made to hold the slots; an existing object
  // keeps its other members.
  if (!win.DWLive) win.DWLive = {};
  Object.assign(win.DWLive, q.slots);
  win.getTemplate = q.getTemplate;
  win.showQuestionnaireAnswer = q.showQuestionnaireAnswer;
  win.confirmAndCloseQuestionnaire = q.confirmAndCloseQuestionnaire;
  win.fixQuestionnaire = q.fixQuestionnaire;
  q.bindControls();
  return q;
}
