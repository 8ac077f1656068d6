// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quitApp, switchTab } from '../../platform/index.ts';
import { stack } from '../../platform/stack.ts';
import { fakeBackend, openApp as openShell, settle, topPageElement, type Call, type FakeBackend } from '../../../test-support/harness.ts';

const ROUTE = 'pages/study-center/study-center';
const user = { id: 7, account: '13800000001', name: '李明', last_login_time: '2026-12-23 09:00:00', token: 'tok' };
const teachers = [{ avatar: '/t1.svg' }, { avatar: '/t2.svg' }];
/**
 * The flags come as numbers, as text, or not at all. Only 1 and '1' count as live: the last
 * package has live 2 and is drawn as recorded. Package 2 has living set without live, which must
 * not put it on air.
 */
const packages = [
  {
    id: 1,
    name: '全程班',
    cate_name: '初级会计职称',
    keyword: '每周二直播',
    teacher_list_avatar: teachers,
    live: 1,
    living: 0,
    roomid: 'R1',
    userid: 'U1',
    plassPass: '8866',
  },
  { id: 3, name: '特训营', cate_name: '中级会计职称', keyword: '', teacher_list_avatar: [], live: '1', living: 1, roomid: 'R3', userid: 'U1' },
  { id: 2, name: '精讲班', cate_name: '初级会计职称', keyword: '随到随学', live: 0, living: 1 },
  { id: 4, name: '实操课', cate_name: '会计实训', keyword: '' },
  { id: 5, name: '单科班', cate_name: '税务师', keyword: '', live: 2 },
];

/**
 * Both are set anew for each test; app is kept so that the cleanup can unmount it.
 */
let backend: FakeBackend;
let app: VueWrapper | undefined;
const openApp = async () => {
  app = await openShell(ROUTE);
};
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('userinfo', JSON.stringify(user));
  localStorage.setItem('pinfo', JSON.stringify({ logo_path: '/school-logo.svg' }));
  backend = fakeBackend();
  backend.reply('/menu/index', { data: [{ url: '/pages/news/index/index', icon: '/m.svg', title: '资讯' }] });
  backend.reply('/user/getUserCourseCate', {
    data: [
      { category: 1, cate_name: '初级会计职称' },
      { category: 2, cate_name: '中级会计职称' },
    ],
  });
  // The answer follows the category asked for: '2' gives one package, '9' an answer without data,
  // and other values the full set. Parameters arrive here as text, so they are compared with
  // strings.
  backend.reply('/user/getUserCourse', ({ params }: Call) => (params.cate === '2' ? { data: [packages[1]] } : params.cate === '9' ? {} : { data: packages }));
});
afterEach(() => {
  quitApp();
  app?.unmount();
  document.body.replaceChildren();
});

/**
 * Other pages may be in the document at the same time, so the helpers below search inside this
 * page only.
 */
const page = () => document.querySelector<HTMLElement>(`[data-route="${ROUTE}"]`) as HTMLElement;
const tabs = () => [...page().querySelectorAll<HTMLElement>('.q-tabs__tab')];
/**
 * Reads the packages in screen order. A missing badge or title comes out as undefined and so fails
 * the comparison.
 */
const entries = () =>
  [...page().querySelectorAll('.study__package')].map((el) => ({
    badge: el.querySelector('.study__badge')?.textContent,
    title: el.querySelector('.study__title')?.textContent,
    actions: [...el.querySelectorAll('.study__action')].map((a) => a.textContent),
  }));
/**
 * An element that was not found makes the click throw, so the test stops at the tap itself.
 * Settling afterwards lets the request and the redraw finish.
 */
const tap = async (el: Element | undefined) => {
  (el as HTMLElement).click();
  await settle();
};
/**
 * Puts path and parameters on one line, so a whole sequence of requests can be compared in order.
 */
const query = (c: Call) => `${c.path}?${new URLSearchParams(c.params)}`;

describe('study centre', () => {
  it('loads menus, categories and all packages of the stored learner, in that order', async () => {
    await openApp();
    // The first load sends an empty cate, unlike a tap on "全部", which sends 0.
    expect(backend.calls.map(query)).toEqual(['/menu/index?position=2&limit=5', '/user/getUserCourseCate?uid=7', '/user/getUserCourse?uid=7&cate=']);
    expect(page().querySelector('.study__logo')?.getAttribute('src')).toBe('/school-logo.svg');
    expect(page().querySelector('.study__heading')?.textContent).toBe('学习中心');
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['全部', '初级会计职称', '中级会计职称']);
    expect(tabs()[0].classList.contains('active')).toBe(true);
    // the menu strip is built but kept out of view
    expect(page().querySelector<HTMLElement>('.study__menus')?.style.display).toBe('none');
    expect(page().querySelector('.study__menu')?.textContent).toContain('资讯');
    expect(stack.pushed).toHaveLength(0);
    // click() works on an element that is not displayed, so the hidden menu can still be tried.
    // The ?? turns the null of a failed lookup into the undefined that tap accepts.
    await tap(page().querySelector('.study__menu') ?? undefined);
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/news/index/index']);
  });

  it('draws each package by its live and on-air flags', async () => {
    await openApp();
    // The badge follows live alone, while "看直播" needs live and living together. The first package
    // is live but not on air, so it offers only the replay; the third has living 1 with live 0 and
    // offers the plain course.
    expect(entries()).toEqual([
      { badge: '直播+回放', title: '初级会计职称-全程班', actions: ['看回放'] },
      { badge: '直播+回放', title: '中级会计职称-特训营', actions: ['看直播', '看回放'] },
      { badge: '录播', title: '初级会计职称-精讲班', actions: ['进入课程'] },
      { badge: '录播', title: '会计实训-实操课', actions: ['进入课程'] },
      { badge: '录播', title: '税务师-单科班', actions: ['进入课程'] },
    ]);
    const first = page().querySelector('.study__package') as HTMLElement;
    expect(first.querySelector('.study__keyword')?.textContent).toBe('每周二直播');
    expect([...first.querySelectorAll('.study__avatars img')].map((i) => i.getAttribute('src'))).toEqual(['/t1.svg', '/t2.svg']);
  });

  it('a category tab is highlighted at once and asks with its id; "全部" asks with 0', async () => {
    await openApp();
    // Holds back the answers for packages, so the page can be looked at between the tap and the
    // answer.
    const hold = backend.hold('/user/getUserCourse');
    await tap(tabs()[2]);
    expect(tabs()[2].classList.contains('active')).toBe(true);
    // The five packages from before stay on screen until the new answer is in.
    expect(entries()).toHaveLength(5);
    await hold.release(0, { data: [packages[1]] });
    expect(entries().map((e) => e.title)).toEqual(['中级会计职称-特训营']);
    await tap(tabs()[0]);
    // The first request belongs to the opening of the page and is skipped; the two left are from
    // the taps.
    expect(
      backend
        .callsTo('/user/getUserCourse')
        .slice(1)
        .map((c) => c.params),
    ).toEqual([
      { uid: '7', cate: '2' },
      { uid: '7', cate: '0' },
    ]);
  });

  it('an answer without data empties the list; no answer leaves it', async () => {
    await openApp();
    // First case: the request fails without an answer, and the list on screen is kept.
    backend.reply('/user/getUserCourse', () => {
      throw new TypeError('offline');
    });
    await tap(tabs()[1]);
    expect(entries()).toHaveLength(5);
    // Second case: a refusal is still an answer. It has no data, so it counts as an empty list.
    backend.reply('/user/getUserCourse', { code: 401, msg: '请先登录' }, 401);
    await tap(tabs()[1]);
    expect(entries()).toEqual([]);
    // Neither case may have left a toast or dialog on screen.
    expect(document.querySelector('.van-toast, .van-dialog')).toBeNull();
  });

  it('"看直播" opens the live room entry with the room triple, "看回放" and "进入课程" the class list', async () => {
    await openApp();
    // Looks the buttons up afresh at each use, as the page may have been redrawn since the last
    // tap.
    const actions = () => [...page().querySelectorAll<HTMLElement>('.study__action')];
    await tap(actions().find((a) => a.textContent === '看直播'));
    expect(stack.pushed.map((p) => [p.route, p.query])).toEqual([['pages/course/live', { roomid: 'R3', userid: 'U1', plassPass: 'undefined' }]]);
    expect(stack.pushed[0].queryText).toBe('roomid=R3&userid=U1&plassPass=undefined');
    // Going back to the tab drops the opened page from the stack, so the next comparison sees one
    // page only.
    switchTab(`/${ROUTE}`);
    await tap(actions()[0]);
    expect(stack.pushed.map((p) => [p.route, p.query])).toEqual([['pages/study-center/classlist', { pid: '1' }]]);
    switchTab(`/${ROUTE}`);
    // The first "进入课程" belongs to the third package in the list, which has id 2.
    await tap(actions().find((a) => a.textContent === '进入课程'));
    expect(stack.pushed.map((p) => [p.route, p.query])).toEqual([['pages/study-center/classlist', { pid: '2' }]]);
  });
});

describe('study centre and who is signed in', () => {
  it('a guest gets the login page and no learner lists; signed in, coming back loads the lists of that learner', async () => {
    localStorage.clear();
    await openApp();
    // For a guest only the menu is asked for; no request with an empty uid may go out.
    expect(backend.calls.map(query)).toEqual(['/menu/index?position=2&limit=5']);
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/login/login']);

    localStorage.setItem('userinfo', JSON.stringify(user));
    localStorage.setItem('pinfo', JSON.stringify({ logo_path: '/school-logo.svg' }));
    // The app is not opened again: coming back to the tab has to be enough to load the learner's
    // lists.
    switchTab(`/${ROUTE}`);
    await settle();
    // With the menu request of the first opening cut off, exactly two requests remain, so the menu
    // is not fetched a second time.
    expect(backend.calls.map(query).slice(1)).toEqual(['/user/getUserCourseCate?uid=7', '/user/getUserCourse?uid=7&cate=']);
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['全部', '初级会计职称', '中级会计职称']);
    expect(entries()).toHaveLength(5);
    expect(page().querySelector('.study__logo')?.getAttribute('src')).toBe('/school-logo.svg');
    expect(topPageElement()).toBe(page());
  });

  it("on a shared phone the next learner sees their own packages, never the last one's", async () => {
    await openApp();
    // Leaves the first learner on a category tab, so the return to "全部" for the next one can be
    // seen.
    await tap(tabs()[2]);
    expect(tabs()[2].classList.contains('active')).toBe(true);
    // Held before the learner changes, to keep the page in the state between the two lists.
    const hold = backend.hold('/user/getUserCourse');
    localStorage.setItem('userinfo', JSON.stringify({ ...user, id: 8, name: '王芳' }));
    localStorage.removeItem('pinfo');
    backend.reply('/user/getUserCourseCate', { data: [] });
    // Leaving for another tab and returning shows the page again, now with learner 8 in storage.
    switchTab('/pages/my/my');
    switchTab(`/${ROUTE}`);
    await settle();
    // nothing of the last learner stays on screen while the new lists are on their way
    expect(entries()).toEqual([]);
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['全部']);
    expect(tabs()[0].classList.contains('active')).toBe(true);
    expect(page().querySelector('.study__logo')).toBeNull();
    expect(page().querySelector('.q-list-skeleton')).not.toBeNull();
    // An empty list may be reported only now that the answer is in; until then the skeleton stood
    // in its place.
    await hold.release(0, { data: [] });
    expect(page().querySelector('.q-list-empty')?.textContent).toContain('暂无课程');
    // The request for learner 8 starts from the empty cate, not from the category the learner
    // before had picked.
    expect(backend.callsTo('/user/getUserCourse').at(-1)?.params).toEqual({ uid: '8', cate: '' });
  });

  it('an answer for the learner before arrives too late and is dropped', async () => {
    // Held from the start: request 0 is for learner 7, request 1 for learner 8.
    const hold = backend.hold('/user/getUserCourse');
    await openApp();
    localStorage.setItem('userinfo', JSON.stringify({ ...user, id: 8 }));
    switchTab('/pages/my/my');
    switchTab(`/${ROUTE}`);
    await settle();
    // The answers come in reverse order, the current learner's first. The older one, with five
    // packages, must not replace the single package already shown.
    await hold.release(1, { data: [packages[3]] });
    await hold.release(0, { data: packages });
    expect(entries().map((e) => e.title)).toEqual(['会计实训-实操课']);
  });
});
