// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quitApp } from '../../platform/index.ts';
import { stack } from '../../platform/stack.ts';
import { fakeBackend, openApp, settle, topPageElement, type FakeBackend } from '../../../test-support/harness.ts';

/**
 * Covers the package page, filled from one backend answer, and the course-detail sample page,
 * which has to work without sending anything. The sample package mixes classes with and without
 * trial lessons, and one count is given as text, so that the catalogue filter is exercised. Each
 * test opens the app anew, clicks through the page and compares the DOM, the route stack and the
 * recorded calls.
 */
const details = {
  id: 5,
  images: '/pkg.svg',
  introduction: ['/i1.svg', '/i2.svg'],
  year: '2027',
  cate_name: '初级会计职称',
  name: '全程班',
  teacher_list: '周晓岚、林雨桐',
  endtime: '2027-06-30',
  price: 1980,
  class_list: [
    { id: 11, year: '2027', subject_name: '初级会计实务', name: '总论', teacher_info: '周晓岚', videoCount: 3 },
    { id: 12, year: '2027', subject_name: '经济法基础', name: '劳动合同', teacher_info: '林雨桐', videoCount: 0 },
    { id: 13, year: '2027', subject_name: '经济法基础', name: '支付结算', teacher_info: '林雨桐', videoCount: '1' },
  ],
};

let backend: FakeBackend;
let app: VueWrapper | undefined;
beforeEach(() => {
  localStorage.clear();
  backend = fakeBackend();
  // The package comes under list, not data, and is a single object in spite of that key.
  backend.reply('course/details', { code: 200, list: details });
});
afterEach(() => {
  quitApp();
  app?.unmount();
  document.body.replaceChildren();
});

const el = () => topPageElement();
/**
 * Matches the start of the label, so '目录' also finds the sample page's '目录试听'.
 */
const tab = (name: string) => [...el().querySelectorAll<HTMLElement>('.q-tabs__tab')].find((t) => t.textContent?.startsWith(name))!;
const service = () => el().querySelector<HTMLElement>('.q-pkgbar__service')!;

describe('package page', () => {
  it('shows the package with its fixed texts and starts on the introduction', async () => {
    app = await openApp('pages/package/index', 'id=5');
    expect(backend.callsTo('course/details')[0].params).toEqual({ pid: '5' });
    expect(el().querySelector('.q-pkghead__pic')?.getAttribute('src')).toBe('/pkg.svg');
    expect(el().querySelector('.q-pkgtitle__name')?.textContent).toBe('2027初级会计职称全程班');
    expect(el().querySelector('.q-pkgtitle__line')?.textContent).toBe('讲师：周晓岚、林雨桐 | 30课时 | 课程结束时间：2027-06-30');
    expect(el().querySelector('.q-pkgtitle__price')?.textContent).toBe('¥19801136人报名');
    expect(tab('介绍').classList.contains('active')).toBe(true);
    expect([...el().querySelectorAll('.pkg__intro img')].map((i) => i.getAttribute('src'))).toEqual(['/i1.svg', '/i2.svg']);
  });

  it('the catalogue lists only classes with trial lessons, and "免费试听" opens the trial player', async () => {
    app = await openApp('pages/package/index', 'id=5');
    tab('目录').click();
    await settle();
    const rows = [...el().querySelectorAll<HTMLElement>('.pkg__class')];
    // Class 12 has a count of 0 and is left out. Class 13 stays although its count is the text
    // '1', so the count has to be read as a number.
    expect(rows.map((r) => r.querySelector('.pkg__class-title')?.textContent)).toEqual(['2027初级会计实务总论', '2027经济法基础支付结算']);
    expect(rows[0].textContent).toContain('讲师：周晓岚');
    expect(rows[0].textContent).toContain('可试听：3讲');
    rows[0].querySelector<HTMLElement>('.pkg__trial')!.click();
    await settle();
    // The trial player gets the id of the class, 11, and not that of the package, 5.
    expect(stack.pushed.at(-1)).toMatchObject({ route: 'pages/play/st', query: { class_id: '11' } });
  });

  it('"客服" switches between its two looks and does nothing else; the placeholders open nothing', async () => {
    app = await openApp('pages/package/index', 'id=5');
    // Taken after the package has been requested, so only calls caused by the taps would show.
    const before = backend.calls.length;
    service().click();
    await settle();
    expect(service().classList.contains('red')).toBe(true);
    service().click();
    await settle();
    expect(service().classList.contains('red')).toBe(false);
    for (const sel of ['.q-pkghead__trial', '.q-pkghead__share', '.q-gifts__item', '.q-pkgbar__buy']) el().querySelector<HTMLElement>(sel)!.click();
    await settle();
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/package/index']);
    expect(backend.calls.length).toBe(before);
  });

  it('a failed request leaves the fixed texts and an empty catalogue', async () => {
    backend.reply('course/details', { code: 404, msg: '课程不存在' }, 404);
    app = await openApp('pages/package/index', 'id=999');
    expect(el().querySelector('.q-pkgtitle__line')?.textContent).toBe('讲师： | 30课时 | 课程结束时间：');
    tab('目录').click();
    await settle();
    expect(el().querySelectorAll('.pkg__class')).toHaveLength(0);
  });

  it('the back control closes the page', async () => {
    app = await openApp('pages/package/index', 'id=5');
    el().querySelector<HTMLElement>('.q-pkghead__back')!.click();
    await settle();
    expect(stack.pushed).toHaveLength(0);
  });
});

describe('course-detail sample page', () => {
  it('sends nothing, opens the first chapter, and a chapter title opens and closes its entries', async () => {
    app = await openApp('pages/course/cdetail');
    const before = backend.calls.length;
    expect(el().querySelector('.q-pkgtitle__price')?.textContent).toBe('¥401136人报名');
    expect([...el().querySelectorAll('.q-tabs__tab')].map((t) => t.textContent)).toEqual(['介绍', '目录试听', '评价']);
    tab('目录').click();
    await settle();
    const chapters = () => [...el().querySelectorAll<HTMLElement>('.sample__chapter')];
    expect(chapters().map((c) => c.querySelector('.sample__chapter-title')?.textContent?.replace('›', ''))).toEqual(['印花税', '经济法', '财务管理']);
    expect(chapters().map((c) => c.querySelectorAll('.sample__entry').length > 0)).toEqual([true, false, false]);
    expect(chapters()[0].textContent).toContain('时长：28:53');
    expect(chapters()[0].textContent).toContain('上次学习到16:12');
    chapters()[1].querySelector<HTMLElement>('.sample__chapter-title')!.click();
    chapters()[0].querySelector<HTMLElement>('.sample__chapter-title')!.click();
    await settle();
    expect(chapters().map((c) => c.querySelectorAll('.sample__entry').length > 0)).toEqual([false, true, false]);
    tab('评价').click();
    await settle();
    expect(el().querySelector('.sample__reviews')?.textContent).toBe('');
    expect(backend.calls.length).toBe(before);
  });
});
