// @vitest-environment happy-dom
import { closeDialog } from 'vant';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as ui from '../../platform/ui.ts';
import { goBack, openPage, quitApp } from '../../platform/index.ts';
import { stack } from '../../platform/stack.ts';
import type { VueWrapper } from '@vue/test-utils';
import { fakeBackend, openApp as openShell, settle, type FakeBackend } from '../../../test-support/harness.ts';

// The factory keeps the real module and wraps showModal in a spy that still calls through, so
// dialogs open as usual unless a test replaces one call. The unwrapped function is exported as
// well, under an extra name, so that a replacement can open the real dialog without adding a call
// to the spy's record.
vi.mock('../../platform/ui.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof ui>();
  return { ...actual, showModal: vi.fn(actual.showModal), actualShowModal: actual.showModal };
});
const modal = vi.mocked(ui.showModal);
/**
 * The extra export exists only in the mocked module, not in the module's type, hence the cast.
 */
const { actualShowModal } = ui as unknown as { actualShowModal: typeof ui.showModal };

const user = { id: 7, account: '13800000001', name: '李明', last_login_time: '2026-12-23 09:00:00', token: 'tok' };

let backend: FakeBackend;
let app: VueWrapper | undefined;
const openApp = async (route: string, query: string) => {
  app = await openShell(route, query);
};
// Storage has to be filled before a test opens the app, because the page takes the learner's id
// from there. Code 1 is an answer that keeps the learner signed in; tests of other answers set
// their own reply before opening.
beforeEach(() => {
  // timers move with the clock, and tests jump them ahead by hand
  vi.useFakeTimers({ shouldAdvanceTime: true });
  localStorage.clear();
  localStorage.setItem('userinfo', JSON.stringify(user));
  localStorage.setItem('pinfo', JSON.stringify({ logo_path: '/logo.svg' }));
  backend = fakeBackend();
  backend.reply('user/reLogin', { code: 1, msg: '' });
  // Empties the recorded calls but leaves the call-through in place.
  modal.mockClear();
});
afterEach(() => {
  // ends every page with its timers, and the shell with them (a mounted shell renders every later stack too)
  quitApp();
  // app is still undefined when opening failed in the first test, so the unmount is optional.
  app?.unmount();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The lookup is tied to the player's own route, so an iframe on another page cannot be taken for
 * the player. It gives null while no player is loaded.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('[data-route="pages/study-center/play"] iframe');
const checks = () => backend.callsTo('user/reLogin').length;
/**
 * The async variant lets promise callbacks run between timers, so a check can get its answer
 * before the next one falls due.
 */
const minutes = async (n: number) => {
  await vi.advanceTimersByTimeAsync(n * 60_000);
  await settle();
};

describe('course player host', () => {
  // The built address has the fixed order cid, uid, vid, whatever the order in the route, and vid
  // stays in it when empty. In the last row cid is "1&2" written as 1%262; a bare & in the result
  // would cut the value off at 1.
  it.each([
    ['cid only', 'cid=12', '/static/html/play.html?cid=12&uid=7&vid='],
    ['an empty vid', 'cid=12&vid=', '/static/html/play.html?cid=12&uid=7&vid='],
    ['cid and vid', 'vid=c0a1f2e3d4b5a6978877665544332203&cid=12', '/static/html/play.html?cid=12&uid=7&vid=c0a1f2e3d4b5a6978877665544332203'],
    ['values taken as they stand', 'cid=1%262&vid=a%20b', '/static/html/play.html?cid=1%262&uid=7&vid=a%20b'],
  ])('shows the course player page for %s', async (_name, query, src) => {
    await openApp('pages/study-center/play', query);
    // The attribute is compared as written; the src property would give an absolute address.
    expect(frame()?.getAttribute('src')).toBe(src);
  });

  it('without a signed-in learner opens the login page once and starts no player behind it', async () => {
    // Undoes the stored learner of the common setup, so the page opens for a guest.
    localStorage.clear();
    await openApp('pages/study-center/play', 'cid=12');
    await settle();
    expect(frame()).toBeNull();
    // The full list is compared, so a second login page on the stack would fail here.
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/study-center/play', 'pages/login/login']);
    // back from the login page without signing in: still nothing plays
    goBack();
    await settle();
    expect(frame()).toBeNull();
  });

  it('lets the video go full screen from the first load of the page', async () => {
    await openApp('pages/study-center/play', 'cid=12');
    // A browser settles what a frame may do when its document loads, so both attributes have to be
    // on the iframe by then, not added later.
    expect(frame()?.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame()?.getAttribute('allow')).toContain('fullscreen');
  });

  it('unloads the player while another page covers it and loads it again on return', async () => {
    await openApp('pages/study-center/play', 'cid=12');
    openPage('/pages/privacy/privacy');
    await settle();
    expect(frame()).toBeNull();
    goBack();
    await settle();
    expect(frame()?.getAttribute('src')).toBe('/static/html/play.html?cid=12&uid=7&vid=');
  });

  it('checks every 60 s while shown, the first check 60 s after showing, with the stored record and the device', async () => {
    await openApp('pages/study-center/play', 'cid=12');
    // The fake clock also runs on with real time, so the test stops a full second short of the
    // first check.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(checks()).toBe(0);
    // Now about 119 s after showing: past the check at 60 s, not yet at the one due at 120 s.
    await minutes(1);
    expect(backend.callsTo('user/reLogin')[0].params).toEqual({ uid: '7', local_login_time: user.last_login_time, device: expect.any(String) });
    expect(backend.callsTo('user/reLogin')[0].params.device).not.toBe('');
    // Brings the clock to about 239 s, so the checks at 60, 120 and 180 s have run and the fourth
    // is still to come.
    await minutes(2);
    expect(checks()).toBe(3);
  });

  it('show, hide and show again leaves one check running; none runs after closing', async () => {
    await openApp('pages/study-center/play', 'cid=12');
    openPage('/pages/privacy/privacy');
    // Two periods pass under the covering page, so a timer left running would have been counted.
    await minutes(2);
    expect(checks()).toBe(0);
    goBack();
    await settle();
    // A second quick hide and show. If either earlier timer had survived, the next minute would
    // bring more than one check.
    openPage('/pages/privacy/privacy');
    goBack();
    await settle();
    await minutes(1);
    expect(checks()).toBe(1);
    // This time the player itself is closed, and three more periods must add nothing to the count.
    goBack();
    await minutes(3);
    expect(checks()).toBe(1);
  });

  it.each([
    ['code 0 as a number', 0],
    ['code 0 as text', '0'],
  ])('%s signs the learner out 2 s after the dialog, even when it is dismissed at once', async (_name, code) => {
    backend.reply('user/reLogin', { code, msg: '您的账号已在其他设备登录' });
    let shownAt = 0;
    // Replaces one call only: it notes the clock, opens the real dialog and closes it straight
    // away. The sign-out must therefore depend on its own delay and not on the dialog staying
    // open.
    modal.mockImplementationOnce((opts) => {
      shownAt = Date.now();
      const shown = actualShowModal(opts);
      closeDialog();
      return shown;
    });
    await openApp('pages/study-center/play', 'cid=12');
    await minutes(1);
    expect(modal).toHaveBeenCalledWith({ title: '您的账号已在其他设备登录' });
    // The clock has already moved on since the dialog, so the step is worked out from shownAt. If
    // the dialog came at 60,000 and it is now 60,010, the step is 1,940 ms and ends 1,950 ms after
    // the dialog, just before the sign-out.
    await vi.advanceTimersByTimeAsync(shownAt + 1950 - Date.now());
    expect(localStorage.getItem('userinfo')).not.toBeNull();
    // 1,950 + 60 = 2,010 ms after the dialog, just past the delay of 2,000 ms.
    await vi.advanceTimersByTimeAsync(60);
    await settle();
    // The whole storage is emptied, pinfo included, not just the learner's record.
    expect(localStorage.length).toBe(0);
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/study-center/play', 'pages/login/login']);
    // the host is hidden under the login page: no more checks, and no player
    expect(frame()).toBeNull();
    await minutes(2);
    expect(checks()).toBe(1);
  });

  it.each([
    ['another code', () => ({ code: 1, msg: '正常' })],
    ['no code', () => ({})],
    [
      'no answer',
      () => {
        // A reply that throws plays the part of a request that never gets an answer.
        throw new TypeError('offline');
      },
    ],
  ])('%s leaves the learner signed in and checks again a minute later', async (_name, answer) => {
    backend.reply('user/reLogin', answer);
    await openApp('pages/study-center/play', 'cid=12');
    // Two periods are needed: the second check shows that the first answer did not stop the timer.
    await minutes(2);
    expect(checks()).toBe(2);
    expect(localStorage.getItem('userinfo')).not.toBeNull();
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/study-center/play']);
    expect(modal).not.toHaveBeenCalled();
  });

  it('ignores messages from the embedded page', async () => {
    await openApp('pages/study-center/play', 'cid=12');
    // The message asks for the login page and a clearing of storage; neither may happen.
    window.dispatchEvent(new MessageEvent('message', { data: { route: '/pages/login/login', clear: true } }));
    await settle();
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/study-center/play']);
    expect(localStorage.getItem('userinfo')).not.toBeNull();
  });
});
