// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quitApp } from '../../platform/index.ts';
import { stack } from '../../platform/stack.ts';
import { fakeBackend, openApp, settle, topPageElement, type FakeBackend } from '../../../test-support/harness.ts';

/**
 * Runs the course centre as a mounted page against a fake backend, and checks both what is drawn
 * and which requests were sent. Each test starts from the default replies set up beforehand and
 * may override one before opening the page, because the first requests leave as soon as it opens.
 * Sample packages come from one builder whose fields a test can replace. Clicks go to the real
 * elements, and the page stack shows where they led.
 */
const pkg = (over: Record<string, unknown>) => ({
  id: 1,
  thumbnail: '/p.svg',
  cate_name: '初级会计职称',
  name: '全程班',
  teacher_list: '周晓岚、林雨桐',
  label: '热卖',
  num: 3261,
  price: 1980,
  price_discount: 1280,
  ...over,
});

let backend: FakeBackend;
let app: VueWrapper | undefined;
beforeEach(() => {
  // Clears any sign-in or other stored value left by an earlier test.
  localStorage.clear();
  backend = fakeBackend();
  backend.reply('/category/lists', {
    list: [
      { id: 1, name: '初级会计职称', image: '/c1.svg' },
      { id: 2, name: '中级会计职称', image: '/c2.svg' },
      { id: 9, name: '会计实训', image: '/c9.svg' },
    ],
  });
  backend.reply('/ad/lists', { code: 200, datas: [{ images: '/banner.svg', link_url: '/pages/live/live' }] });
  backend.reply('/course/lists_all', { list: [pkg({}), pkg({ id: 2, name: '录播班' })] });
  // The reply depends on the requested category: 9 answers without `cate`, as a category with no
  // sub-categories does, and any other id brings two of them.
  backend.reply('/course/lists_level_1', ({ params }: { params: Record<string, string> }) =>
    params.cate === '9'
      ? { list: [pkg({ id: 6, cate_name: '会计实训', name: '出纳' })] }
      : {
          list: [pkg({ id: 3, cate_name: '中级会计职称', name: '特训营' })],
          cate: [
            { id: 21, name: '中级会计实务' },
            { id: 22, name: '财务管理' },
          ],
        },
  );
  backend.reply('/course/lists_level_sec', { list: [pkg({ id: 4, name: '财管单科' })] });
});
// The page stack and the document outlive a single test, so both are emptied here; otherwise the
// next test would query leftover pages.
afterEach(() => {
  quitApp();
  app?.unmount();
  document.body.replaceChildren();
});

const open = async () => {
  app = await openApp('pages/course/index');
};
const el = () => topPageElement();
const titles = () => [...el().querySelectorAll('.centre__title')].map((t) => t.textContent);
const cates = () => [...el().querySelectorAll<HTMLElement>('.q-cates__item')];
const tabs = () => [...el().querySelectorAll<HTMLElement>('.q-tabs__tab')];

describe('course centre', () => {
  it('loads categories, the banner and all packages at once, with the marker on the first category and no strip', async () => {
    await open();
    // the entry tab under the page made its own requests first
    expect(backend.calls.slice(-3).map((c) => `${c.path}?${new URLSearchParams(c.params)}`)).toEqual([
      '/category/lists?pid=0&limit=5',
      '/ad/lists?position=34&org=15&limit=1',
      '/course/lists_all?page=1',
    ]);
    // Three categories give three flags, and only index 0 carries the marker because the selection
    // starts at 0.
    expect(cates().map((c) => c.querySelector('.q-cates__marker') !== null)).toEqual([true, false, false]);
    // The answer for all packages has no `cate`, so there is nothing to build a strip from.
    expect(el().querySelector('.q-tabs')).toBeNull();
    expect(el().querySelector<HTMLImageElement>('.centre__banner')?.getAttribute('src')).toBe('/banner.svg');
    const card = el().querySelector('.centre__item')!;
    // The title joins cate_name and name without a separator.
    expect(card.querySelector('.centre__title')?.textContent).toBe('初级会计职称全程班');
    expect(card.querySelector('.centre__teachers')?.textContent).toBe('讲师：周晓岚、林雨桐');
    expect(card.querySelector('.centre__badge')?.textContent).toBe('热卖');
    expect(card.querySelector('.centre__num')?.textContent).toBe('3261人已购买');
  });

  it('shows no banner without an ad, whatever the code', async () => {
    backend.reply('/ad/lists', { code: 200, datas: [] });
    await open();
    expect(el().querySelector('.centre__banner')).toBeNull();
  });

  // The list price is shown only when it is greater than the current price: 300 against 0 shows
  // both, while 399 against 399 and 100 against 120 show just the current one. The text case
  // matters because '1000' sorts before '200' as a string, so a string comparison would drop the
  // list price.
  it.each([
    ['a discount of 0 below a list price', 300, 0, ['¥300', '¥0']],
    ['equal prices', 399, 399, ['¥399']],
    ['a higher list price', 300, 200, ['¥300', '¥200']],
    ['amounts sent as text, compared as numbers', '1000', '200', ['¥1000', '¥200']],
    ['a list price below the current one', 100, 120, ['¥120']],
  ])('prices: %s', async (_name, price, price_discount, shown) => {
    backend.reply('/course/lists_all', { list: [pkg({ price, price_discount })] });
    await open();
    expect([...el().querySelectorAll('.q-price > *')].map((p) => p.textContent)).toEqual(shown);
  });

  it('a top category moves the marker at once, then fills the packages and the strip; one without `cate` hides it', async () => {
    await open();
    // Holding the answer back lets the test look at the page between the click and the reply.
    const hold = backend.hold('/course/lists_level_1');
    cates()[1].click();
    await settle();
    expect(cates()[1].querySelector('.q-cates__marker')).not.toBeNull();
    // The two packages from the first load stay on screen while the request is pending.
    expect(titles()).toHaveLength(2);
    await hold.release(0, { list: [pkg({ id: 3, cate_name: '中级会计职称', name: '特训营' })], cate: [{ id: 21, name: '中级会计实务' }] });
    expect(titles()).toEqual(['中级会计职称特训营']);
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['中级会计实务']);
    // The fake backend records parameters as text, so the numeric limit 20 is expected as '20'.
    expect(backend.callsTo('/course/lists_level_1')[0].params).toEqual({ cate: '2', limit: '20' });

    cates()[2].click();
    // Index 1 is the second held request, the one sent by the click just above; index 0 has
    // already been answered.
    await hold.release(1, { list: [pkg({ id: 6, cate_name: '会计实训', name: '出纳' })] });
    // This answer has no `cate`, so the strip of the previous category must go rather than linger
    // over unrelated packages.
    expect(el().querySelector('.q-tabs')).toBeNull();
    expect(titles()).toEqual(['会计实训出纳']);
  });

  it('a sub-category is highlighted at once and asks with an empty limit', async () => {
    await open();
    cates()[1].click();
    await settle();
    // The tabs exist only after the category answer has been drawn, hence the settle before this
    // click. The second tab is id 22, which is the `cate` expected below.
    tabs()[1].click();
    await settle();
    expect(tabs()[1].classList.contains('active')).toBe(true);
    expect(backend.callsTo('/course/lists_level_sec')[0].params).toEqual({ cate: '22', limit: '' });
    expect(titles()).toEqual(['初级会计职称财管单科']);
  });

  it('a package opens its page with its id', async () => {
    await open();
    el().querySelectorAll<HTMLElement>('.centre__item')[1].click();
    await settle();
    // Ids arrive as numbers but travel in the page query as text, so package 2 is expected as '2'.
    expect(stack.pushed.map((p) => [p.route, p.query])).toEqual([
      ['pages/course/index', {}],
      ['pages/package/index', { id: '2' }],
    ]);
  });

  it('the banner pushes the in-app route it names', async () => {
    await open();
    el().querySelector<HTMLElement>('.centre__banner')!.click();
    await settle();
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/course/index', 'pages/live/live']);
  });

  // The body has no `list`, which reads as an empty list, so the page shows no packages instead of
  // failing.
  it('an answer with status 500 and no list leaves the list empty without a message', async () => {
    backend.reply('/course/lists_all', { code: 500 }, 500);
    await open();
    expect(titles()).toEqual([]);
    expect(document.querySelector('.van-dialog')).toBeNull();
  });
});
