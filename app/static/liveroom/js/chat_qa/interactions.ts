// Roll call, lottery and answer cards: the three overlays of the room page that the teacher's
// interactions drive through the SDK's callback slots.
import { overlayHidden, overlayShown } from '../lib/overlay-focus.ts';
import { restorePlayerArea, shrinkPlayerArea } from '../questionnaire/player-area.ts';
import { emptySlot, readSlot, type SlotPayload } from '@quorvel/shared/protocol/live-protocol';
import { sdkOf, textOf, type RoomWindow } from './room-sdk.ts';

const at = 'app/static/liveroom/js/chat_qa/interactions.ts';

/**
 * Every wait in this module runs through `later` with this delay: the end of a roll call, the end
 * of a lottery and the name of another winner.
 */
export const END_HIDE_MS = 2000;
export const HEADING_DRAWING = '正在抽奖';
export const HEADING_OWN_WIN = '恭喜您中奖啦';
export const HEADING_OTHER_WIN = '哎呀，就差一点';

export interface InteractionsWindow extends RoomWindow {
  /**
   * -1 means that no countdown runs. The handle lives on the window rather than in the closure, so
   * `stopCountdown` reads and resets it there.
   */
  ROLLCALL_INTERVAL_TIMER?: ReturnType<typeof setInterval> | -1;
  timeFormat?: (seconds: unknown) => string;
}

/** A whole number of seconds as the countdown shows it: 65 → 01:05, 3600 → 1:00:00. */
export function timeFormat(seconds: unknown): string {
  // Text is accepted as well as numbers: "90.7" gives 90. A missing or unreadable value becomes
  // NaN and then 0, and a negative one is raised to 0, so the result is a whole number from 0 up.
  const t = Math.max(0, Math.trunc(Number(seconds)) || 0);
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(t / 3600);
  // With an hour part the minutes are what is left after the hours: 3725 gives h = 1, minutes = 2
  // and 5 seconds, shown as 1:02:05.
  const minutes = h ? Math.floor((t % 3600) / 60) : Math.floor(t / 60);
  return `${h ? `${h}:` : ''}${two(minutes)}:${two(t % 60)}`;
}

/** 0 → A … 25 → Z; anything else has no letter. */
export function optionLetter(index: unknown): string {
  // Number.isInteger is false for text, so "1" gives no letter while 1 gives B. Callers rely on
  // the empty result to filter out unusable indexes.
  return Number.isInteger(index) && (index as number) >= 0 && (index as number) <= 25 ? String.fromCharCode(65 + (index as number)) : '';
}

/** The tick (right) and cross (wrong) of a judgement card. */
export function judgementIcon(index: unknown): string {
  if (index === 0) return '<i class="vote-icon vote-tick"></i>';
  if (index === 1) return '<i class="vote-icon vote-cross"></i>';
  return '';
}

/**
 * Each call of `createInteractions` makes a new click handler, and a listener can be removed only
 * by its own reference. Keeping it here per document lets a later `bindControls` find and remove
 * the earlier one.
 */
const boundControls = new WeakMap<Document, (e: Event) => void>();

const isMultipleChoice = (voteType: unknown) => voteType === 1 || voteType === '1';

export function createInteractions(page: InteractionsWindow) {
  const doc = page.document;
  const find = (cls: string) => doc.querySelector<HTMLElement>(`.${cls}`);
  const setShown = (el: HTMLElement | null, shown: boolean) => {
    if (!el) return;
    el.style.display = shown ? 'block' : 'none';
    if (el.getAttribute('role') !== 'dialog') return;
    if (shown) overlayShown(el);
    else overlayHidden(el);
  };
  const isVisible = (el: HTMLElement | null) => !!el && el.style.display === 'block';
  const later = (fn: () => void) => page.setTimeout(fn, END_HIDE_MS);

  /** After the sign-in or lottery overlay hides: an answer card still on show keeps the video small. */
  function restoreUnderCard(): void {
    restorePlayerArea(doc);
    if (isVisible(find('vote'))) shrinkPlayerArea(doc);
  }

  // ---- roll call ----
  let rollcall: SlotPayload<'onStartRollCall'> | null = null;
  let rollcallEndHide: number | null = null;

  function stopCountdown(): void {
    const timer = page.ROLLCALL_INTERVAL_TIMER;
    if (timer !== undefined && timer !== -1) clearInterval(timer);
    page.ROLLCALL_INTERVAL_TIMER = -1;
  }

  function cancelRollcallEndHide(): void {
    if (rollcallEndHide !== null) page.clearTimeout(rollcallEndHide);
    rollcallEndHide = null;
  }

  function hideSign(): void {
    setShown(find('sign'), false);
    restoreUnderCard();
  }

  function onStartRollCall(data: unknown): void {
    const record = readSlot('onStartRollCall', data) ?? emptySlot('onStartRollCall');
    stopCountdown();
    // the end of an earlier roll call must not hide this one
    cancelRollcallEndHide();
    rollcall = record;
    let remaining = Math.max(0, Math.trunc(record.duration) || 0);
    const line = find('signtxt');
    if (line) line.innerHTML = `签到倒计时: <span class="signtime">${timeFormat(remaining)}</span>`;
    setShown(find('signbtn'), true);
    shrinkPlayerArea(doc);
    setShown(find('sign'), true);
    page.ROLLCALL_INTERVAL_TIMER = setInterval(() => {
      if (remaining > 1) {
        remaining -= 1;
        const time = find('signtime');
        if (time) time.textContent = timeFormat(remaining);
        return;
      }
      const text = find('signtxt');
      if (text) text.textContent = '签到结束';
      setShown(find('signbtn'), false);
      stopCountdown();
      rollcallEndHide = later(() => {
        rollcallEndHide = null;
        hideSign();
      });
    }, 1000);
  }

  function signIn(): void {
    if (!rollcall) return;
    const answer = sdkOf(page).answerRollcall;
    if (typeof answer === 'function') answer.call(sdkOf(page), rollcall.rollcallId, rollcall.publisherId);
    else console.error(`${at}: the live SDK has no answerRollcall`);
    rollcall = null;
    hideSign();
    stopCountdown();
  }

  // ---- lottery ----
  let win = false;
  let stop = false;
  let lotteryEndHide: number | null = null;

  function setHeading(text: string): void {
    const h = find('lotteryh3');
    if (h) h.textContent = text;
  }
  const restingHeading = () => (win ? HEADING_OWN_WIN : HEADING_DRAWING);

  function hideLottery(): void {
    setShown(find('lottery'), false);
    restoreUnderCard();
  }

  function onStartLottery(): void {
    stop = false;
    // a new lottery right after the last one ended must not be hidden by that end
    if (lotteryEndHide !== null) page.clearTimeout(lotteryEndHide);
    lotteryEndHide = null;
    setShown(find('lottery'), true);
    shrinkPlayerArea(doc);
    setShown(find('lotterybox'), false);
    setHeading(restingHeading());
  }

  function onWinLottery(data: unknown): void {
    const record = readSlot('onWinLottery', data) ?? emptySlot('onWinLottery');
    shrinkPlayerArea(doc);
    const me = textOf(sdkOf(page).viewerid);
    const winner = record.viewerId;
    if (me && winner === me) {
      const code = find('lotterynum');
      if (code) code.textContent = record.lotteryCode;
      setShown(find('lotterybox'), false);
      setShown(code, true);
      setShown(find('lotterytext'), true);
      setShown(find('lottery'), true);
      setHeading(HEADING_OWN_WIN);
      win = true;
      return;
    }
    const name = find('lotteryname');
    if (name) name.textContent = record.viewerName;
    setShown(find('lotterybox'), true);
    setShown(find('lottery'), true);
    setHeading(win ? HEADING_OWN_WIN : HEADING_OTHER_WIN);
    later(() => {
      setShown(find('lotterybox'), false);
      setHeading(restingHeading());
    });
  }

  function onStopLottery(): void {
    stop = true;
    if (lotteryEndHide !== null) page.clearTimeout(lotteryEndHide);
    lotteryEndHide = later(() => {
      lotteryEndHide = null;
      if (!win) hideLottery();
    });
  }

  function closeLottery(): void {
    if (!win) {
      hideLottery();
      return;
    }
    if (stop) hideLottery();
    setShown(find('lotterynum'), false);
    setShown(find('lotterytext'), false);
    setHeading(HEADING_DRAWING);
    win = false;
  }

  // ---- answer card ----
  let option: number | '' = '';
  let voteOptions: number[] = [];
  let vote: SlotPayload<'onStartVote'> | null = null;

  const optionRow = () => find('vote-option');
  const optionItems = () => Array.from(optionRow()?.children ?? []) as HTMLElement[];

  function removeSubmitBox(): void {
    doc.querySelectorAll('.vote .votebtn').forEach((el) => el.remove());
  }

  function emptyCard(): void {
    optionRow()?.replaceChildren();
    find('vote-list')?.replaceChildren();
    removeSubmitBox();
  }

  function hideCard(): void {
    setShown(find('vote'), false);
    restorePlayerArea(doc);
  }

  function buildOptions(count: number): void {
    const row = optionRow();
    if (!row || !(count >= 2 && count <= 5)) return;
    for (let i = 0; i < count; i++) {
      const item = doc.createElement('li');
      item.className = 'vote-choice';
      item.innerHTML = count === 2 ? judgementIcon(i) : optionLetter(i);
      const badge = doc.createElement('i');
      badge.className = 'vote-badge';
      item.appendChild(badge);
      item.addEventListener('click', () => chooseOption(i));
      row.appendChild(item);
    }
    const box = doc.createElement('div');
    box.className = 'votebtn';
    const button = doc.createElement('a');
    button.className = 'votebtn-submit';
    button.textContent = '提交';
    button.setAttribute('role', 'button');
    // dimmed until an option is chosen
    button.setAttribute('aria-disabled', 'true');
    button.style.opacity = '0.6';
    button.addEventListener('click', submitVote);
    box.appendChild(button);
    find('vote1')?.appendChild(box);
  }

  function onStartVote(data: unknown): void {
    vote = readSlot('onStartVote', data) ?? emptySlot('onStartVote');
    option = '';
    voteOptions = [];
    emptyCard();
    buildOptions(Math.trunc(vote.voteCount));
    setShown(find('vote'), true);
    setShown(find('vote1'), true);
    setShown(find('vote2'), false);
    shrinkPlayerArea(doc);
  }

  function chooseOption(index: number): void {
    const items = optionItems();
    if (isMultipleChoice(vote?.voteType)) {
      items[index]?.classList.toggle('selected');
      voteOptions = items.flatMap((el, i) => (el.classList.contains('selected') ? [i] : []));
    } else {
      items.forEach((el, i) => el.classList.toggle('selected', i === index));
    }
    const button = doc.querySelector<HTMLElement>('.vote .votebtn-submit');
    if (button) {
      button.style.opacity = '1';
      button.removeAttribute('aria-disabled');
    }
    option = index;
  }

  function submitVote(): void {
    if (!vote || !optionItems().some((el) => el.classList.contains('selected'))) return;
    const choice = isMultipleChoice(vote.voteType) ? voteOptions.slice() : option;
    const reply = sdkOf(page).replyVote;
    if (typeof reply === 'function') reply.call(sdkOf(page), vote.voteId, choice, vote.publisherId);
    else console.error(`${at}: the live SDK has no replyVote`);
    setShown(find('vote'), false);
    optionRow()?.replaceChildren();
    removeSubmitBox();
    restorePlayerArea(doc);
  }

  function closeCard(): void {
    hideCard();
    emptyCard();
    option = '';
    voteOptions = [];
  }

  function onStopVote(): void {
    hideCard();
    emptyCard();
  }

  function statisticsRow(label: string, entry: { count: number; percent: string }): HTMLElement {
    const row = doc.createElement('li');
    const percent = entry.percent;
    const fill = Math.min(120, Math.max(0, Number(entry.percent) * 1.2 || 0));
    row.innerHTML =
      `<span class="vote-label"></span><span class="vote-track"><span class="vote-fill" style="width:${fill}px"></span></span>` +
      `<span class="vote-num"></span><span class="vote-percent"></span>`;
    row.querySelector('.vote-label')!.textContent = label;
    row.querySelector('.vote-num')!.textContent = `${entry.count}人`;
    row.querySelector('.vote-percent')!.textContent = `(${percent}%)`;
    return row;
  }

  function onVoteResult(data: unknown): void {
    const record = readSlot('onVoteResult', data) ?? emptySlot('onVoteResult');
    const count = Math.trunc(record.voteCount);
    const correct = record.correctOption;
    const multiple = typeof correct !== 'number';
    const judgement = !multiple && count === 2;
    const own = typeof option === 'number' ? option : undefined;
    let correctText: string;
    let ownText: string;
    if (multiple) {
      correctText = (Array.isArray(correct) ? correct : []).map(optionLetter).filter(Boolean).join(',');
      ownText = voteOptions.map(optionLetter).filter(Boolean).join(',');
    } else if (judgement) {
      correctText = judgementIcon(correct);
      ownText = judgementIcon(own);
    } else {
      correctText = optionLetter(correct);
      ownText = optionLetter(own);
    }

    const list = find('vote-list');
    const stats = record.statisics;
    let total: number | '' = '';
    if (list && count >= 2 && count <= 5) {
      total = 0;
      for (let i = 0; i < count; i++) {
        const entry = stats[i] ?? { count: 0, percent: '' };
        list.appendChild(statisticsRow(count === 2 ? ['√:', 'X:'][i] : `${optionLetter(i)}:`, entry));
        total += entry.count;
      }
    }
    const totalEl = find('vote-count');
    if (totalEl) totalEl.textContent = multiple ? String(record.answerCount) : String(total);

    const ownLine = find('yansw');
    const correctLine = find('cansw');
    const ownSlot = ownLine?.querySelector('span');
    const correctSlot = correctLine?.querySelector('span');
    if (ownSlot) ownSlot.innerHTML = ownText;
    if (correctSlot) correctSlot.innerHTML = correctText;
    ownLine?.classList.toggle('right', ownText === correctText);
    correctLine?.classList.add('right');

    setShown(find('vote'), true);
    setShown(find('vote2'), true);
    setShown(find('vote1'), false);
    removeSubmitBox();
    shrinkPlayerArea(doc);
    option = '';
    voteOptions = [];
  }

  /** Bound on the document: the script may run before the overlays' markup is parsed. */
  function bindControls(): void {
    const controls: [string, () => void][] = [
      ['.sign .signbtn', signIn],
      ['.lottery .lotteryclose', closeLottery],
      ['.vote .vote-close', closeCard],
    ];
    const onClick = (e: Event) => {
      const target = e.target as Element | null;
      for (const [selector, action] of controls) if (target?.closest?.(selector)) action();
    };
    // a second install replaces the first, as it replaces the slots
    const earlier = boundControls.get(doc);
    if (earlier) doc.removeEventListener('click', earlier);
    boundControls.set(doc, onClick);
    doc.addEventListener('click', onClick);
  }

  return {
    slots: { onStartRollCall, onStartLottery, onWinLottery, onStopLottery, onStartVote, onStopVote, onVoteResult },
    bindControls,
    state: () => ({ win, stop, option, voteOptions: voteOptions.slice() }),
  };
}

export function install(page: InteractionsWindow): ReturnType<typeof createInteractions> {
  const interactions = createInteractions(page);
  page.timeFormat = timeFormat;
  page.ROLLCALL_INTERVAL_TIMER = -1;
  // When the SDK did not load, this is a fresh empty object: the slots then have no effect, but
  // the page functions and controls are still set up.
  const sdk = sdkOf(page);
  for (const [name, fn] of Object.entries(interactions.slots)) sdk[name] = fn;
  interactions.bindControls();
  return interactions;
}
