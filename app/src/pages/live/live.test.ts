// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quitApp } from '../../platform/index.ts';
import { stack } from '../../platform/stack.ts';
import { fakeBackend, openApp, settle, topPageElement, type FakeBackend } from '../../../test-support/harness.ts';

/**
 * Exercises the live course list on a mounted page with a fake backend, from the first load
 * through category and sub-category choices to the pages an entry opens. The default package is
 * live but not on air, and tests change the `live` and `living` flags to move it between the two
 * groups. Replies changed after opening affect later requests only, which is how a first load and
 * a category choice get different answers from the same endpoint.
 */
const pkg = (over: Record<string, unknown>) => ({
  id: 1,
  thumbnail: '/p.svg',
  cate_name: '中级会计职称',
  name: '特训营',
  teacher_name: '苏静怡',
  keyword: '每周六 14:00 直播',
  price: 300,
  price_discount: 200,
  live: 1,
  living: 0,
  roomid: 'A1B2C3D4E5F60718',
  userid: '9F8E7D6C5B4A3921',
  plassPass: '8866',
  ...over,
});

let backend: FakeBackend;
let app: VueWrapper | undefined;
beforeEach(() => {
  localStorage.clear();
  backend = fakeBackend();
  backend.reply('/category/lists', {
    list: [
      { id: 1, name: '初级会计职称', image: '/c1.svg' },
      { id: 5, name: '会计实训', image: '/c5.svg' },
    ],
  });
  // Covers all four combinations of the flags: both set, only `live`, only `living`, and neither.
  // The last should never be listed.
  backend.reply('/course/lists_live', {
    list: [
      pkg({ id: 1, name: '在播', living: 1, live: 1 }),
      pkg({ id: 2, name: '待播', keyword: '' }),
      pkg({ id: 3, name: '只在播', living: 1, live: 0 }),
      pkg({ id: 4, name: '录播', live: 0 }),
    ],
  });
});
afterEach(() => {
  quitApp();
  app?.unmount();
  document.body.replaceChildren();
});

const el = () => topPageElement();
const entries = () => [...el().querySelectorAll<HTMLElement>('.lives__item')];
const titles = () => entries().map((e) => e.querySelector('.lives__title')?.textContent);
const open = async () => {
  app = await openApp('pages/live/live');
};

describe('live course list', () => {
  it('lists packages on air first and then every live package, so one on air appears twice', async () => {
    await open();
    expect(backend.callsTo('/course/lists_live')[0].params).toEqual({ page: '1', limit: '20' });
    // The on-air pass takes ids 1 and 3, the live pass takes 1 and 2, and the results are joined
    // in that order. Package 3 appears only in the first pass, and package 4 in neither.
    expect(titles()).toEqual(['中级会计职称在播', '中级会计职称只在播', '中级会计职称在播', '中级会计职称待播']);
    expect(entries()[0].querySelector('.lives__enter')?.textContent).toBe('进入直播');
    // Package 2 has an empty `keyword`, the field that otherwise carries the broadcast time, so
    // the undecided-time text stands in for it.
    expect(entries()[3].querySelector('.lives__state')?.textContent?.trim()).toBe('直播时间待定');
    expect(entries()[3].querySelector('.lives__enter')).toBeNull();
    expect(el().querySelectorAll('.q-cates__marker')).toHaveLength(1);
    expect(el().querySelectorAll('.q-tabs__tab')).toHaveLength(0);
  });

  // The default package is live but not on air, so it is listed once and its prices are not
  // doubled in the result.
  it.each([
    ['no discount', 680, 0, ['¥680']],
    ['a discount below the list price', 300, 200, ['¥300', '¥200']],
    ['equal prices', 399, 399, ['¥399']],
    ['amounts as text', '1000', '200', ['¥1000', '¥200']],
  ])('prices: %s', async (_name, price, price_discount, shown) => {
    backend.reply('/course/lists_live', { list: [pkg({ price, price_discount })] });
    await open();
    expect([...el().querySelectorAll('.q-price > *')].map((p) => p.textContent)).toEqual(shown);
  });

  it('a category without live packages shows the dialog, keeps the packages and still replaces the strip', async () => {
    await open();
    // Set after opening, so the four default packages are already loaded. The answer has `cate`
    // but no `list`, which is the case that raises the dialog.
    backend.reply('/course/lists_live', { code: 200, cate: [{ id: 51, name: '出纳实训' }] });
    el().querySelectorAll<HTMLElement>('.q-cates__item')[1].click();
    await settle();
    expect(backend.callsTo('/course/lists_live').at(-1)?.params).toEqual({ cate: '5', limit: '20' });
    expect(document.body.textContent).toContain('当前分类未查询到直播课程');
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    // Still the four entries of the first load: two on air and two live.
    expect(titles()).toHaveLength(4);
    expect([...el().querySelectorAll('.q-tabs__tab')].map((t) => t.textContent?.trim())).toEqual(['出纳实训']);
    expect(el().querySelectorAll('.q-cates__item')[1].querySelector('.q-cates__marker')).not.toBeNull();
  });

  it('a sub-category fills the list from the level list with an empty limit', async () => {
    await open();
    backend.reply('/course/lists_live', {
      list: [pkg({ id: 7 })],
      cate: [
        { id: 11, name: '初级会计实务' },
        { id: 12, name: '经济法基础' },
      ],
    });
    backend.reply('/course/lists_level_sec', { list: [pkg({ id: 8, name: '经济法', living: 1 })] });
    // The initial list has no strip, so a category must be chosen first to bring the sub-category
    // tabs.
    el().querySelectorAll<HTMLElement>('.q-cates__item')[0].click();
    await settle();
    el().querySelectorAll<HTMLElement>('.q-tabs__tab')[1].click();
    await settle();
    expect(backend.callsTo('/course/lists_level_sec')[0].params).toEqual({ cate: '12', limit: '' });
    expect(el().querySelectorAll('.q-tabs__tab')[1].classList.contains('active')).toBe(true);
    // The single package has both flags set, so the grouping into on-air and live applies to this
    // endpoint too and shows it twice.
    expect(titles()).toEqual(['中级会计职称经济法', '中级会计职称经济法']);
  });

  // The plus sign must survive being put into the page query and read back. A missing password
  // travels as the text "undefined", which the live-room address builder later turns into an empty
  // value.
  it.each([
    ['with a play password', { plassPass: 'tok.en+1' }, 'tok.en+1'],
    ['without one', { plassPass: undefined }, 'undefined'],
  ])('"进入直播" opens the live-room entry %s', async (_name, over, sent) => {
    backend.reply('/course/lists_live', { list: [pkg({ living: 1, ...over })] });
    await open();
    entries()[0].querySelector<HTMLElement>('.lives__enter')!.click();
    await settle();
    // Searches the whole stack instead of its top, because the guest is sent on to the login page,
    // which then lies above the live room.
    expect(stack.pushed.find((p) => p.route === 'pages/course/live')?.query).toEqual({
      roomid: 'A1B2C3D4E5F60718',
      userid: '9F8E7D6C5B4A3921',
      plassPass: sent,
    });
  });

  it('the upper part of an entry opens the package page', async () => {
    await open();
    // Entry 1 is package 3, the second one on air, which explains the id expected below.
    entries()[1].querySelector<HTMLElement>('.lives__upper')!.click();
    await settle();
    expect(stack.pushed.at(-1)).toMatchObject({ route: 'pages/package/index', query: { id: '3' } });
  });
});
