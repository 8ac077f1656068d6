// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installKeyActivation } from './keyboard.ts';

// Once is enough for the file: the listener sits on the document and outlasts the markup that each
// case replaces.
beforeAll(() => installKeyActivation());

function press(el: HTMLElement, key: string): void {
  // The event must bubble to reach the listener on the document, and be cancelable for its
  // preventDefault to take effect.
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
}

describe('key activation', () => {
  // The last column is the number of clicks expected. The button gives 0 because the handler skips
  // it, and a dispatched keydown does not bring the browser's own click with it.
  it.each([
    ['Enter taps a row in the tab order', '<li tabindex="0">row</li>', 'Enter', 1],
    ['Space taps a row in the tab order', '<li tabindex="0">row</li>', ' ', 1],
    ['another key taps nothing', '<li tabindex="0">row</li>', 'a', 0],
    ['a row out of the tab order is not tapped', '<li tabindex="-1">row</li>', 'Enter', 0],
    ['a button is left to the browser', '<button tabindex="0">ok</button>', 'Enter', 0],
    ['a pop-up root is not tapped', '<div role="dialog" tabindex="0">x</div>', 'Enter', 0],
  ])('%s', (_name, markup, key, taps) => {
    document.body.innerHTML = markup;
    const el = document.body.firstElementChild as HTMLElement;
    const tapped = vi.fn();
    el.addEventListener('click', tapped);
    press(el, key);
    expect(tapped).toHaveBeenCalledTimes(taps);
  });
});
