// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderRoomPage, type RoomPage } from '../../../html/room/render.ts';
import { type InteractionsWindow, install, timeFormat } from './interactions.ts';

// the school backend's room page (mobile) carries the same overlays
function overlaysOf(page: RoomPage): string {
  // Cuts the part between the two overlay markers out of the rendered page, so the tests run on
  // the real markup and not on a copy kept here.
  const html = renderRoomPage(page);
  const m = /<!-- overlays:begin -->([\s\S]*?)<!-- overlays:end -->/.exec(html);
  // Names the page when a marker is lost, instead of failing on a null match in the next line.
  if (!m) throw new Error(`${page} has no overlay markers`);
  // Stylesheet links are dropped because the tests read inline styles. This also means that a
  // difference in links between the two pages goes unnoticed.
  return m[1].replace(/<link[^>]*>/g, '');
}

const win = window as unknown as InteractionsWindow;
/**
 * Each entry is the name of the called SDK method followed by its arguments, in call order.
 */
let calls: unknown[][];
let room: ReturnType<typeof install>;
/**
 * Looked up at each use, because beforeEach puts a new DWLive object on the window for every test.
 */
const sdk = () => win.DWLive as Record<string, (data?: unknown) => void>;
const el = (cls: string) => document.querySelector(`.${cls}`) as HTMLElement;
/**
 * Reads the inline style, so an element that has no inline display yet counts as not shown.
 */
const shown = (cls: string) => el(cls).style.display === 'block';
const tap = (cls: string) => el(cls).click();
const text = (cls: string) => el(cls).textContent;
/**
 * While an overlay is up the player is shrunk to one pixel rather than hidden; 100% is the size it
 * gets back.
 */
const playerSmall = () => el('video-box').style.width === '1px' && el('video-box').style.height === '1px';
const playerFull = () => el('video-box').style.width === '100%' && el('video-box').style.height === '100%';
/**
 * Read anew at each call, since starting or closing a card changes the option elements.
 */
const choices = () => Array.from(el('vote-option').children) as HTMLElement[];

// The order counts: the fake clock comes first so that the delays run on it, and the page and
// DWLive stand before install runs. The object made here has no event handlers, yet the tests call
// them on it after install, so replacing DWLive later would lose them.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = `<div class="video-box"><div id="livePlayer"></div></div>${overlaysOf('live')}`;
  calls = [];
  win.DWLive = {
    viewerid: 'me',
    answerRollcall: (...args: unknown[]) => calls.push(['answerRollcall', ...args]),
    replyVote: (...args: unknown[]) => calls.push(['replyVote', ...args]),
  } as never;
  room = install(win);
});
// A countdown still running at the end of a test is dropped with the fake clock and cannot tick
// into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('the overlay markup', () => {
  it('is the same on both room pages', () => {
    expect(overlaysOf('mobile')).toBe(overlaysOf('live'));
  });
});

describe('timeFormat', () => {
  // Hours appear from 3600 on and are not padded, while minutes and seconds have two digits: 36061
  // is 10 h, 1 min and 1 s. Numeric text is accepted; negative and non-numeric values show as
  // zero.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36061, '10:01:01'],
    ['90', '01:30'],
    [-5, '00:00'],
    ['abc', '00:00'],
  ])('%s → %s', (t, out) => expect(timeFormat(t)).toBe(out));
});

describe('roll call', () => {
  // The duration is untyped because the tests pass both numbers and numeric text.
  const start = (duration: unknown, id = 'r1') => sdk().onStartRollCall({ rollcallId: id, publisherId: 'p1', duration });

  it('counts down from the duration and shows it at once', () => {
    start(65);
    expect(text('signtxt')).toBe('签到倒计时: 01:05');
    expect(shown('sign') && shown('signbtn')).toBe(true);
    expect(playerSmall()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(text('signtime')).toBe('01:04');
    // Starts over the running countdown with a duration given as text, which must also switch the
    // label to the form with hours.
    start('3600');
    expect(text('signtime')).toBe('1:00:00');
  });

  // The end is handled on the first tick, so 0 behaves like 1. The heading changes at 1000 ms, and
  // the overlay goes at 3000 ms, which the steps of 999, 1, 1999 and 1 ms check from both sides.
  it.each([[1], [0]])('a roll call of %i s ends after one second and hides two seconds later', (d) => {
    start(d);
    vi.advanceTimersByTime(999);
    expect(text('signtxt')).toContain('签到倒计时');
    vi.advanceTimersByTime(1);
    expect(text('signtxt')).toBe('签到结束');
    expect(shown('signbtn')).toBe(false);
    // The timer id is kept on the window, and -1 means that no countdown is running.
    expect(win.ROLLCALL_INTERVAL_TIMER).toBe(-1);
    vi.advanceTimersByTime(1999);
    expect(shown('sign')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown('sign')).toBe(false);
    expect(playerFull()).toBe(true);
  });

  // Two starts and two taps must give exactly two calls. If the click handler of r1 stayed bound,
  // the second tap would send an additional answer.
  it('answers the roll call on show once, after earlier ones', () => {
    start(30, 'r1');
    tap('signbtn');
    start(30, 'r2');
    tap('signbtn');
    expect(calls).toEqual([
      ['answerRollcall', 'r1', 'p1'],
      ['answerRollcall', 'r2', 'p1'],
    ]);
    expect(shown('sign')).toBe(false);
    expect(win.ROLLCALL_INTERVAL_TIMER).toBe(-1);
    // A click from script still reaches a button in a hidden overlay, so this shows that an
    // answered roll call cannot be answered again.
    tap('signbtn');
    expect(calls).toHaveLength(2);
  });

  // One second after the restart exactly one second is gone, so the first interval no longer
  // counts along.
  it('a second roll call replaces the running countdown', () => {
    start(10);
    vi.advanceTimersByTime(3000);
    start(20, 'r2');
    expect(text('signtime')).toBe('00:20');
    vi.advanceTimersByTime(1000);
    expect(text('signtime')).toBe('00:19');
  });

  // The first roll call ends at 1000 ms and would hide the overlay at 3000 ms. The second starts
  // at 1500 ms and the check comes at 3500 ms, so the pending hide must have been cancelled; 30
  // less two ticks is 28.
  it('a roll call started while the last one shows its end stays up', () => {
    start(1);
    vi.advanceTimersByTime(1500);
    start(30, 'r2');
    vi.advanceTimersByTime(2000);
    expect(shown('sign')).toBe(true);
    expect(text('signtime')).toBe('00:28');
  });

  // The card opens first and is still up when the roll call hides at 3000 ms, so that hide must
  // look for an open card before it enlarges the player.
  it('the end of a roll call leaves the player small while an answer card shows', () => {
    sdk().onStartVote({ voteId: 'v', publisherId: 'p', voteCount: 4, voteType: 0 });
    start(1);
    vi.advanceTimersByTime(3000);
    expect(shown('sign')).toBe(false);
    expect(playerSmall()).toBe(true);
  });
});

describe('lottery', () => {
  // The viewer's own id is "me" in the SDK stand-up above, so that id makes an own win and a
  // different one somebody else's.
  const winFor = (viewerId: string, viewerName = 'Han Meimei') => sdk().onWinLottery({ lotteryCode: 'X7Q2', viewerName, viewerId });

  it('another winner shows for two seconds, then the drawing heading returns', () => {
    sdk().onStartLottery();
    expect(text('lotteryh3')).toBe('正在抽奖');
    expect(shown('lottery') && playerSmall()).toBe(true);
    winFor('other');
    expect(text('lotteryh3')).toBe('哎呀，就差一点');
    expect(text('lotteryname')).toBe('Han Meimei');
    expect(shown('lotterybox')).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(shown('lotterybox')).toBe(false);
    expect(text('lotteryh3')).toBe('正在抽奖');
  });

  // Once won, the heading must survive both the event of another winner and the delayed reset that
  // follows it two seconds later.
  it('an own win shows the code; another winner then keeps the win heading', () => {
    sdk().onStartLottery();
    winFor('me');
    expect(text('lotteryh3')).toBe('恭喜您中奖啦');
    expect(text('lotterynum')).toBe('X7Q2');
    expect(shown('lotterynum') && shown('lotterytext')).toBe(true);
    winFor('other');
    expect(text('lotteryh3')).toBe('恭喜您中奖啦');
    vi.advanceTimersByTime(2000);
    expect(text('lotteryh3')).toBe('恭喜您中奖啦');
  });

  // The reset is scheduled by the other winner's event, before the own win arrives. A heading
  // chosen at scheduling time would put the drawing text over the win.
  it('the delayed heading reads the win state when it fires', () => {
    sdk().onStartLottery();
    winFor('other');
    winFor('me');
    vi.advanceTimersByTime(2000);
    expect(text('lotteryh3')).toBe('恭喜您中奖啦');
  });

  // Closing during a running lottery gives up the win view but not the overlay. With the win
  // cleared, the stop then hides it after the usual two seconds, checked at 1999 and 2000 ms.
  it('a winner who closes the view before the end sees the drawing, then the overlay hides after the end', () => {
    sdk().onStartLottery();
    winFor('me');
    tap('lotteryclose');
    expect(shown('lottery')).toBe(true);
    expect(text('lotteryh3')).toBe('正在抽奖');
    expect(shown('lotterynum') || shown('lotterytext')).toBe(false);
    sdk().onStopLottery();
    vi.advanceTimersByTime(1999);
    expect(shown('lottery')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown('lottery')).toBe(false);
    expect(playerFull()).toBe(true);
  });

  // An open win blocks the hide after the stop, so the viewer can still read the code. Closing
  // then both clears the win and hides the overlay, because the lottery is already over.
  it('a winner who keeps the view sees the code after the end until closing it', () => {
    sdk().onStartLottery();
    winFor('me');
    sdk().onStopLottery();
    vi.advanceTimersByTime(5000);
    expect(shown('lottery') && shown('lotterynum')).toBe(true);
    expect(room.state()).toMatchObject({ win: true, stop: true });
    tap('lotteryclose');
    expect(shown('lottery')).toBe(false);
    expect(room.state().win).toBe(false);
  });

  // A new start resets the stop flag but leaves the win flag, which is cleared by the close icon.
  it('the win survives a new lottery until closed', () => {
    sdk().onStartLottery();
    winFor('me');
    sdk().onStopLottery();
    sdk().onStartLottery();
    expect(text('lotteryh3')).toBe('恭喜您中奖啦');
    expect(room.state().stop).toBe(false);
  });

  // The stop plans a hide for 2000 ms, the new start comes at 500 ms and the check at 2500 ms, so
  // the start has to cancel that hide.
  it('a lottery started right after the last one ended is not hidden by that end', () => {
    sdk().onStartLottery();
    sdk().onStopLottery();
    vi.advanceTimersByTime(500);
    sdk().onStartLottery();
    vi.advanceTimersByTime(2000);
    expect(shown('lottery')).toBe(true);
  });

  // The lottery is still running here; without a win to give up, the same icon closes the overlay
  // instead of going back to the drawing.
  it('the close icon without a win hides the overlay at once', () => {
    sdk().onStartLottery();
    tap('lotteryclose');
    expect(shown('lottery')).toBe(false);
  });

  // Two empty ids are equal, so comparing them alone would announce a win. An empty own id must
  // count as no match.
  it('a viewer without an id yet is never taken for a winner without an id', () => {
    (win.DWLive as Record<string, unknown>).viewerid = '';
    sdk().onStartLottery();
    sdk().onWinLottery({ lotteryCode: 'C', viewerName: 'x', viewerId: '' });
    expect(text('lotteryh3')).toBe('哎呀，就差一点');
  });
});

describe('answer card', () => {
  // Type 0 is a card with one choice, type 1 one with several; the count is untyped so that bad
  // values can be passed.
  const startVote = (voteCount: unknown, voteType = 0) => sdk().onStartVote({ voteId: 'v1', publisherId: 'p1', voteCount, voteType });
  // Does nothing when the card has no submit button, so a test that relies on a reply must check
  // the recorded calls.
  const submit = () => (document.querySelector('.votebtn-submit') as HTMLElement | null)?.click();

  it.each([
    [5, ['A', 'B', 'C', 'D', 'E']],
    [4, ['A', 'B', 'C', 'D']],
    [3, ['A', 'B', 'C']],
  ])('a card of %i options shows letters', (count, letters) => {
    startVote(count);
    expect(choices().map((c) => c.textContent)).toEqual(letters);
  });

  it('two options are a tick and a cross', () => {
    startVote(2);
    expect(choices().map((c) => c.querySelector('.vote-icon')?.className)).toEqual(['vote-icon vote-tick', 'vote-icon vote-cross']);
  });

  // Cards have two to five options; a count outside that range or a non-number still opens the
  // overlay, which must stay closable.
  it.each([[1], [6], ['x']])('a count of %s gives an empty card without a submit button', (count) => {
    startVote(count);
    expect(choices()).toHaveLength(0);
    expect(document.querySelector('.votebtn')).toBeNull();
    expect(shown('vote')).toBe(true);
    tap('vote-close');
    expect(shown('vote')).toBe(false);
  });

  // The dimming is just a look: the button still takes clicks, and the handler itself must refuse
  // an empty selection and leave the card open.
  it('the submit button is dimmed until an option is chosen and does nothing without one', () => {
    startVote(4);
    const button = document.querySelector('.votebtn-submit') as HTMLElement;
    expect(button.style.opacity).toBe('0.6');
    submit();
    expect(calls).toEqual([]);
    expect(shown('vote')).toBe(true);
    choices()[1].click();
    expect(button.style.opacity).toBe('1');
  });

  // The second click moves the selection from 0 to 2. The reply carries the bare index, not a
  // list, between the vote id and the publisher id, and sending it also empties the card.
  it('one choice keeps a single selection and sends the index', () => {
    startVote(4);
    choices()[0].click();
    choices()[2].click();
    expect(choices().map((c) => c.classList.contains('selected'))).toEqual([false, false, true, false]);
    submit();
    expect(calls).toEqual([['replyVote', 'v1', 2, 'p1']]);
    expect(shown('vote')).toBe(false);
    expect(choices()).toHaveLength(0);
    expect(document.querySelector('.votebtn')).toBeNull();
    expect(playerFull()).toBe(true);
  });

  // The picks are sent in ascending order whatever the click order: 2 then 0 becomes [0, 2]. The
  // selection outlives the submit, since the result still needs it for the viewer's own answer.
  it('multiple choice C then A sends 0 and 2 and the result shows A,C', () => {
    startVote(4, 1);
    choices()[2].click();
    choices()[0].click();
    submit();
    expect(calls).toEqual([['replyVote', 'v1', [0, 2], 'p1']]);
    sdk().onVoteResult({
      voteCount: 4,
      correctOption: [0, 2],
      statisics: [
        { count: 1, percent: 50 },
        { count: 0, percent: 0 },
        { count: 1, percent: 50 },
        { count: 0, percent: 0 },
      ],
      answerCount: 2,
    });
    expect(text('yansw')).toBe('您的答案:A,C');
    expect(text('cansw')).toBe('正确答案:A,C');
    expect(el('yansw').classList.contains('right')).toBe(true);
  });

  // Clicking 1, 3 and 1 again leaves [3], which stays a list even with one entry.
  it('a toggled-off option leaves the multiple-choice list', () => {
    startVote(4, 1);
    choices()[1].click();
    choices()[3].click();
    choices()[1].click();
    submit();
    expect(calls).toEqual([['replyVote', 'v1', [3], 'p1']]);
  });

  // Index 0 is the tick and is falsy, so a plain truth test would take it for no answer. Without
  // an answerCount the total is the sum of the counts, 3 + 5 = 8.
  it('a judgement card with the tick chosen and 0 correct shows the own answer as right', () => {
    startVote(2);
    choices()[0].click();
    submit();
    sdk().onVoteResult({
      voteCount: 2,
      correctOption: 0,
      statisics: [
        { count: 3, percent: 37.5 },
        { count: 5, percent: 62.5 },
      ],
    });
    expect(el('yansw').querySelector('.vote-tick')).not.toBeNull();
    expect(el('yansw').classList.contains('right')).toBe(true);
    expect(el('cansw').classList.contains('right')).toBe(true);
    expect(text('vote-count')).toBe('8');
    const rows = Array.from(el('vote-list').children).map((r) => r.textContent);
    expect(rows).toEqual(['√:3人(37.5%)', 'X:5人(62.5%)']);
    // A bar gets 1.2 pixels per percent, so 37.5 percent is 45 pixels wide.
    expect((el('vote-list').querySelector('.vote-fill') as HTMLElement).style.width).toBe('45px');
    expect(shown('vote2') && !shown('vote1')).toBe(true);
    expect(playerSmall()).toBe(true);
  });

  it('a wrong one-choice answer is plain, the correct line right', () => {
    startVote(3);
    choices()[1].click();
    // The card is stopped without a submit, and the option selected at that moment still shows as
    // the viewer's answer.
    sdk().onStopVote();
    sdk().onVoteResult({
      voteCount: 3,
      correctOption: 2,
      statisics: [
        { count: 1, percent: 10 },
        { count: 2, percent: 20 },
        { count: 7, percent: 70 },
      ],
    });
    expect(text('yansw')).toBe('您的答案:B');
    expect(text('cansw')).toBe('正确答案:C');
    expect(el('yansw').classList.contains('right')).toBe(false);
    expect(text('vote-count')).toBe('10');
  });

  // The counts add up to 14, but one viewer may pick several options, so the number of answers has
  // to come from answerCount.
  it('a multiple-choice result shows answerCount whatever the counts', () => {
    sdk().onVoteResult({
      voteCount: 3,
      correctOption: [1],
      statisics: [
        { count: 4, percent: 40 },
        { count: 9, percent: 90 },
        { count: 1, percent: 10 },
      ],
      answerCount: 10,
    });
    expect(text('vote-count')).toBe('10');
  });

  // Closing drops the selection, so the first result has an empty answer. A stop keeps it: index 3
  // shows as D, and the result then clears it so that it cannot leak into the next card.
  it('a result after closing the card shows no own answer; after the stop it shows the last selection', () => {
    startVote(4);
    choices()[3].click();
    tap('vote-close');
    sdk().onVoteResult({ voteCount: 4, correctOption: 0, statisics: [] });
    expect(text('yansw')).toBe('您的答案:');

    startVote(4);
    choices()[3].click();
    sdk().onStopVote();
    expect(room.state().option).toBe(3);
    sdk().onVoteResult({ voteCount: 4, correctOption: 0, statisics: [] });
    expect(text('yansw')).toBe('您的答案:D');
    expect(room.state()).toMatchObject({ option: '', voteOptions: [] });
  });

  // A count of 7 with option 30 has no label, so both answer lines are empty and count as equal;
  // missing statistics leave the total and the list empty. In the second half the own [0, 1] is
  // compared in order and differs from [1, 0].
  it('both slots empty count as right; a multiple-choice answer in another order does not', () => {
    sdk().onVoteResult({ voteCount: 7, correctOption: 30 });
    expect(text('vote-count')).toBe('');
    expect(el('vote-list').children).toHaveLength(0);
    expect(el('yansw').classList.contains('right')).toBe(true);

    startVote(3, 1);
    choices()[0].click();
    choices()[1].click();
    sdk().onVoteResult({ voteCount: 3, correctOption: [1, 0], statisics: [] });
    expect(text('yansw')).toBe('您的答案:A,B');
    expect(el('yansw').classList.contains('right')).toBe(false);
  });

  // The same close icon serves the statistics view and also empties its rows.
  it('the statistics close icon hides the card and gives the player back', () => {
    sdk().onVoteResult({
      voteCount: 2,
      correctOption: 1,
      statisics: [
        { count: 1, percent: 100 },
        { count: 0, percent: 0 },
      ],
    });
    tap('vote-close');
    expect(shown('vote')).toBe(false);
    expect(el('vote-list').children).toHaveLength(0);
    expect(playerFull()).toBe(true);
  });

  // The reverse of the roll call case: a closing card does not look whether a roll call is still
  // showing before it enlarges the player.
  it('an answer card that hides gives the player back even under a roll call', () => {
    sdk().onStartRollCall({ rollcallId: 'r', publisherId: 'p', duration: 30 });
    startVote(4);
    sdk().onStopVote();
    expect(shown('sign')).toBe(true);
    expect(playerFull()).toBe(true);
  });

  // The handler must parse a text record before reading it; the ids sent back with the reply prove
  // that the fields arrived.
  it('a record delivered as JSON text is read the same', () => {
    sdk().onStartVote(JSON.stringify({ voteId: 'v9', publisherId: 'p9', voteCount: 3, voteType: 0 }));
    choices()[0].click();
    submit();
    expect(calls).toEqual([['replyVote', 'v9', 0, 'p9']]);
  });
});
