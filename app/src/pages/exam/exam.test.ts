// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { goBack, quitApp } from '../../platform/index.ts';
import { run, stack, topPage } from '../../platform/stack.ts';
import { fakeBackend, openApp, settle, type FakeBackend } from '../../../test-support/harness.ts';
import { siteSettings } from '../../utils/config.ts';

/**
 * Opens the two pages that embed an outside site and checks the address their web view receives.
 * The exercise page depends on the stored account, so the tests write `userinfo` before opening it
 * or leave it out to act as a guest; the syllabus page needs neither account nor query.
 */
let app: VueWrapper | undefined;
let backend: FakeBackend;
beforeEach(() => {
  localStorage.clear();
  backend = fakeBackend();
});
afterEach(() => {
  quitApp();
  app?.unmount();
  document.body.replaceChildren();
});

/**
 * Looks a page up by its route rather than taking the top one, so it also works while a login page
 * lies over it.
 */
const frameOf = (route: string) => document.querySelector(`.q-page[data-route="${route}"] .q-webview`);
const exercise = `${siteSettings.exerciseUrl}/mobile/Createaccount/index`;

describe('online exercise', () => {
  it.each([
    ['with a category', 'type=4', `${exercise}?account=13800000001&type=1&cate_id=4`],
    ['without a query `type`', '', `${exercise}?account=13800000001&type=1&cate_id=`],
  ])('signs in to the exercise site with the account %s', async (_name, query, address) => {
    localStorage.setItem('userinfo', JSON.stringify({ id: 7, account: '13800000001', token: 't' }));
    app = await openApp('pages/exam/exam', query);
    expect(frameOf('pages/exam/exam')?.getAttribute('src')).toBe(address);
  });

  it('a guest is sent to the login page and the web view stays empty, also after signing in', async () => {
    app = await openApp('pages/exam/exam', 'type=4');
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/exam/exam', 'pages/login/login']);
    localStorage.setItem('userinfo', JSON.stringify({ id: 7, account: '13800000001' }));
    goBack();
    await settle();
    // Without an address the web view is a plain DIV, not an iframe. Signing in later does not
    // change that, since the address is not worked out again on return.
    expect(frameOf('pages/exam/exam')?.tagName).toBe('DIV');
  });
});

describe('syllabus', () => {
  it('shows the maker page without a query and reloads nothing on pull-down', async () => {
    app = await openApp('pages/st/dg');
    const frame = frameOf('pages/st/dg');
    expect(frame?.getAttribute('src')).toBe(`${siteSettings.syllabusUrl}/yx/dg`);
    const before = backend.calls.length;
    // Triggers the pull-down hook directly on the top page, with no touch gesture to simulate.
    run(topPage()!, 'pullDownRefresh');
    await settle();
    // Compares the element itself, not its address: a recreated frame with the same address would
    // have reloaded and would fail here.
    expect(frameOf('pages/st/dg')).toBe(frame);
    expect(backend.calls.length).toBe(before);
  });
});
