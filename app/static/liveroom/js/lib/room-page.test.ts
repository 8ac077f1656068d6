// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ready as announcementReady } from '../chat_qa/announcement.ts';
import { loadRoomPage, touchEnd } from '../../../../test-support/page-fixture.ts';
import type { DWLiveLike, RoomWindow } from './room-window.ts';
import { installPage } from './room-page.ts';
import { livePage, mobilePage } from './variants.ts';

const win = window as unknown as RoomWindow;
const el = (sel: string) => document.querySelector<HTMLElement>(sel)!;

/**
 * Stands in for the live SDK: methods record their name and arguments in order. The page's slots
 * end up on this same object, which is how the tests fire SDK events.
 */
function fakeSdk(lines = ['a', 'b', 'c']): DWLiveLike & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    init: (opts) => void calls.push(['init', opts]),
    getLine: () => lines,
    changeLine: (i) => void calls.push(['changeLine', i]),
    onlyAudio: () => void calls.push(['onlyAudio']),
  };
}

/**
 * The order matters: the markup first, since ready looks elements up in it, then the SDK, since
 * ready calls init on win.DWLive and only logs an error when it is absent.
 */
function startPage(variant: 'live' | 'mobile', sdk = fakeSdk()) {
  loadRoomPage(variant);
  win.DWLive = sdk;
  installPage(win, variant === 'live' ? livePage : mobilePage).ready();
  return sdk;
}

// Undoes the spies on Date.now, console.log and history too, so a frozen clock or a silenced
// console does not reach the next test.
afterEach(() => {
  delete win.DWLive;
  vi.restoreAllMocks();
});

describe('start values', () => {
  it('hands the markers to the SDK when the mobile page is served without values', () => {
    const sdk = startPage('mobile');
    // init is the first SDK call that ready makes, hence index 0.
    expect(sdk.calls[0]).toEqual(['init', { userid: '{$userid}', roomid: '{$room}', viewertoken: '{$playPass}' }]);
  });

  it('hands percent-encoded query values to the SDK as written', () => {
    // Changes the address without loading a page. The afterEach above does not put the old address
    // back.
    window.history.replaceState(null, '', '/static/html/live.html?roomid=R%201&userid=U&playPass=undefined');
    const sdk = startPage('live');
    // The space stays as %20 because getQuery does not decode, and the word "undefined" as
    // playPass becomes an empty token.
    expect(sdk.calls[0]).toEqual(['init', { userid: 'U', roomid: 'R%201', viewertoken: '' }]);
  });
});

describe('broadcast start', () => {
  // The switch has its listener from ready on, but lineAndAudio ignores it until a broadcast start
  // sets its armed flag.
  it('does nothing on the audio switch before the first start', () => {
    const sdk = startPage('live');
    touchEnd(el('.soundbtn'));
    expect(sdk.calls.filter(([n]) => n === 'onlyAudio')).toEqual([]);
    expect(win.ISAUDIOMODEL).toBe(false);
  });

  it('brings the player area back when a broadcast starts while audio mode is on', () => {
    const sdk = startPage('live');
    const start = sdk.onLiveStarting as () => void;
    el('#livePlayer').innerHTML = '<video></video>';
    // Records the player markup; the later steps can only restore what was there at this moment.
    start();
    touchEnd(el('.soundbtn'));
    expect(el('.video-box').innerHTML).toBe('');
    // The area is empty here. The start handler must restore the recorded markup before recording
    // again, or it would record an empty string and the two switches below would end with no
    // player.
    start();
    expect(el('.video-box').innerHTML).toBe('<div id="livePlayer"><video></video></div>');
    expect(el('.soundbtn').classList.contains('active')).toBe(false);
    touchEnd(el('.soundbtn'));
    touchEnd(el('.soundbtn'));
    expect(el('.video-box').innerHTML).toBe('<div id="livePlayer"><video></video></div>');
    // One call from the first switch and two from the last pair; a broadcast start turns audio
    // mode off without calling onlyAudio.
    expect(sdk.calls.filter(([n]) => n === 'onlyAudio')).toHaveLength(3);
  });
});

describe('the video frame bar and the end of class', () => {
  const slot = (sdk: DWLiveLike, name: string) => sdk[name] as (p?: unknown) => unknown;

  it('shows the title, a live badge with the count while on air, and the end panel with its way back', () => {
    const sdk = startPage('live');
    slot(sdk, 'onRoomInfo')({ title: '中级会计实务 第3讲' });
    expect(el('.room-title').textContent).toBe('中级会计实务 第3讲');
    expect(el('.live-badge').style.display).toBe('none');
    slot(sdk, 'onLiveStarting')();
    slot(sdk, 'onUserCountMessage')(12345);
    // 12345 is floored to 12 thousands, then divided by 10: 1.2万.
    expect(el('.live-badge').textContent).toBe('直播中 · 1.2万人');
    expect(slot(sdk, 'onLiveEnd')(JSON.stringify({ action: 'end', value: { endNormal: true } }))).toBe(true);
    expect(el('.live-badge').style.display).toBe('none');
    expect(el('.live-end').textContent).toContain('直播已结束');
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    // A history longer than one entry makes the button go back; with a single entry it would open
    // "/" instead. The back spy keeps the test page where it is.
    vi.spyOn(window.history, 'length', 'get').mockReturnValue(3);
    el('.live-end-back').click();
    expect(back).toHaveBeenCalled();
    // A new start must also take the end panel away, since the same page can see another
    // broadcast.
    slot(sdk, 'onLiveStarting')();
    expect(document.querySelector('.live-end')).toBeNull();
  });
});

describe('emoticon folders', () => {
  it('resolve against the page base, as the backend serves the room under its own path', () => {
    // Set before showEm is built, so the folders can resolve against it. The two code families
    // differ in folder and type: em2 codes give png files, em codes gif files.
    document.head.innerHTML = '<base href="http://school.example/static/html/" />';
    const showEm = livePage.showEm(win);
    expect(showEm('[em2_03][em_12]')).toBe(
      '<img src="http://school.example/static/liveroom/img/em2/03.png" border="0" alt="表情" /><img src="http://school.example/static/liveroom/img/em/12.gif" border="0" alt="表情" /> ',
    );
    // Takes the base away again, or relative addresses in later tests would resolve against it.
    document.head.innerHTML = '';
  });
});

describe('keyboard', () => {
  it('turns audio mode on with Enter and off with Space, and the switch says so', () => {
    const sdk = startPage('live');
    (sdk.onLiveStarting as () => void)();
    // no touch just before: the keys' clicks are not taken for a touch's echo
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 10_000);
    // Bubbles because key activation is installed on the document, not on the switch.
    const press = (key: string) => el('.soundbtn').dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    press('Enter');
    expect(win.ISAUDIOMODEL).toBe(true);
    expect(el('.soundbtn').getAttribute('aria-checked')).toBe('true');
    press(' ');
    expect(win.ISAUDIOMODEL).toBe(false);
    expect(el('.soundbtn').getAttribute('aria-checked')).toBe('false');
    press('a');
    // Enter and Space make one call each; the letter key adds none.
    expect(sdk.calls.filter(([n]) => n === 'onlyAudio')).toHaveLength(2);
  });
});

describe('line list', () => {
  it('is a group of radios whose checked one follows the chosen line', () => {
    const sdk = startPage('live');
    (sdk.onLiveStarting as () => void)();
    // Queried afresh on each call, so the checks see the list as it is at that moment.
    const items = () => Array.from(document.querySelectorAll('.menubox .line li'));
    expect(items().map((li) => [li.getAttribute('role'), li.getAttribute('aria-checked')])).toEqual([
      ['radio', 'true'],
      ['radio', 'false'],
      ['radio', 'false'],
    ]);
    // The third item passes its index, 2, to changeLine, though its label counts from 1. The first
    // item is marked at the start without any changeLine call.
    touchEnd(items()[2]);
    expect(items().map((li) => li.getAttribute('aria-checked'))).toEqual(['false', 'false', 'true']);
    expect(sdk.calls.at(-1)).toEqual(['changeLine', 2]);
  });
});

describe('log-only slots', () => {
  it.each([
    ['onHdLiveStartPunch', {}, 'H5打卡'],
    ['HDUserRemindWithAction', { remindAction: 1 }, '进入直播间'],
    ['HDUserRemindWithAction', { remindAction: 0 }, '退出直播间'],
    ['HDBanChatBroadcastWithData', {}, 'H5禁言'],
  ])('%s writes %s', (slot, payload, text) => {
    const sdk = startPage('live');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The payload goes to the log unchanged as the last part; for the remind slot, its
    // remindAction picks the text: 1 for entering, 0 for leaving.
    (sdk[slot] as (p: unknown) => void)(payload);
    expect(log).toHaveBeenCalledWith('app/static/liveroom/js/live.ts:', text, payload);
  });
});

describe('leaving', () => {
  it.each([
    [undefined, false],
    [{ isPublishing: false }, false],
    [{ isPublishing: true }, true],
  ])('with LivePlayer %j asks: %s', (player, asks) => {
    startPage('live');
    win.LivePlayer = player;
    // Must be cancelable, otherwise preventDefault would leave defaultPrevented false and the
    // asking case could not be seen.
    const e = new Event('beforeunload', { cancelable: true }) as BeforeUnloadEvent;
    window.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(asks);
    // The player lives on the shared window and afterEach does not remove it.
    delete win.LivePlayer;
  });
});

describe('announcement box', () => {
  // sanitizing is checked in the browser tests: the test DOM does not parse markup as browsers do
  it('opens on a release and keeps its state on show and removal', () => {
    const sdk = startPage('live');
    // installPage does not set up the announcement box; its slots and buttons need this separate
    // call.
    announcementReady(win);
    const open = () => !el('.gbox').classList.contains('hide');
    (sdk.onAnnouncementShow as (t: string) => void)('旧公告');
    // An announcement that already existed fills the text but leaves the box closed; only a
    // release opens it.
    expect([open(), el('.gbox-text').textContent]).toEqual([false, '旧公告']);
    (sdk.onAnnouncementRelease as (t: string) => void)('<b>新</b>公告');
    expect([open(), el('.gbox-text').textContent, el('.gbtn').style.display]).toEqual([true, '新公告', 'none']);
    (sdk.onAnnouncementRemove as () => void)();
    // Removal swaps in the placeholder and leaves an open box open.
    expect([open(), el('.gbox-text').textContent]).toEqual([true, '暂无公告']);
    el('.closegbox').click();
    expect(open()).toBe(false);
    el('.gbtn').click();
    expect(open()).toBe(true);
  });
});
