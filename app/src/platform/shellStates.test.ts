// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { goBack, openPage, quitApp } from './stack.ts';
import { fakeBackend, openApp, settle, topPageElement } from '../../test-support/harness.ts';

beforeEach(() => {
  localStorage.clear();
  // The avatar in this reply is the picture that the placeholder test makes fail.
  const backend = fakeBackend();
  backend.reply('/classinfo/getAuditionClassList', {
    data: [{ id: 7, name: '总论', subject_name: '初级会计实务', teacher_info: { avatar: '/gone.png', name: '王老师' } }],
  });
});
// The online state is a module variable in network.ts. The event sets it back even when a test
// stops halfway while offline, so the next one does not start with the notice showing.
afterEach(() => {
  quitApp();
  window.dispatchEvent(new Event('online'));
  document.body.replaceChildren();
});

describe('the shell', () => {
  it('shows "网络不可用" while the phone is offline, and nothing once it is back', async () => {
    await openApp();
    expect(document.querySelector('.q-offline')).toBeNull();
    window.dispatchEvent(new Event('offline'));
    await settle();
    expect(document.querySelector('.q-offline')?.textContent).toBe('网络不可用');
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(document.querySelector('.q-offline')).toBeNull();
  });

  it('a picture that fails to load shows the drawn placeholder, once', async () => {
    await openApp();
    const img = topPageElement().querySelector<HTMLImageElement>('.trial__teacher img')!;
    // The event does not bubble, as with a real picture error; the document's listener gets it in
    // the capture phase.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('/static/image/picture-placeholder.svg');
    // The failed address is kept in data-placeholder, which also marks the picture as handled. The
    // second error finds the mark and changes nothing.
    expect(img.dataset.placeholder).toBe('/gone.png');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe('/static/image/picture-placeholder.svg');
  });
});

describe('a closed page', () => {
  it('slides out over the page below, however it was closed, and is gone after the slide', async () => {
    await openApp('pages/st/st', '', { motion: true });
    openPage('/pages/privacy/privacy');
    await settle();
    // The element is held from before the close, so its classes can be checked while it slides
    // out.
    const closing = document.querySelector<HTMLElement>('[data-route="pages/privacy/privacy"]')!;
    expect(closing.classList.contains('q-page--pop-in')).toBe(true);
    goBack();
    await settle();
    expect(closing.classList.contains('q-page--pop-out')).toBe(true);
    expect(closing.style.display).not.toBe('none');
    // A real wait that has to outlast the slide. A longer slide needs a longer wait here.
    await new Promise((r) => setTimeout(r, 350));
    await settle();
    expect(document.querySelector('[data-route="pages/privacy/privacy"]')).toBeNull();
  });
});
