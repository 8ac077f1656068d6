// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { goBack, quitApp } from '../../platform/index.ts';
import { packageClassIds } from './packageClasses.ts';
import { stack, topPage } from '../../platform/stack.ts';
import { fakeBackend, openApp as openShell, settle, type Call, type FakeBackend } from '../../../test-support/harness.ts';

const ROUTE = 'pages/study-center/classlist';
const teacher = { avatar: '/t1.svg', name: '周老师' };
const room = { roomid: 'R1', userid: 'U1' };
/**
 * The given fields are spread last, so a test can override a default as well as add to it.
 */
const cls = (id: number, fields: Record<string, unknown>) => ({
  id,
  name: `课${id}`,
  year: '2027',
  subject_name: '初级会计实务',
  teacher_info: teacher,
  ...fields,
});
/**
 * Together the rows reach each branch of classState: 1 is on air, 2 has a replay, 3 is live
 * without lessons, 4 is recorded and 5 has a negative count. Rows 3 and 4 carry a flag and a count
 * as text, which must work like numbers.
 */
const classes = [
  cls(1, { live: 1, living: 1, AllVideoCount: 0, ...room, plassPass: '8866' }),
  cls(2, { live: 1, living: 0, AllVideoCount: 3, ...room }),
  cls(3, { live: '1', living: 0, AllVideoCount: 0, ...room }),
  cls(4, { live: 0, AllVideoCount: '4' }),
  cls(5, { AllVideoCount: -1 }),
];

let backend: FakeBackend;
let app: VueWrapper | undefined;
const openApp = async (query = 'pid=6') => {
  app = await openShell(ROUTE, query);
};
beforeEach(() => {
  localStorage.clear();
  // The stored learner lets the login guard pass; without it a login page would lie on top of the
  // class list.
  localStorage.setItem('userinfo', JSON.stringify({ id: 7, token: 'tok' }));
  backend = fakeBackend();
  // The pids cover the choice made in selectTab: 6 is the package on screen, '' and 0 fall back to
  // it, and 9 is a package of its own.
  backend.reply('/user/getSubjectByPid', {
    data: [
      { pid: 6, subject: 11, subject_name: '初级会计实务' },
      { pid: '', subject: 12, subject_name: '经济法基础' },
      { pid: 0, subject: 13, subject_name: '财务管理' },
      { pid: 9, subject: 14, subject_name: '审计' },
    ],
  });
  backend.reply('/user/getClassListByPid', { data: classes });
  backend.reply('/user/getPackagesName', { data: '初级会计职称全程班' });
});
afterEach(() => {
  quitApp();
  app?.unmount();
  document.body.replaceChildren();
});

/**
 * Searches start at this route's element, so that rows and tabs of another page in the document
 * are not counted.
 */
const page = () => document.querySelector<HTMLElement>(`[data-route="${ROUTE}"]`) as HTMLElement;
const tabs = () => [...page().querySelectorAll<HTMLElement>('.q-tabs__tab')];
const rows = () => [...page().querySelectorAll<HTMLElement>('.classes__row')];
/**
 * A part that a row does not draw comes out as undefined, and a disabled button is marked in its
 * text, so one comparison covers presence, wording and state.
 */
const drawn = () =>
  rows().map((el) => ({
    title: el.querySelector('.classes__title')?.textContent,
    status: el.querySelector('.classes__status')?.textContent?.trim(),
    buttons: [...el.querySelectorAll('button')].map((b) => `${b.textContent}${b.disabled ? ' (disabled)' : ''}`),
  }));
const tap = async (el: Element | undefined) => {
  (el as HTMLElement).click();
  await settle();
};
const query = (c: Call) => `${c.path}?${new URLSearchParams(c.params)}`;

describe('class list', () => {
  it('asks for subjects, classes of every subject and the package name, and titles the page with the name', async () => {
    await openApp();
    // the entry tab under the page makes its own requests
    expect(backend.calls.filter((c) => c.path.startsWith('/user/')).map(query)).toEqual([
      '/user/getSubjectByPid?pid=6',
      '/user/getClassListByPid?pid=6&sid=',
      '/user/getPackagesName?pid=6',
    ]);
    // The title is checked twice, in the page stack and in the bar that is drawn, because the
    // second could lag behind the first.
    expect(topPage()?.title).toBe('初级会计职称全程班');
    expect(page().querySelector('.q-bar__title')?.textContent).toBe('初级会计职称全程班');
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['全部', '初级会计实务', '经济法基础', '财务管理', '审计']);
    expect(tabs()[0].classList.contains('active')).toBe(true);
  });

  it('offers each class what its state allows', async () => {
    await openApp();
    // Class 1 is on air although it has 0 lessons, because classState looks at live and living
    // before the count. Class 3 is live too, but with living 0 the count decides, and both 0 and
    // -1 mean not started.
    expect(drawn()).toEqual([
      { title: '2027初级会计实务-课1', status: '正在直播', buttons: ['看直播', '看回放'] },
      { title: '2027初级会计实务-课2', status: '共3讲', buttons: ['看回放'] },
      { title: '2027初级会计实务-课3', status: '共0讲', buttons: ['暂未开课 (disabled)'] },
      { title: '2027初级会计实务-课4', status: '共4讲', buttons: ['开始听课'] },
      { title: '2027初级会计实务-课5', status: '共-1讲', buttons: ['暂未开课 (disabled)'] },
    ]);
    expect(rows()[0].querySelector('.classes__teacher')?.textContent).toContain('周老师');
  });

  // Tab 0 is "全部", so a subject sits one place after its index in the answer: tab 4 is the fourth
  // subject, with pid 9 and sid 14. Tapping "全部" sends sid 0, while the opening request sends an
  // empty one.
  it.each([
    ['"全部"', 0, { pid: '6', sid: '0' }],
    ['a subject with its own pid', 4, { pid: '9', sid: '14' }],
    ['a subject with an empty pid', 2, { pid: '6', sid: '12' }],
    ['a subject with pid 0', 3, { pid: '6', sid: '13' }],
  ])('%s asks for its classes', async (_name, index, params) => {
    await openApp();
    await tap(tabs()[index]);
    expect(tabs()[index].classList.contains('active')).toBe(true);
    // The slice skips the request made on opening and leaves the one caused by the tap.
    expect(
      backend
        .callsTo('/user/getClassListByPid')
        .slice(1)
        .map((c) => c.params),
    ).toEqual([params]);
  });

  it('a subject is highlighted at once; an answer without data empties the list', async () => {
    await openApp();
    const hold = backend.hold('/user/getClassListByPid');
    await tap(tabs()[1]);
    expect(tabs()[1].classList.contains('active')).toBe(true);
    // The five old rows stay until the held answer is released; that answer has no `data` and is
    // read as an empty list.
    expect(rows()).toHaveLength(5);
    await hold.release(0, { code: 403, msg: '未购买该课程' });
    expect(rows()).toEqual([]);
  });

  it('keeps the title empty when the name request fails', async () => {
    backend.reply('/user/getPackagesName', () => {
      throw new TypeError('offline');
    });
    await openApp();
    expect(topPage()?.title).toBe('');
  });

  it('"看回放" and "开始听课" open the player with the class id only; "看直播" the live room entry', async () => {
    await openApp();
    // A label that the row lacks gives undefined, and the tap then throws, so a missing button
    // fails the test.
    const button = (row: number, label: string) => [...rows()[row].querySelectorAll('button')].find((b) => b.textContent === label);
    const opened: unknown[] = [];
    // The class list is pushed[0], so pushed[1] is the page the tap opened. Going back each time
    // keeps that position right for the next tap and brings the rows back on top.
    const openAndBack = async (row: number, label: string) => {
      await tap(button(row, label));
      opened.push([stack.pushed[1]?.route, stack.pushed[1]?.queryText]);
      goBack();
      await settle();
    };
    await openAndBack(0, '看回放');
    await openAndBack(1, '看回放');
    await openAndBack(3, '开始听课');
    await openAndBack(0, '看直播');
    // The player queries hold `cid` alone, with no lesson chosen. The live entry takes the room
    // fields of class 1, including its plassPass.
    expect(opened).toEqual([
      ['pages/study-center/play', 'cid=1'],
      ['pages/study-center/play', 'cid=2'],
      ['pages/study-center/play', 'cid=4'],
      ['pages/course/live', 'roomid=R1&userid=U1&plassPass=8866'],
    ]);
    // A disabled button ignores the click, so the class list is still the only page pushed.
    await tap(button(2, '暂未开课'));
    expect(stack.pushed.map((p) => p.route)).toEqual([ROUTE]);
  });

  it("keeps the package's own class ids for the offline list, not a subject tab's", async () => {
    await openApp();
    expect(packageClassIds('6')).toEqual(['1', '2', '3', '4', '5']);
    backend.reply('/user/getClassListByPid', { data: [cls(8, { live: 0, AllVideoCount: 1 })] });
    // This tab asks with pid 9 and sid 14. The ids are kept only for the pid on screen with an
    // empty or 0 sid, so this answer is stored neither under 6 nor under 9.
    await tap(tabs()[4]);
    expect(packageClassIds('6')).toEqual(['1', '2', '3', '4', '5']);
    expect(packageClassIds('9')).toEqual([]);
    // Text that is not JSON makes the parse throw; packageClassIds catches that and gives an empty
    // list.
    localStorage.setItem('quorvel-package-classes', '{broken');
    expect(packageClassIds('6')).toEqual([]);
  });

  it('runs the login guard each time it is shown', async () => {
    // Clearing the storage removes the learner set up before each test, so the guard puts the
    // login page on top of the class list.
    localStorage.clear();
    await openApp();
    expect(stack.pushed.map((p) => p.route)).toEqual([ROUTE, 'pages/login/login']);
  });
});

describe('class list states', () => {
  it("shows the learner's progress of a class, and hides what a row does not carry", async () => {
    // The third class has no AllVideoCount, percent, teacher or year, which is a different case
    // from a count of 0.
    backend.reply('/user/getClassListByPid', {
      data: [cls(1, { live: 0, AllVideoCount: 4, percent: 35 }), cls(2, { live: 0, AllVideoCount: 2, percent: 100 }), { id: 3, name: '课3', live: 0 }],
    });
    await openApp();
    expect(rows().map((r) => r.querySelector('.classes__progress')?.textContent ?? null)).toEqual(['已学 35%', '已学 100%', null]);
    // Without a lesson count the row has no status and no buttons, where a count of 0 would draw
    // "共0讲" and a disabled button. The title is the name alone, without a hyphen.
    expect(drawn()[2]).toEqual({ title: '课3', status: undefined, buttons: [] });
    expect(rows()[2].querySelector('.classes__teacher img, .classes__teacher span')).toBeNull();
  });

  it('skeleton rows until the classes arrive, then "暂无班级" for a package without any', async () => {
    const hold = backend.hold('/user/getClassListByPid');
    await openApp();
    expect(page().querySelector('.q-list-skeleton')).not.toBeNull();
    await hold.release(0, { data: [] });
    expect(page().querySelector('.q-list-skeleton')).toBeNull();
    expect(page().querySelector('.q-list-empty')?.textContent).toContain('暂无班级');
  });

  it('a package the learner does not own keeps its title and says "暂无班级"', async () => {
    backend.reply('/user/getSubjectByPid', { code: 403, msg: '未购买该课程' });
    backend.reply('/user/getClassListByPid', { code: 403, msg: '未购买该课程' });
    await openApp();
    expect(page().querySelector('.q-bar__title')?.textContent).toBe('初级会计职称全程班');
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['全部']);
    expect(page().querySelector('.q-list-empty')?.textContent).toContain('暂无班级');
  });

  it('a class list that could not be reached says nothing', async () => {
    backend.reply('/user/getClassListByPid', () => {
      throw new TypeError('Failed to fetch');
    });
    await openApp();
    expect(page().querySelector('.q-list-empty')).toBeNull();
  });
});
