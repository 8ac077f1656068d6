// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type QaWindow, install, ready } from './qa.ts';
import { type FakeSdk, fakeSdk, roomMarkup } from '../../../../test-support/room-fixture.ts';

const win = window as unknown as QaWindow;
let sdk: FakeSdk;
let alert: ReturnType<typeof vi.fn<(message?: unknown) => void>>;

/**
 * Carries neither a userId nor a triggerTime: ownership is then decided by name, and repeats are
 * not filtered out.
 */
const question = (id: string, userName: string, content = 'why?', groupId = '') =>
  JSON.stringify({ action: 'question', value: { id, content, userName, groupId } });
/**
 * The extra fields are spread last, so a test can override any default. Without an answerId the
 * answer is not checked for repeats.
 */
const answer = (questionId: string, fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    action: 'answer',
    value: { questionId, content: 'because', userName: 'Teacher Wang', questionUserId: 'u2', isPrivate: false, groupId: '', ...fields },
  });
/**
 * Looks the callback up on the SDK at each call, the way the service would reach it, so a slot
 * that `install` or `ready` failed to fill makes the test throw.
 */
const slot = (name: string) => sdk[name] as (data: unknown) => void;
const item = (id: string) => Array.from(document.getElementById('questionInfo')!.children).find((el) => el.id === id) as HTMLElement | undefined;
/**
 * Mirrors `show` in the panel, which hides with an inline "none" and shows by clearing it. A
 * missing item throws rather than counting as hidden.
 */
const visible = (id: string) => item(id)!.style.display !== 'none';
const qaTitle = () => document.querySelector('.qare')!;
const tapOnlyMine = () => (document.querySelector('.myask') as HTMLElement).click();

beforeEach(() => {
  // The order matters: the markup must exist before `ready`, which binds the click on the filter
  // button it finds, and the SDK must be on the window before `install`, because `fillSlots` does
  // nothing without one.
  document.body.innerHTML = roomMarkup;
  sdk = fakeSdk({ viewerid: 'me', viewername: 'Li Lei' });
  win.DWLive = sdk;
  alert = vi.fn<(message?: unknown) => void>();
  win.alert = alert;
  install(win);
  ready(win);
});

describe('qaSend', () => {
  const input = () => document.getElementById('qaV') as HTMLInputElement;

  // The last case shows the unit of the limit: 151 emoji are 302 UTF-16 code units, and `length`
  // counts those, so the text is refused although it has far fewer than 300 visible characters.
  it.each([
    ['empty', '', '请输入您的问题！'],
    ['all blank', ' \t ', '请输入您的问题！'],
    ['301 characters', 'x'.repeat(301), '问题不能超过300个字符'],
    ['151 surrogate pairs (302 code units)', '😀'.repeat(151), '问题不能超过300个字符'],
  ])('refuses %s and keeps the input', (_name, text, message) => {
    input().value = text;
    win.qaSend!();
    expect(alert).toHaveBeenCalledWith(message);
    expect(sdk.sent).toEqual([]);
    expect(input().value).toBe(text);
  });

  it('sends exactly 300 characters, trimmed, and empties the input', () => {
    // The raw value has 302 characters. It passes because the limit is tested after trimming, and
    // 300 itself is still allowed.
    input().value = ` ${'问'.repeat(300)} `;
    win.qaSend!();
    expect(alert).not.toHaveBeenCalled();
    expect(sdk.sent).toEqual([['question', '问'.repeat(300)]]);
    expect(input().value).toBe('');
  });
});

describe('questions and answers', () => {
  it('takes a question as own by the asker id where it comes with one, whatever the name', () => {
    const withId = (id: string, userName: string, userId: string) =>
      JSON.stringify({ action: 'question', value: { id, content: 'why?', userName, userId, groupId: '' } });
    // The two records cross name and id: q1 has the viewer's name with a foreign id, q2 a foreign
    // name with the viewer's id. Matching by name would give the opposite result.
    slot('onQuestion')(withId('q1', 'Li Lei', 'u2'));
    slot('onQuestion')(withId('q2', '李雷', 'me'));
    expect([visible('q1'), visible('q2')]).toEqual([false, true]);
    expect(document.getElementById('q2')!.getAttribute('self')).toBe('1');
  });

  it('shows own questions at once and keeps others hidden until answered or published', () => {
    slot('onQuestion')(question('q1', 'Li Lei'));
    slot('onQuestion')(question('q2', 'Han Mei'));
    slot('onQuestion')(question('q3', 'Han Mei'));
    expect([visible('q1'), visible('q2'), visible('q3')]).toEqual([true, false, false]);
    expect(item('q1')!.getAttribute('self')).toBe('1');
    expect(item('q1')!.querySelector('.qa-name')!.classList.contains('self')).toBe(true);

    slot('onAnswer')(answer('q2'));
    // Handed over as an object instead of JSON text, since the payload reader takes both forms.
    slot('onQaPublish')({ value: { questionId: 'q3' } });
    expect([visible('q2'), visible('q3')]).toEqual([true, true]);
    expect(item('q2')!.getAttribute('isAnswer')).toBe('1');
    expect(item('q3')!.getAttribute('isAnswer')).toBe('1');
    // The text joins the icon, the name, the full-width colon and the answer. The name's space is
    // expected as a no-break space, so a comparison with a plain one would fail.
    expect(item('q2')!.querySelector('.qa-answer')!.textContent).toBe('答Teacher\u00a0Wang：because');
  });

  it('shows a private answer only to its asker', () => {
    slot('onQuestion')(question('q1', 'Han Mei'));
    slot('onQuestion')(question('q2', 'Li Lei'));
    slot('onAnswer')(answer('q1', { isPrivate: true, questionUserId: 'u2' }));
    // The single child is the question itself: the private answer was dropped before it could add
    // a paragraph or reveal the item.
    expect(item('q1')!.children.length).toBe(1);
    expect(visible('q1')).toBe(false);
    // The question is the viewer's by name, but the private answer is admitted by
    // `questionUserId`, which has to equal the viewer's id.
    slot('onAnswer')(answer('q2', { isPrivate: true, questionUserId: 'me' }));
    expect(item('q2')!.querySelectorAll('.qa-answer').length).toBe(1);
  });

  it('appends a repeated question id as a further paragraph', () => {
    // Neither record has a triggerTime, so nothing marks the second as a replay and its text is
    // added to the existing item.
    slot('onQuestion')(question('q1', 'Han Mei', 'first'));
    slot('onQuestion')(question('q1', 'Han Mei', 'second'));
    expect(document.getElementById('questionInfo')!.children.length).toBe(1);
    expect(Array.from(item('q1')!.querySelectorAll('.qa-text')).map((p) => p.textContent)).toEqual(['first', 'second']);
  });

  it('skips records handed again after a reconnect', () => {
    const stamped = (content: string, triggerTime: string) =>
      JSON.stringify({ action: 'question', value: { id: 'q1', content, userName: 'Li Lei', groupId: '', triggerTime } });
    slot('onQuestion')(stamped('first', 't1'));
    slot('onAnswer')(answer('q1', { answerId: 'a1' }));
    // Same id and stamp as before, so the key q:q1:t1 is already known and the record is skipped.
    // The repeated answer is caught in the same way by its answerId.
    slot('onQuestion')(stamped('first', 't1'));
    slot('onAnswer')(answer('q1', { answerId: 'a1' }));
    // Same question id but a new stamp, which makes it a follow-up and not a replay. The class
    // names checked below also prove that paragraphs keep the order of arrival.
    slot('onQuestion')(stamped('follow-up', 't2'));
    expect(Array.from(item('q1')!.children).map((p) => p.className)).toEqual(['qa-question', 'qa-answer', 'qa-question']);
  });

  it('shows names and texts as plain text', () => {
    slot('onQuestion')(question('q1', 'Li Lei', '<img src=x onerror=alert(1)>'));
    // Checks both sides: no element came out of the markup, and the viewer still sees all of its
    // characters.
    expect(item('q1')!.querySelector('img')).toBeNull();
    expect(item('q1')!.querySelector('.qa-text')!.textContent).toBe('<img\u00a0src=x\u00a0onerror=alert(1)>');
  });

  // The first three payloads carry no group at all, which the group filter lets through, so it is
  // the action, value and parsing checks that must stop them. Only the last depends on the group
  // set in the test.
  it.each([
    ['a wrong action', JSON.stringify({ action: 'answer', value: { id: 'q9', userName: 'x' } })],
    ['no value', JSON.stringify({ action: 'question' })],
    ['a broken text', '{"action":'],
    ['another group', question('q9', 'x', 'c', 'g2')],
  ])('ignores a question with %s', (_name, payload) => {
    // Setting the group after `install` works because the panel reads it from the SDK for each
    // message.
    sdk.groupId = 'g1';
    // The broken text makes the payload reader warn, and the mock keeps that out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    slot('onQuestion')(payload);
    expect(document.getElementById('questionInfo')!.children.length).toBe(0);
  });
});

describe('only-mine filter and the new badge', () => {
  // Runs after the outer setup and gives one question of each kind: the viewer's own, another's
  // with an answer, and another's still without one.
  beforeEach(() => {
    slot('onQuestion')(question('mine', 'Li Lei'));
    slot('onQuestion')(question('answered', 'Han Mei'));
    slot('onQuestion')(question('open', 'Han Mei'));
    slot('onAnswer')(answer('answered'));
  });

  it('narrows the list to own questions and widens it back', () => {
    tapOnlyMine();
    expect(document.querySelector('.myask')!.classList.contains('active')).toBe(true);
    expect([visible('mine'), visible('answered'), visible('open')]).toEqual([true, false, false]);
    tapOnlyMine();
    expect(document.querySelector('.myask')!.classList.contains('active')).toBe(false);
    // The unanswered question stays hidden when the filter goes off: widening reveals items marked
    // as answered, not everything in the list.
    expect([visible('mine'), visible('answered'), visible('open')]).toEqual([true, true, false]);
  });

  it('keeps an answered question hidden while the filter is on, and marks the title', () => {
    tapOnlyMine();
    slot('onAnswer')(answer('open'));
    expect(visible('open')).toBe(false);
    expect(qaTitle().classList.contains('showt')).toBe(true);
    // Publication follows the same rule as an answer: it marks the item but does not reveal it
    // past the filter.
    slot('onQaPublish')({ value: { questionId: 'open' } });
    expect(visible('open')).toBe(false);
  });

  it('adds an answer to an own question while the filter is on', () => {
    tapOnlyMine();
    slot('onAnswer')(answer('mine', { questionUserId: 'me' }));
    expect(visible('mine')).toBe(true);
    expect(item('mine')!.querySelectorAll('.qa-answer').length).toBe(1);
  });

  it('does not mark the title while the Q&A tab is current', () => {
    tapOnlyMine();
    // This class is how the panel recognises the current tab, where a badge for new answers would
    // be pointless.
    qaTitle().classList.add('on');
    slot('onAnswer')(answer('mine'));
    expect(qaTitle().classList.contains('showt')).toBe(false);
  });

  it('marks the title for an answer to an unknown question and adds nothing', () => {
    tapOnlyMine();
    slot('onAnswer')(answer('nowhere'));
    // The three items are those of the setup: an answer without a matching question creates no
    // item of its own.
    expect(document.getElementById('questionInfo')!.children.length).toBe(3);
    expect(qaTitle().classList.contains('showt')).toBe(true);
  });
});
