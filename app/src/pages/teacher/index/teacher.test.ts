// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quitApp } from '../../../platform/index.ts';
import { stack } from '../../../platform/stack.ts';
import { fakeBackend, openApp, settle, topPageElement, type FakeBackend } from '../../../../test-support/harness.ts';

/**
 * Builds a course record that is neither live nor on air and has no lessons. The overrides are
 * spread last, so they win over these values.
 */
const course = (over: Record<string, unknown>) => ({
  id: 1,
  year: '2027',
  cate_name: '初级会计实务',
  name: '总论',
  live: 0,
  living: 0,
  roomid: '',
  userid: '',
  AllVideoCount: 0,
  videoCount: 0,
  ...over,
});

let backend: FakeBackend;
let app: VueWrapper | undefined;
beforeEach(() => {
  localStorage.clear();
  backend = fakeBackend();
  // The second teacher has an empty avatar, so positions in the answer and in the grid differ from
  // there on.
  backend.reply('teacher/lists', {
    list: [
      { id: 1, name: '周晓岚', avatar: '/t1.svg' },
      { id: 2, name: '无照片', avatar: '' },
      { id: 3, name: '林雨桐', avatar: '/t3.svg' },
      { id: 4, name: '何振宇', avatar: '/t4.svg' },
    ],
  });
  // One course for each state: on air, replay and recorded. The two counts differ in the last two
  // courses, so a count taken from the wrong field would show: 9 in place of 0 for course 12, and
  // 9 in place of 4 for course 13.
  backend.reply('teacher/detail', {
    detail: {
      info: { name: '周晓岚', avatar: '/t1.svg', detailed: '从事会计教学十五年。' },
      course: [
        course({ id: 11, live: 1, living: 1, roomid: 'R1', userid: 'U1', plassPass: 'p+1', AllVideoCount: 0 }),
        course({ id: 12, name: '待播', live: 1, living: 0, AllVideoCount: 0, videoCount: 9 }),
        course({ id: 13, name: '录播', live: 0, AllVideoCount: 9, videoCount: 4 }),
      ],
    },
  });
});
afterEach(() => {
  quitApp();
  app?.unmount();
  document.body.replaceChildren();
});

/**
 * Looked up at each call, as the top page changes when a test opens another one.
 */
const el = () => topPageElement();

describe('teacher list', () => {
  it('asks for 20 teachers and leaves out those without a picture, the rest moving up', async () => {
    app = await openApp('pages/teacher/index/index');
    expect(backend.callsTo('teacher/lists')[0].params).toEqual({ limit: '20' });
    expect([...el().querySelectorAll('.teachers__card p')].map((p) => p.textContent)).toEqual(['周晓岚', '林雨桐', '何振宇']);
    // Position 1 in the grid is the teacher with id 3, since the one without a picture is gone. A
    // link built from positions in the full answer would open id 2.
    el().querySelectorAll<HTMLElement>('.teachers__card')[1].click();
    await settle();
    expect(stack.pushed.at(-1)).toMatchObject({ route: 'pages/teacher/index/teacher-details', query: { id: '3' } });
  });
});

describe('teacher details', () => {
  const courses = () => [...el().querySelectorAll<HTMLElement>('.tdetail__course')];
  // The details start on the introduction, so the second tab has to be tapped before the courses
  // can be read.
  const open = async () => {
    app = await openApp('pages/teacher/index/teacher-details', 'id=1');
    el().querySelectorAll<HTMLElement>('.q-tabs__tab')[1].click();
    await settle();
  };

  it('starts on the introduction', async () => {
    app = await openApp('pages/teacher/index/teacher-details', 'id=1');
    expect(backend.callsTo('teacher/detail')[0].params).toEqual({ id: '1' });
    expect(el().querySelector('.tdetail__head h2')?.textContent).toBe('周晓岚');
    // The text of the heading and of the introduction run together in textContent.
    expect(el().querySelector('.tdetail__intro')?.textContent).toBe('个人简介从事会计教学十五年。');
  });

  it('each course shows its state, its count and its buttons', async () => {
    await open();
    // The course on air shows its state in place of a count. A count of 0 is still written out, as
    // "共0讲".
    expect(
      courses().map((c) => [
        c.querySelector('.tdetail__title')?.textContent,
        c.querySelector('.tdetail__state')?.textContent,
        [...c.querySelectorAll('button')].map((b) => b.textContent),
      ]),
    ).toEqual([
      ['2027初级会计实务总论', '正在直播', ['看直播', '看回放']],
      ['2027初级会计实务待播', '共0讲', ['看回放']],
      ['2027初级会计实务录播', '共4讲', ['试听']],
    ]);
  });

  // The number is the course's position in the list. The plus in p+1 must be encoded in the link:
  // a bare + in a query is commonly read as a space, and the value would come back changed.
  it.each([
    [0, '看直播', 'pages/course/live', { roomid: 'R1', userid: 'U1', plassPass: 'p+1' }],
    [0, '看回放', 'pages/study-center/play', { cid: '11' }],
    [2, '试听', 'pages/play/st', { class_id: '13' }],
  ])('course %i: "%s" opens %s', async (index, label, route, query) => {
    await open();
    [...courses()[index].querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === label)!.click();
    await settle();
    // Searches by route and not at the top of the stack, because nobody is signed in here and the
    // player page then opens the login page above itself.
    expect(stack.pushed.find((p) => p.route === route)?.query).toEqual(query);
  });

  it('a failed request leaves the page empty', async () => {
    // The answer has no detail, so the empty values from the start remain.
    backend.reply('teacher/detail', { code: 404 }, 404);
    await open();
    expect(el().querySelector('.tdetail__head h2')?.textContent).toBe('');
    expect(courses()).toHaveLength(0);
  });
});
