// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { bindEscapeClose, overlayHidden, overlayShown } from './overlay-focus.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The overlay has no tabindex of its own, so overlayShown has to supply one before the div can
 * take focus.
 */
function setUp(): { input: HTMLInputElement; overlay: HTMLElement } {
  document.body.innerHTML = '<input id="chat_input"><div class="sign" role="dialog" aria-label="签到"><a href="javascript:;">我要签到</a></div>';
  return { input: document.querySelector('input')!, overlay: document.querySelector<HTMLElement>('.sign')! };
}

describe('overlay focus', () => {
  it('moves into an overlay as it shows and back to the chat input as it hides', () => {
    const { input, overlay } = setUp();
    input.focus();
    overlayShown(overlay);
    expect(document.activeElement).toBe(overlay);
    // -1 lets a script focus the div while keeping it out of the Tab order.
    expect(overlay.tabIndex).toBe(-1);
    overlayHidden(overlay);
    expect(document.activeElement).toBe(input);
  });

  it('gives focus back also when the overlay was taken off the page', () => {
    const { input, overlay } = setUp();
    input.focus();
    overlayShown(overlay);
    // With the overlay detached, the active element can no longer be inside it; overlayHidden
    // counts a disconnected overlay as having held focus.
    overlay.remove();
    overlayHidden(overlay);
    expect(document.activeElement).toBe(input);
  });

  it('leaves focus where the learner has moved it meanwhile, and a second show keeps the first opener', () => {
    const { input, overlay } = setUp();
    const other = document.createElement('button');
    document.body.appendChild(other);
    input.focus();
    overlayShown(overlay);
    // By now the overlay itself is active. Without the early return for a known overlay, it would
    // be stored as its own opener and the input would be lost.
    overlayShown(overlay);
    other.focus();
    overlayHidden(overlay);
    expect(document.activeElement).toBe(other);
  });

  it('closes the overlay on top with Escape, and leaves one without a close control alone', () => {
    // Bound before the markup exists: the listener sits on the document and looks the dialogs up
    // at each key press.
    bindEscapeClose(document);
    document.body.innerHTML =
      '<div class="vote" role="dialog" aria-modal="true" style="z-index:1201"><span role="button" aria-label="关闭"></span></div>' +
      '<div class="lottery" role="dialog" aria-modal="true" style="z-index:1202"><span role="button" aria-label="关闭"></span></div>' +
      '<div class="sign" role="dialog" aria-modal="true" style="z-index:1203;display:none"></div>';
    const closed: string[] = [];
    for (const b of document.querySelectorAll('[role="button"]')) b.addEventListener('click', () => closed.push(b.parentElement!.className));
    const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    escape();
    // The sign dialog has the highest z-index, 1203, but is filtered out by display none, so 1202
    // wins over 1201.
    expect(closed).toEqual(['lottery']);
    document.querySelector<HTMLElement>('.sign')!.style.display = 'block';
    escape();
    // Now the sign dialog is on top and has no close control. Escape ends there and does not fall
    // through to the lottery below, so the list stays at one entry.
    expect(closed).toEqual(['lottery']);
  });
});
