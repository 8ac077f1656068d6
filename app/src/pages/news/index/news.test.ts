// @vitest-environment happy-dom
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quitApp } from '../../../platform/index.ts';
import { stack } from '../../../platform/stack.ts';
import { fakeBackend, openApp, pageLoaded, settle, topPageElement, type FakeBackend } from '../../../../test-support/harness.ts';

/**
 * Runs the news list and the article page in a mounted app against a fake backend. The replies are
 * registered before each test opens the app, because the list page sends its requests as it opens.
 * The tests then click elements and read the DOM, the navigation stack and the recorded calls.
 * After each test the app is quit and unmounted and the body emptied, so the next one starts from
 * a clean document.
 */
let backend: FakeBackend;
let app: VueWrapper | undefined;
beforeEach(() => {
  localStorage.clear();
  backend = fakeBackend();
  backend.reply('article/getCate', {
    data: [
      { id: 1, title: '财税要闻' },
      { id: 2, title: '政策解读' },
    ],
  });
  backend.reply('Article/getLists', {
    data: [
      { id: 5, title: '增值税优惠延续', cateTitle: '财税要闻', add_time: '2026-12-18 09:30', thumbnail: '/n1.svg' },
      { id: 6, title: '专项附加扣除', cateTitle: '政策解读', add_time: '2026-12-15 14:00', thumbnail: '' },
    ],
  });
  backend.reply('article/detail', {
    data: {
      title: '专项附加扣除',
      author: '何振宇',
      add_time: '2026-12-15 14:00',
      des: '摘要',
      content: '第一段 <b>不加粗</b>\n<img src=x onerror="window.hit=1">第二段',
    },
  });
});
afterEach(() => {
  quitApp();
  app?.unmount();
  document.body.replaceChildren();
});

/**
 * Looked up on each call, so after a navigation it gives the new top page and not the list.
 */
const el = () => topPageElement();
const cards = () => [...el().querySelectorAll<HTMLElement>('.news__card')];
const tabs = () => [...el().querySelectorAll<HTMLElement>('.q-tabs__tab')];

describe('news list', () => {
  it('opens on the first tab with every article; the second tab empties the area and the first brings them back', async () => {
    app = await openApp('pages/news/index/index');
    // Two calls in total, both without parameters: the list is not asked for by category.
    expect([...backend.callsTo('article/getCate'), ...backend.callsTo('Article/getLists')].map((c) => c.params)).toEqual([{}, {}]);
    expect(tabs()[0].classList.contains('active')).toBe(true);
    expect(cards().map((c) => c.querySelector('.news__title')?.textContent)).toEqual(['增值税优惠延续', '专项附加扣除']);
    tabs()[1].click();
    await settle();
    expect(tabs()[1].classList.contains('active')).toBe(true);
    expect(cards()).toHaveLength(0);
    tabs()[0].click();
    await settle();
    expect(cards()).toHaveLength(2);
    // Coming back to the first tab shows the articles already held; selecting a tab only sets an
    // index, so the count of list requests stays at one.
    expect(backend.callsTo('Article/getLists')).toHaveLength(1);
  });

  it('an article without a thumbnail gets the text-only card', async () => {
    app = await openApp('pages/news/index/index');
    expect(cards().map((c) => [c.className.includes('news__card--text'), c.querySelector('img')?.getAttribute('src') ?? null])).toEqual([
      [false, '/n1.svg'],
      [true, null],
    ]);
    // textContent joins the category and the time with nothing between them.
    expect(cards()[1].querySelector('.news__meta')?.textContent).toBe('政策解读2026-12-15 14:00');
  });

  it('the topic banner opens nothing', async () => {
    app = await openApp('pages/news/index/index');
    expect(el().querySelector('.news__topic figcaption')?.textContent).toBe('专题'.repeat(9));
    el().querySelector<HTMLElement>('.news__topic')!.click();
    await settle();
    expect(stack.pushed.map((p) => p.route)).toEqual(['pages/news/index/index']);
  });

  it('a card opens its article, whose content is shown as plain text', async () => {
    app = await openApp('pages/news/index/index');
    cards()[1].click();
    await pageLoaded();
    expect(stack.pushed.at(-1)).toMatchObject({ route: 'pages/news/details/details', query: { id: '6' } });
    // The backend gave the id as the number 6; it is read as text and travels through the page
    // address, so it goes out as '6'.
    expect(backend.callsTo('article/detail')[0].params).toEqual({ id: '6' });
    const content = el().querySelector('.article__content')!;
    expect(content.textContent).toBe('第一段 <b>不加粗</b>\n<img src=x onerror="window.hit=1">第二段');
    // Having no child elements proves that the tags in the content stayed characters and were not
    // parsed into nodes.
    expect(content.children).toHaveLength(0);
    expect(el().querySelector('.article__meta')?.textContent).toBe('何振宇2026-12-15 14:00');
  });
});
