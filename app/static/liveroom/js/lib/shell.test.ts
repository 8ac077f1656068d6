// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadRoomPage, setScreen, touchEnd } from '../../../../test-support/page-fixture.ts';
import type { RoomWindow } from './room-window.ts';
import { install } from './shell.ts';

const win = window as unknown as RoomWindow;
const el = (sel: string) => document.querySelector<HTMLElement>(sel)!;
const areaHeights = () => [...document.querySelectorAll<HTMLElement>('.slider-bd')].map((a) => a.style.height);

/**
 * The page and the screen size have to stand before install, whose ready steps read both. The
 * mocked matchMedia gives the same answer to every query, so a portrait start also reports reduced
 * motion and the slider gets speed 0.
 */
function start(variant: 'live' | 'mobile', width: number, height: number, portrait: boolean, ua?: string) {
  loadRoomPage(variant);
  setScreen(width, height, ua);
  vi.spyOn(window, 'matchMedia').mockReturnValue({ matches: portrait } as MediaQueryList);
  const lp = install(win);
  // The 500 ms timer for the second layout pass is set during these steps, so the tests count
  // their delays from here.
  vi.advanceTimersByTime(1); // the ready steps
  return lp;
}

beforeEach(() => vi.useFakeTimers());
// Going back to real timers drops pending layout passes, so none of them fires into the next
// test's page.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('layout', () => {
  it('starts an iPad in landscape with half the window for the video', () => {
    start('live', 1024, 768, false, 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)');
    expect(el('#topHalf').style.height).toBe('384px');
    expect(areaHeights()).toEqual(['304px', '304px']);
    // The second pass skips fullscreen on an iPad, so the half height outlives it.
    vi.advanceTimersByTime(500);
    expect(el('#topHalf').style.height).toBe('384px');
  });

  it('starts a phone in landscape with the strip, then covers the window 500 ms later', () => {
    start('live', 800, 360, false);
    // The first init already set 360px, but chatQaFold then writes the strip height again: 800 × 9
    // / 16 = 450.
    expect(el('#topHalf').style.height).toBe('450px');
    vi.advanceTimersByTime(490);
    expect(el('#topHalf').style.height).toBe('450px');
    vi.advanceTimersByTime(10);
    expect(el('#topHalf').style.height).toBe('360px');
    expect(el('#topHalf').style.zIndex).toBe('99');
  });

  it('turns back to the strip 300 ms after a turn to portrait and keeps the panel heights of the start', () => {
    start('mobile', 640, 360, false);
    vi.advanceTimersByTime(500);
    // The panels are sized once, in the ready steps; a turn runs init alone and must not touch
    // them.
    const panels = areaHeights();
    setScreen(360, 640);
    (window as unknown as { orientation: number }).orientation = 0;
    // Chooses the event by the same test as the shell, since the other event would have no
    // listener.
    window.dispatchEvent(new Event('onorientationchange' in window ? 'orientationchange' : 'resize'));
    expect(win.isPortrait).toBe(true);
    vi.advanceTimersByTime(300);
    // 360 × 9 / 16 = 202.5, from the window size read when the delayed init runs.
    expect(el('#topHalf').style.height).toBe('202.5px');
    expect(el('#topHalf').style.zIndex).toBe('1');
    expect(areaHeights()).toEqual(panels);
    // The window is shared by the tests, and a leftover angle would decide the flag in the next
    // one.
    delete (window as unknown as { orientation?: number }).orientation;
  });

  it('leaves the orientation flag alone on a resize that reports no orientation', () => {
    start('live', 360, 640, true);
    window.dispatchEvent(new Event('resize'));
    expect(win.isPortrait).toBe(true);
  });
});

describe('line menu', () => {
  it('opens on the button, stays open inside the panel, closes on the veil, the tab bar or the button', () => {
    start('live', 360, 640, true);
    const button = el('.tabs .menu');
    // An open menu shows in four places that have to change together: the shared flag, the
    // button's class, the veil and the box's position.
    const isOpen = () => [win.menu, button.classList.contains('active'), el('.menuwrap').style.display !== 'none', el('.menubox').style.right];
    touchEnd(button);
    expect(isOpen()).toEqual([true, true, true, '0px']);
    // The box stops its own touches, so the closing handler on the document does not see this one.
    touchEnd(el('.menubox h4'));
    expect(win.menu).toBe(true);
    // The veil has no handler of its own; the touch closes the menu once it has bubbled up to the
    // document.
    touchEnd(el('.menuwrap'));
    expect(isOpen()).toEqual([false, false, false, '-140px']);
    touchEnd(button);
    touchEnd(el('.tabs li'));
    expect(win.menu).toBe(false);
    touchEnd(button);
    touchEnd(button);
    expect(win.menu).toBe(false);
  });
});

describe('line menu by keyboard', () => {
  it('takes the focus in as it opens, and Escape closes it and gives the focus back to its button', () => {
    start('live', 360, 640, true);
    const button = el('.tabs .menu');
    button.focus();
    touchEnd(button);
    // No line is marked as checked here, so the focus falls back to the sound button.
    expect(document.activeElement).toBe(el('.menubox .soundbtn'));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(win.menu).toBe(false);
    expect(document.activeElement).toBe(button);
  });
});

describe('focus rule', () => {
  it('takes the other input out of the focus order', () => {
    start('live', 360, 640, true);
    el('#chat_input').dispatchEvent(new Event('focus'));
    // The focused input gets 1 and the other -1, and the next focus swaps them.
    expect([el('#chat_input').tabIndex, el('#qaV').tabIndex]).toEqual([1, -1]);
    el('#qaV').dispatchEvent(new Event('focus'));
    expect([el('#chat_input').tabIndex, el('#qaV').tabIndex]).toEqual([-1, 1]);
  });
});
