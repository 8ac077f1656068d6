// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { pageTable } from './pageTable.ts';
import { goBack, openPage, resetStack, stack, switchTab, systemBack, type Moment, type PageInstance } from './stack.ts';
import { appInfo } from './appInfo.ts';
import { version } from '../../../package.json';

// Stands in for PageHost: records the moments each page receives.
const log: string[] = [];
/**
 * Adds the recording hooks before raising anything, then raises firstLoad and, for a visible page,
 * show. The `loaded` check makes a second call harmless; from then on the stack raises the moments
 * itself.
 */
function instrument(page: PageInstance): void {
  if (page.loaded) return;
  for (const m of ['firstLoad', 'show', 'hide', 'unload'] as Moment[]) page.hooks[m].push(() => log.push(`${page.route}:${m}`));
  page.hooks.firstLoad.forEach((f) => f(page.query));
  page.loaded = true;
  if (page.visible) page.hooks.show.forEach((f) => f());
}
/**
 * Call it after each step that creates a page: until then the page has no hooks and leaves nothing
 * in the log.
 */
const mountAll = () => [...Object.values(stack.tabs), ...stack.pushed].forEach(instrument);

// The log is emptied after the reset, so moments raised by the reset do not count. Each test then
// starts with firstLoad and show of the trial tab already logged.
beforeEach(() => {
  resetStack();
  log.length = 0;
  switchTab('/pages/st/st');
  mountAll();
});

describe('page stack', () => {
  it('holds the 31 pages in their order, the downloads and question-bank pages last and the trial tab first; only rows 13 and 14 refresh', () => {
    expect(pageTable).toHaveLength(31);
    expect(pageTable.slice(-4).map((p) => p.route)).toEqual(['pages/my/downloads', 'pages/qbank/index', 'pages/qbank/practice', 'pages/qbank/exam']);
    expect(pageTable[0].route).toBe('pages/st/st');
    expect(pageTable.filter((p) => p.pullDownRefresh).map((p) => p.route)).toEqual(['pages/play/st', 'pages/st/dg']);
    expect(pageTable.filter((p) => p.tab).map((p) => p.route)).toEqual(['pages/st/st', 'pages/my/my', 'pages/study-center/study-center']);
    expect(appInfo.versionName).toBe(version);
  });

  it('pushes a new instance on every open and raises hide and show around it', () => {
    openPage('/pages/package/index?id=3');
    mountAll();
    openPage('/pages/package/index?id=4');
    mountAll();
    expect(stack.pushed.map((p) => p.query.id)).toEqual(['3', '4']);
    expect(stack.pushed[0].key).not.toBe(stack.pushed[1].key);
    goBack();
    // The log holds routes only, so both package instances look alike. On goBack the page with id
    // 4 gets hide and unload, then the one with id 3 gets show without a second firstLoad.
    expect(log).toEqual([
      'pages/st/st:firstLoad',
      'pages/st/st:show',
      'pages/st/st:hide',
      'pages/package/index:firstLoad',
      'pages/package/index:show',
      'pages/package/index:hide',
      'pages/package/index:firstLoad',
      'pages/package/index:show',
      'pages/package/index:hide',
      'pages/package/index:unload',
      'pages/package/index:show',
    ]);
  });

  it('switching tabs closes every pushed page and keeps tab pages alive', () => {
    openPage('/pages/login/login');
    mountAll();
    switchTab('/pages/my/my');
    mountAll();
    const myKey = stack.tabs['pages/my/my'].key;
    // No mountAll is needed for these two switches, as both tab pages are already mounted. The
    // unchanged key and the single firstLoad show that the same instance came back.
    switchTab('/pages/st/st');
    switchTab('/pages/my/my');
    expect(stack.pushed).toHaveLength(0);
    expect(stack.tabs['pages/my/my'].key).toBe(myKey);
    expect(log.filter((l) => l.startsWith('pages/my/my'))).toEqual(['pages/my/my:firstLoad', 'pages/my/my:show', 'pages/my/my:hide', 'pages/my/my:show']);
    expect(log).toContain('pages/login/login:unload');
  });

  // Both links resolve to a route, but the first has no row in the table and the second has a row
  // marked as a tab. The refusal must leave the stack and the current tab untouched.
  it.each([
    ['a route missing from the table', '/pages/course/detail?title=kcxq'],
    ['a tab page opened as a pushed page', '/pages/my/my'],
  ])('ignores %s', (_name, link) => {
    expect(openPage(link)).toBe(false);
    expect(stack.pushed).toHaveLength(0);
    expect(stack.currentTab).toBe('pages/st/st');
  });

  it('system back closes a pushed page, and on a tab page leaves the app', () => {
    openPage('/pages/login/login');
    mountAll();
    systemBack();
    expect(stack.pushed).toHaveLength(0);
    expect(stack.quit).toBe(false);
    // With no pushed page left, the same call sets `quit`, which history.ts reads to let the
    // browser go back for real.
    systemBack();
    expect(stack.quit).toBe(true);
  });
});
