// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installKeyActivation } from './key-activation.ts';

// One installation serves the whole file: the listener sits on the document, so it survives each
// test's replacement of the body's content.
beforeAll(() => installKeyActivation());

/**
 * The event must bubble to reach the document's listener. Dispatch is synchronous, so any
 * resulting click has already happened when this returns.
 */
function press(el: HTMLElement, key: string): void {
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

describe('key activation', () => {
  it.each([
    ['Enter taps a row in the tab order', '<li tabindex="0">row</li>', 'Enter', 1],
    ['Space taps a row in the tab order', '<li tabindex="0">row</li>', ' ', 1],
    ['another key taps nothing', '<li tabindex="0">row</li>', 'a', 0],
    ['a row out of the tab order is not tapped', '<li tabindex="-1">row</li>', 'Enter', 0],
    ['Space taps a switch marked as such', '<span role="switch" aria-checked="false">音频模式</span>', ' ', 1],
    ['a button is left to the browser', '<button tabindex="0">ok</button>', 'Enter', 0],
    ['a pop-up root is not tapped', '<div role="dialog" tabindex="0">x</div>', 'Enter', 0],
  ])('%s', (_name, markup, key, taps) => {
    document.body.innerHTML = markup;
    const el = document.body.firstElementChild as HTMLElement;
    const tapped = vi.fn();
    el.addEventListener('click', tapped);
    // For the button, zero taps means the handler added no click of its own; in a browser that
    // click would come on top of the native one.
    press(el, key);
    expect(tapped).toHaveBeenCalledTimes(taps);
  });

  it('moves along a tab strip with the arrow keys, round at the ends, choosing each tab', () => {
    document.body.innerHTML = '<div role="tablist"><button role="tab">全部</button><button role="tab">待支付</button><button role="tab">已完成</button></div>';
    const tabs = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'));
    const chosen: string[] = [];
    for (const t of tabs) t.addEventListener('click', () => chosen.push(t.textContent ?? ''));
    tabs[0].focus();
    // Left from index 0 gives (0 - 1 + 3) % 3 = 2, the last tab; the next two presses give indexes
    // 0 and 1.
    press(tabs[0], 'ArrowLeft');
    // The focused element is read afresh, because each press moves the focus to the tab it chose.
    press(document.activeElement as HTMLElement, 'ArrowRight');
    press(document.activeElement as HTMLElement, 'ArrowRight');
    expect(chosen).toEqual(['已完成', '全部', '待支付']);
    expect(document.activeElement).toBe(tabs[1]);
  });
});
