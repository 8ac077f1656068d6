// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { goBack, openPage, stack } from '../../platform/stack.ts';
import { fakeBackend, openApp, pageLoaded, settle, topPageElement, type FakeBackend } from '../../../test-support/harness.ts';
import { HTTP_REQUEST_URL } from '../../utils/config.ts';

let backend: FakeBackend;
beforeEach(() => {
  backend = fakeBackend();
});
// The tests look up elements in the shared document, so the pages of one test must be gone before
// the next.
afterEach(() => document.body.replaceChildren());

describe('legal pages and the payment placeholder', () => {
  it.each([
    ['pages/privacy/privacy', 'Privacy/privacy'],
    ['pages/privacy/protocol', 'Privacy/protocol'],
  ])('%s shows the backend page %s in a web view under an empty title, new on every opening', async (route, path) => {
    await openApp(route);
    const frame = topPageElement().querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe(`${HTTP_REQUEST_URL}${path}`);
    expect(topPageElement().querySelector('.q-bar__title')!.textContent).toBe('');
    // The page is left before the same route is opened again, so the second opening cannot be the
    // first page still on top.
    goBack();
    openPage(`/${route}`);
    await pageLoaded();
    // Compared by identity, since a frame kept from the first opening would carry the same address
    // and pass a check on `src`.
    expect(topPageElement().querySelector('iframe')).not.toBe(frame);
    // The address is loaded by the frame alone; the app itself sends no backend request for it.
    expect(backend.calls.filter((c) => c.path.startsWith('Privacy'))).toEqual([]);
  });

  it('the payment placeholder shows its bar with the default title and an empty body', async () => {
    await openApp('pages/radio-pay/radio-pay');
    await settle();
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/radio-pay/radio-pay']);
    expect(topPageElement().querySelector('.q-bar__title')!.textContent).toBe('Quorvel智慧课堂');
    const body = topPageElement().querySelector('.q-page__body')!;
    expect(body.textContent!.trim()).toBe('');
    // Counting children catches what blank text cannot show, such as a picture or an empty
    // element.
    expect(body.querySelector('.radio-pay')!.children).toHaveLength(0);
  });
});
