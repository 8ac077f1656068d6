// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quitApp } from '../../platform/index.ts';
import { run, stack, topPage } from '../../platform/stack.ts';
import { fakeBackend, openApp as openShell, settle } from '../../../test-support/harness.ts';

/**
 * Held outside the tests so that afterEach can unmount whatever was opened; it is undefined until
 * the first opening has finished.
 */
let app: VueWrapper | undefined;
const openApp = async (route: string, query: string) => {
  app = await openShell(route, query);
};
beforeEach(() => {
  localStorage.clear();
  fakeBackend();
});
// The body is emptied last, so that the document-wide queries of the next test find nothing left
// from this one.
afterEach(() => {
  quitApp();
  app?.unmount();
  document.body.replaceChildren();
});

describe('trial player hosts', () => {
  it.each([
    ['pages/play/st', 'class_id=8'],
    ['pages/play/play', 'class_id=8&video_id=3'],
  ])('%s shows the trial player page for the class, without a sign-in', async (route, query) => {
    await openApp(route, query);
    // The class_id arrives as `cid`, and the video_id=3 of the second route does not appear in the
    // player address.
    expect(document.querySelector(`[data-route="${route}"] iframe`)?.getAttribute('src')).toBe('/static/html/st.html?cid=8');
    expect(stack.pushed.map((p) => p.route)).toEqual([route]);
  });

  it('a pull-down on the trial host reloads nothing', async () => {
    await openApp('pages/play/st', 'class_id=8');
    const frame = document.querySelector('[data-route="pages/play/st"] iframe');
    run(topPage()!, 'pullDownRefresh');
    await settle();
    // toBe compares identity: a new frame with the same address would mean that the player had
    // started again, and it fails here.
    expect(document.querySelector('[data-route="pages/play/st"] iframe')).toBe(frame);
    expect(stack.pushed.map((p) => p.key)).toEqual([topPage()!.key]);
  });

  it('pages/play/play goes back with its own back control', async () => {
    await openApp('pages/play/play', 'class_id=8');
    (document.querySelector('.video-page__back') as HTMLElement).click();
    await settle();
    // The host was the only page pushed, so going back leaves the stack empty.
    expect(stack.pushed).toHaveLength(0);
  });
});
