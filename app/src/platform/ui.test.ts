// @vitest-environment happy-dom
import { nextTick } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { popupFocus, showModal } from './ui.ts';

// Empties the body so that buttons and any dialog left in it cannot be found by the next test's
// `.van-dialog` query.
afterEach(() => {
  document.body.innerHTML = '';
});

function button(text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = text;
  // The button must be in the document: a detached element cannot take focus, and `closed` checks
  // `isConnected` before giving focus back.
  document.body.appendChild(b);
  return b;
}

describe('pop-up focus', () => {
  it('moves into the pop-up when it opens and back to the opener when it closes', async () => {
    const opener = button('打开');
    const inside = button('关闭');
    opener.focus();
    const focus = popupFocus();
    focus.opened(() => inside);
    // `opened` records the opener at once but moves focus in a `nextTick` callback, so the check
    // has to wait one tick.
    await nextTick();
    expect(document.activeElement).toBe(inside);
    focus.closed();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves focus alone on close when the opener has left the page', async () => {
    const opener = button('打开');
    const inside = button('关闭');
    opener.focus();
    const focus = popupFocus();
    focus.opened(() => inside);
    await nextTick();
    // With the opener detached, `closed` skips its focus call and the inner button keeps the
    // focus.
    opener.remove();
    focus.closed();
    expect(document.activeElement).toBe(inside);
  });
});

describe('showModal', () => {
  it('names its dialog by the title and gives focus back when confirmed', async () => {
    const opener = button('进入直播');
    opener.focus();
    // Kept rather than awaited here, because the promise settles only once the dialog closes,
    // which the click below brings about.
    const closed = showModal({ title: '提示', content: '当前分类未查询到直播课程' });
    await nextTick();
    await nextTick();
    const dialog = document.querySelector('.van-dialog');
    expect(dialog?.getAttribute('aria-label')).toBe('提示');
    expect(dialog?.hasAttribute('aria-labelledby')).toBe(false);
    expect(document.activeElement).toBe(dialog);
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')?.click();
    await closed;
    expect(document.activeElement).toBe(opener);
  });
});
