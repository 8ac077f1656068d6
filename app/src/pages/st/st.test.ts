// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stack } from '../../platform/stack.ts';
import { fakeBackend, openApp, settle, topPageElement, type FakeBackend } from '../../../test-support/harness.ts';

const teacher = { avatar: '/t.png', name: '王老师' };
/**
 * The ids are numbers as the backend answers them, while the query of an opened class is expected
 * to hold the text '8'.
 */
const classes = [
  { id: 7, name: '总论', subject_name: '初级会计实务', duration: '45分钟', keyword: '入门', teacher_info: teacher },
  { id: 8, name: '资产', subject_name: '初级会计实务', duration: '60分钟', keyword: '重点', teacher_info: teacher },
];
const ad = { images: '/ad.png', link_url: '/pages/course/index', linkType: 1 };

let backend: FakeBackend;
beforeEach(() => {
  backend = fakeBackend();
  backend.reply('/category/lists', { list: [{ id: 1, name: '初级会计职称', image: '/c1.png' }] });
  backend.reply('/category/lists_sub', {
    list: [
      { id: 11, name: '初级会计实务' },
      { id: 12, name: '经济法基础' },
    ],
  });
  backend.reply('/classinfo/getAuditionClassList', ({ params }: { params: Record<string, string> }) =>
    params.subcate === '12' ? {} : params.cate === '9' ? { cate: [{ id: 91, name: '空' }] } : { data: classes },
  );
  backend.reply('ad/lists', { code: 200, datas: [ad] });
});
afterEach(() => {
  document.body.replaceChildren();
  vi.unstubAllGlobals();
});

const rows = () => [...topPageElement().querySelectorAll('.trial__row')].map((r) => r.querySelector('.trial__title')?.textContent);
/**
 * The pop-up may be absent from the document or present but hidden by its style; both count as
 * closed.
 */
const popupOpen = () => {
  const el = document.querySelector<HTMLElement>('.trial__popup');
  return !!el && el.style.display !== 'none';
};
const tabs = () => [...topPageElement().querySelectorAll('.q-tabs__tab')];

describe('trial-listening tab', () => {
  it('loads its four requests in order on a cold start, without asking for a sign-in', async () => {
    await openApp();
    expect(backend.calls.map((c) => `${c.path}?${new URLSearchParams(c.params)}`)).toEqual([
      '/category/lists?pid=0&limit=5',
      '/classinfo/getAuditionClassList?page=1&limit=10',
      '/category/lists_sub?',
      'ad/lists?position=35&limit=1',
    ]);
    expect(stack.currentTab).toBe('pages/st/st');
    expect(stack.pushed).toHaveLength(0);
    expect(topPageElement().textContent).toContain('试听课程');
    expect(rows()).toEqual(['初级会计实务-总论', '初级会计实务-资产']);
    expect(tabs()[0].classList.contains('active')).toBe(true);
    expect(document.querySelector('.trial__ad-img')?.getAttribute('src')).toBe('/ad.png');
  });

  // An ad needs both a good code and a first entry; each case here lacks one of the two.
  it.each([
    ['code 200 with no ads', { code: 200, datas: [] }],
    ['another code with ads', { code: 500, datas: [ad] }],
  ])('closes the pop-up for %s', async (_name, answer) => {
    backend.reply('ad/lists', answer);
    await openApp();
    expect(popupOpen()).toBe(false);
  });

  it('keeps only the close button while the ad answer fails, and the button closes it', async () => {
    backend.reply('ad/lists', () => {
      throw new TypeError('network down');
    });
    await openApp();
    // A failed request changes neither the ad nor the shown flag, so the pop-up stays as it
    // started: open, with no picture to draw. The close button is then the way out.
    expect(popupOpen()).toBe(true);
    expect(document.querySelector('.trial__ad-img')).toBeNull();
    (document.querySelector('.trial__ad-close') as HTMLElement).click();
    await settle();
    expect(popupOpen()).toBe(false);
  });

  it('an HTTP 500 without the expected field leaves the list empty, with no message', async () => {
    // An answer did arrive here, unlike a network failure, and its missing `data` is read as an
    // empty list.
    backend.reply('/classinfo/getAuditionClassList', { error: 'boom' }, 500);
    await openApp();
    expect(rows()).toEqual([]);
    expect(document.querySelector('.van-dialog')).toBeNull();
  });

  it('highlights a sub-category at once; one without data empties the list silently', async () => {
    await openApp();
    // Holding the answer back separates the two effects of a tap: the highlight moves at once,
    // while the two old rows stay until the release brings an answer without `data`.
    const hold = backend.hold('/classinfo/getAuditionClassList');
    (tabs()[1] as HTMLElement).click();
    await settle();
    expect(tabs()[1].classList.contains('active')).toBe(true);
    expect(rows()).toHaveLength(2);
    await hold.release(0, {});
    expect(rows()).toEqual([]);
  });

  it('after two quick taps the answer that arrives last fills the list', async () => {
    await openApp();
    const hold = backend.hold('/classinfo/getAuditionClassList');
    (tabs()[0] as HTMLElement).click();
    (tabs()[1] as HTMLElement).click();
    await settle();
    // The number given to release is the position of the held request, so 1 is the second tap's.
    // Its answer fills the list first, then the first tap's answer replaces it, leaving 总论; the
    // highlight follows the taps and not the answers.
    await hold.release(1, { data: [classes[1]] });
    await hold.release(0, { data: [classes[0]] });
    expect(rows()).toEqual(['初级会计实务-总论']);
    expect(tabs()[1].classList.contains('active')).toBe(true);
  });

  it('an empty top category shows the dialog, keeps the rows and still replaces the strip', async () => {
    await openApp();
    // This answer has sub-categories but no `data`, which leads selectCategory to the dialog; the
    // strip is then replaced from the same answer.
    backend.reply('/classinfo/getAuditionClassList', { cate: [{ id: 91, name: '空' }] });
    // the strip is out of view, but its cells keep their tap action
    (topPageElement().querySelector('.trial__cate') as HTMLElement).click();
    await settle();
    expect(document.body.textContent).toContain('当前分类未查询到试听课程');
    // The two rows are those of the cold start, since an empty category does not overwrite them.
    expect(rows()).toHaveLength(2);
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['空']);
  });

  it('a row opens the trial player host with its class id', async () => {
    await openApp();
    (topPageElement().querySelectorAll('.trial__row')[1] as HTMLElement).click();
    await settle();
    // Row 1 is the second class, so the host must receive id 8, and only that.
    expect(stack.pushed.map((p) => [p.route, p.query])).toEqual([['pages/play/st', { class_id: '8' }]]);
  });

  it('the ad picture opens its in-app route and the pop-up stays open', async () => {
    await openApp();
    (document.querySelector('.trial__ad-img') as HTMLElement).click();
    await settle();
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/course/index']);
    // Opening the ad's route leaves the shown flag alone; only the close button or an answer
    // without a usable ad hides the pop-up.
    expect(popupOpen()).toBe(true);
  });
});

describe('trial-listening tab states', () => {
  it('a sub-category without trial classes says so instead of a blank page', async () => {
    await openApp();
    // The second tab asks for subcate 12, which the fake backend answers without `data`: an
    // answered but empty list, so the note appears.
    (tabs()[1] as HTMLElement).click();
    await settle();
    expect(rows()).toEqual([]);
    expect(topPageElement().querySelector('.q-list-empty')?.textContent).toContain('暂无试听课程');
  });

  it('a row without duration, keyword or subject leaves them out', async () => {
    backend.reply('/classinfo/getAuditionClassList', { data: [{ id: 9, name: '总论' }] });
    await openApp();
    const row = topPageElement().querySelector('.trial__row')!;
    // With no subject the title is the name alone, without a leading hyphen.
    expect(row.querySelector('.trial__title')?.textContent).toBe('总论');
    expect(row.querySelector('.trial__meta img')).toBeNull();
    expect(row.querySelector('.trial__keyword')).toBeNull();
  });

  it.each([
    ['a full first page', 10, true],
    ['a short first page', 9, false],
    ['a backend that answers the whole list at once', 12, false],
  ])('asks for more at the end of %s only', async (_case, count, more) => {
    const many = Array.from({ length: count }, (_, i) => ({ ...classes[0], id: 100 + i, name: `第${i + 1}讲` }));
    backend.reply('/classinfo/getAuditionClassList', { data: many });
    await openApp();
    expect(rows()).toHaveLength(count);
    expect(!!topPageElement().querySelector('.q-more')).toBe(more);
  });

  it('brings the next page when the end of the list comes near, and asks again for one that got no answer once the network is back', async () => {
    // the end of the list "comes into view" when the test says so
    const marks: (() => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
        observe() {
          marks.push(() => this.report([{ isIntersecting: true }]));
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ...classes[0], id: from + i, name: `第${from + i}讲` }));
    let down = false;
    backend.reply('/classinfo/getAuditionClassList', ({ params }: { params: Record<string, string> }) => {
      if (params.page === '2' && down) throw new TypeError('offline');
      return { data: params.page === '1' ? page(1, 10) : page(11, 3) };
    });
    await openApp();
    expect(rows()).toHaveLength(10);
    down = true;
    marks.at(-1)!();
    await settle();
    expect(rows()).toHaveLength(10);
    down = false;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(rows()).toEqual([...page(1, 10), ...page(11, 3)].map((c) => `初级会计实务-${c.name}`));
    expect(topPageElement().querySelector('.q-more')).toBeNull();
    expect(backend.calls.filter((c) => c.path === '/classinfo/getAuditionClassList').map((c) => c.params.page)).toEqual(['1', '2', '2']);
  });

  it('a list left empty by a failure fills itself when the network comes back', async () => {
    backend.reply('/classinfo/getAuditionClassList', () => {
      throw new TypeError('offline');
    });
    await openApp();
    expect(rows()).toEqual([]);
    // After a failure nothing is known about the list, so neither the note for an empty list nor
    // the waiting rows may show.
    expect(topPageElement().querySelector('.q-list-empty, .q-list-skeleton')).toBeNull();
    // The good reply must be in place before the `online` event is sent, or the repeated request
    // would meet the failing one again.
    backend.reply('/classinfo/getAuditionClassList', { data: classes });
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(rows()).toEqual(['初级会计实务-总论', '初级会计实务-资产']);
  });
});
