// The Q&A panel: asking, questions and answers as they arrive, publication and the only-mine filter.
import { text as asText } from '@quorvel/shared/infra/text';
import { escapeHTML } from './decode.ts';
import type { RoomWindow } from '../lib/room-window.ts';
import { readSlot } from '@quorvel/shared/protocol/live-protocol';
import { fillSlots, isOwnSender, type LiveSdk, passesGroupFilter, scrollToEnd, sdkOf, textOf } from './room-sdk.ts';

/**
 * Compared with `length` after trimming, so it counts UTF-16 code units and an emoji can take two.
 * The alert in `qaSend` spells the number out and has to be changed along with it.
 */
export const QUESTION_LIMIT = 300;

export interface QaWindow extends RoomWindow {
  qaSend?: () => void;
}

/** The SDK's escaping function when it has one; any escaping that shows plain text serves. */
function escaperOf(sdk: LiveSdk): (text: string) => string {
  return typeof sdk.escapeHTML === 'function' ? (text) => asText(sdk.escapeHTML?.(text)) : escapeHTML;
}

export function createQa(win: QaWindow) {
  const doc = win.document;
  const sdk = () => sdkOf(win);
  const list = (): HTMLElement | null => doc.getElementById('questionInfo');
  let onlyMine = false;
  // Records already shown: the service replays the day's questions and answers after a reconnect.
  const seen = new Set<string>();
  function firstTime(key: string): boolean {
    if (!key) return true;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  }

  function items(): HTMLElement[] {
    return Array.from(list()?.children ?? []) as HTMLElement[];
  }

  function itemOf(questionId: string): HTMLElement | null {
    return items().find((el) => el.id === questionId) ?? null;
  }

  function show(item: HTMLElement, visible: boolean): void {
    item.style.display = visible ? '' : 'none';
  }

  function paragraph(kind: 'question' | 'answer', name: string, text: string, self: boolean): HTMLElement {
    const escape = escaperOf(sdk());
    const p = doc.createElement('p');
    p.className = kind === 'question' ? 'qa-question' : 'qa-answer';
    if (kind === 'answer') {
      const icon = doc.createElement('i');
      icon.className = 'qa-answer-icon';
      icon.textContent = '答';
      icon.style.cssText =
        'display:inline-block;margin-right:4px;padding:0 3px;border-radius:3px;background:var(--lr-brand);color:var(--lr-on-colour);font-size:11px;font-style:normal;line-height:15px;';
      p.appendChild(icon);
    }
    const who = doc.createElement('span');
    who.className = self ? 'qa-name self' : 'qa-name';
    who.innerHTML = escape(name);
    const body = doc.createElement('span');
    body.className = 'qa-text';
    body.innerHTML = escape(text);
    p.append(who, '：', body);
    return p;
  }

  function qaSend(): void {
    const input = doc.getElementById('qaV') as HTMLInputElement | HTMLTextAreaElement | null;
    if (!input) return;
    const text = input.value.trim();
    if (!text) {
      win.alert('请输入您的问题！');
      return;
    }
    if (text.length > QUESTION_LIMIT) {
      win.alert('问题不能超过300个字符');
      return;
    }
    sdk().sendQuestionMsg?.(text);
    input.value = '';
  }

  function onQuestion(data: unknown): void {
    const container = list();
    const question = readSlot('onQuestion', data)?.value;
    if (!container || !question) return;
    const stamp = question.triggerTime;
    if (passesGroupFilter(question.groupId, sdk().groupId) && firstTime(stamp && `q:${question.id}:${stamp}`)) {
      const id = question.id;
      let item = itemOf(id);
      if (!item) {
        item = doc.createElement('div');
        item.className = 'qa-item';
        item.id = id;
        show(item, false);
        container.appendChild(item);
      }
      const userName = question.userName;
      const own = isOwnSender(question.userId, userName, sdk());
      item.appendChild(paragraph('question', userName, question.content, own));
      if (own) {
        item.setAttribute('self', '1');
        show(item, true);
      }
    }
    scrollToEnd(container);
  }

  function markNew(): void {
    const title = doc.querySelector<HTMLElement>('.qare');
    if (title && !title.classList.contains('on')) title.classList.add('showt');
  }

  function onAnswer(data: unknown): void {
    const container = list();
    const answer = readSlot('onAnswer', data)?.value;
    if (!container || !answer) return;
    if (answer.isPrivate && answer.questionUserId !== textOf(sdk().viewerid)) return;
    if (passesGroupFilter(answer.groupId, sdk().groupId) && firstTime(answer.answerId && `a:${answer.answerId}`)) {
      const item = itemOf(answer.questionId);
      if (item) {
        item.appendChild(paragraph('answer', answer.userName, answer.content, false));
        item.setAttribute('isAnswer', '1');
      }
      if (!onlyMine) {
        if (item) show(item, true);
      } else {
        markNew();
      }
    }
    scrollToEnd(container);
  }

  function onQaPublish(data: unknown): void {
    const item = itemOf(readSlot('onQaPublish', data)?.value.questionId ?? '');
    if (!item) return;
    item.setAttribute('isAnswer', '1');
    if (!onlyMine) show(item, true);
  }

  function toggleOnlyMine(event?: Event): void {
    event?.preventDefault();
    event?.stopPropagation();
    onlyMine = !onlyMine;
    doc.querySelector('.myask')?.classList.toggle('active', onlyMine);
    for (const item of items()) {
      if (onlyMine) show(item, item.getAttribute('self') === '1');
      else if (item.getAttribute('isAnswer') === '1') show(item, true);
    }
  }

  return { qaSend, onQuestion, onAnswer, onQaPublish, toggleOnlyMine };
}

/**
 * `install` and `ready` run at different times but must work on the same filter state and the same
 * set of shown records, so the panel is kept per window. The weak key does not keep a closed
 * window alive.
 */
const panels = new WeakMap<Window, ReturnType<typeof createQa>>();
function qaOf(win: QaWindow): ReturnType<typeof createQa> {
  let qa = panels.get(win);
  if (!qa) {
    qa = createQa(win);
    panels.set(win, qa);
  }
  return qa;
}

/** At load: publication and the ask function. */
export function install(win: QaWindow): void {
  const qa = qaOf(win);
  fillSlots(win, { onQaPublish: qa.onQaPublish });
  win.qaSend = qa.qaSend;
}

/** When the document is ready: questions, answers and the only-mine filter. */
export function ready(win: QaWindow): void {
  const qa = qaOf(win);
  fillSlots(win, { onQuestion: qa.onQuestion, onAnswer: qa.onAnswer });
  // The panel is reused, so this is the same function each time, and binding it again to the same
  // button adds no second listener that would undo the toggle.
  win.document.querySelector('.myask')?.addEventListener('click', qa.toggleOnlyMine);
}
