// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goBack, stack, switchTab } from '../../platform/stack.ts';
import { showToast } from '../../platform/ui.ts';
import { fakeBackend, openApp, settle, waitFor, type FakeBackend } from '../../../test-support/harness.ts';
import { version } from '../../../../package.json';

vi.mock('../../platform/ui.ts', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../platform/ui.ts')>();
  return { ...m, showToast: vi.fn(m.showToast) };
});

const li = { id: 7, account: '13800000001', name: '李明', last_login_time: '2026-12-23T08:00:00.000Z', token: 'a'.repeat(43) };
const record = {
  percent: 35,
  update_time: '2026-12-22 20:15',
  class_id: 12,
  courseware_id: 'c0a1f2e3d4b5a6978877665544332202',
  class_name: '总论与会计要素',
  video_name: '第2讲 核心概念精讲',
};

let backend: FakeBackend;
let opened: string[];
beforeEach(() => {
  localStorage.clear();
  backend = fakeBackend();
  backend.reply('record/getRecordByUid', { code: 200, data: record });
  backend.reply('user/getUserCourseCateId', { code: 200, data: 3 });
  opened = [];
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
});
afterEach(() => {
  vi.clearAllMocks();
  document.body.replaceChildren();
});

function signIn(user: object = li, pinfo: object = { logo_path: '/api/media/demo/school-logo.svg' }): void {
  localStorage.setItem('userinfo', JSON.stringify(user));
  localStorage.setItem('pinfo', JSON.stringify(pinfo));
}
const centre = () => document.querySelector<HTMLElement>('.q-page[data-route="pages/my/my"]')!;
const header = () =>
  [...centre().querySelectorAll('.my__who p')]
    .map((p) => p.textContent)
    .join(' ')
    .trim();
const card = () => centre().querySelector<HTMLElement>('.my__last');
const row = (label: string) => [...centre().querySelectorAll<HTMLElement>('.my__row')].find((r) => r.textContent!.startsWith(label))!;
const routes = () => stack.pushed.map((p) => p.route);
async function tap(el: HTMLElement): Promise<void> {
  el.click();
  await settle();
}

describe('personal centre', () => {
  it('for a guest: one login page, no requests, and a header of "学号：" with nothing after', async () => {
    await openApp('pages/my/my');
    expect(routes()).toEqual(['pages/login/login']);
    expect(backend.calls).toHaveLength(0);
    expect(header()).toBe('学号：');
    expect(card()).toBeNull();
  });

  it('signed in: asks for the last study and the category with uid, shows the learner, the logo and the card', async () => {
    signIn();
    await openApp('pages/my/my');
    expect(backend.calls.map((c) => [c.path, c.params])).toEqual([
      ['record/getRecordByUid', { uid: '7' }],
      ['user/getUserCourseCateId', { uid: '7' }],
    ]);
    expect(header()).toBe('李明 学号：13800000001');
    expect(centre().querySelector('.my__logo img')?.getAttribute('src')).toBe('/api/media/demo/school-logo.svg');
    expect(card()!.textContent).toMatch(/上次学到这：2026-12-22 20:15\s*总论与会计要素·第2讲 核心概念精讲\s*已学35%\s*继续学习/);
  });

  it('the lesson part resumes in the course player; the title line is not a link', async () => {
    signIn();
    await openApp('pages/my/my');
    await tap(card()!.querySelector('.my__last-title')!);
    expect(routes()).toEqual([]);
    await tap(card()!.querySelector('.my__last-lesson')!);
    expect(stack.pushed.map((p) => [p.route, p.query])).toEqual([['pages/study-center/play', { cid: '12', vid: record.courseware_id }]]);
  });

  it.each([
    ['percent 0', { code: 200, data: { ...record, percent: 0 } }],
    ['percent "0"', { code: 200, data: { ...record, percent: '0' } }],
    ['no data', { code: 200 }],
    ['a failed request', undefined],
  ])('%s shows no card', async (_case, answer) => {
    if (answer === undefined)
      backend.reply('record/getRecordByUid', () => {
        throw new TypeError('offline');
      });
    else backend.reply('record/getRecordByUid', answer);
    signIn();
    await openApp('pages/my/my');
    expect(card()).toBeNull();
  });

  it('shows no logo when the school has none', async () => {
    signIn(li, {});
    await openApp('pages/my/my');
    expect(centre().querySelector('.my__logo img')).toBeNull();
  });

  it('"在线题库" opens the exercise site in the browser, with an empty cate_id until it has arrived', async () => {
    signIn();
    await openApp('pages/st/st');
    const hold = backend.hold('user/getUserCourseCateId');
    switchTab('/pages/my/my');
    await waitFor(() => stack.tabs['pages/my/my']?.loaded);
    await tap(row('在线题库'));
    await hold.release(0, { code: 200, data: 3 });
    await tap(row('在线题库'));
    expect(opened).toEqual([
      `${window.location.origin}/maker/mobile/Createaccount/index?account=13800000001&type=2&cate_id=`,
      `${window.location.origin}/maker/mobile/Createaccount/index?account=13800000001&type=2&cate_id=3`,
    ]);
    expect(routes()).toEqual([]);
  });

  it.each([
    ['我的课程', [], 'pages/study-center/study-center'],
    ['我的订单', ['pages/order/list'], 'pages/my/my'],
    ['隐私政策', ['pages/privacy/privacy'], 'pages/my/my'],
    ['客服电话：', ['pages/privacy/privacy'], 'pages/my/my'],
  ])('"%s" leads to its page', async (label, pushed, tab) => {
    signIn();
    await openApp('pages/my/my');
    await tap(row(label));
    expect(routes()).toEqual(pushed);
    expect(stack.currentTab).toBe(tab);
  });

  it('the card asks again on every show and keeps what it shows until the new answer is in', async () => {
    signIn();
    await openApp('pages/my/my');
    const hold = backend.hold('record/getRecordByUid');
    switchTab('/pages/st/st');
    switchTab('/pages/my/my');
    await settle();
    expect(card()!.textContent).toContain('第2讲 核心概念精讲');
    await hold.release(0, { code: 200, data: { ...record, courseware_id: 'c3', video_name: '第3讲 会计要素', percent: 10 } });
    expect(card()!.textContent).toContain('第3讲 会计要素');
    expect(card()!.textContent).toContain('已学10%');
    expect(backend.callsTo('user/getUserCourseCateId')).toHaveLength(1);
  });

  it('the tab bar: its own item, already chosen, changes nothing; another item switches and takes the selection', async () => {
    signIn();
    await openApp('pages/my/my');
    const item = (text: string) => [...document.querySelectorAll<HTMLElement>('.q-tabbar [role="tab"]')].find((t) => t.textContent?.includes(text))!;
    expect(item('我的').getAttribute('aria-selected')).toBe('true');
    await tap(item('我的'));
    expect(backend.callsTo('record/getRecordByUid')).toHaveLength(1);
    await tap(item('试听'));
    expect(stack.currentTab).toBe('pages/st/st');
    expect([item('试听'), item('我的')].map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false']);
  });

  it("the version row reads 当前版本: and the package's version, and only shows its toast", async () => {
    signIn();
    await openApp('pages/my/my');
    const before = backend.calls.length;
    expect(row('当前版本').textContent).toBe(`当前版本:${version}`);
    await tap(row('当前版本'));
    expect(vi.mocked(showToast).mock.calls).toEqual([['已是最新版，不需要更新']]);
    expect(backend.calls).toHaveLength(before);
    expect(routes()).toEqual([]);
  });

  it('logout ends the session on the server, clears both keys, toasts with a success icon and opens the login page; back returns and asks again', async () => {
    signIn();
    await openApp('pages/my/my');
    await tap(centre().querySelector<HTMLElement>('.my__logout')!);
    expect(backend.callsTo('login/logout').map((c) => [c.method, c.headers.Authorization])).toEqual([['POST', `Bearer ${li.token}`]]);
    expect([localStorage.getItem('userinfo'), localStorage.getItem('pinfo')]).toEqual([null, null]);
    expect(vi.mocked(showToast).mock.calls).toEqual([['登出成功', { icon: 'success' }]]);
    expect(routes()).toEqual(['pages/login/login']);

    goBack();
    await settle();
    expect(routes()).toEqual(['pages/login/login']);
    expect(header()).toBe('学号：');
  });

  it('another learner signing in after a logout gets their own card, not the last one', async () => {
    signIn();
    await openApp('pages/my/my');
    await tap(centre().querySelector<HTMLElement>('.my__logout')!);
    expect(card()).toBeNull();

    backend.reply('record/getRecordByUid', ({ params }: { params: Record<string, string> }) =>
      params.uid === '8' ? { code: 200, data: { ...record, percent: 0 } } : { code: 200, data: record },
    );
    signIn({ ...li, id: 8, account: '13800000002', name: '王芳' });
    switchTab('/pages/my/my');
    await settle();
    expect(header()).toBe('王芳 学号：13800000002');
    expect(backend.callsTo('record/getRecordByUid').map((c) => c.params.uid)).toEqual(['7', '8']);
    expect(card()).toBeNull();
  });
});
