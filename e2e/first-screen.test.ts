// The screens the server draws (the trial tab, the course centre): what comes drawn, that the app takes
// them over without drawing them again, and that the rest of a long trial list comes as the learner scrolls.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { admin, browser, phoneContext, q, useQuorvel } from './harness.ts';

useQuorvel();

const EXTRA_TRIAL_CLASSES = 25;
let trialCount = 0;

beforeAll(async () => {
  // a school with a long trial list, written as a school writes its content
  const classes = Array.from({ length: EXTRA_TRIAL_CLASSES }, (_, i) => ({
    name: `长列表第${i + 1}讲`,
    subject: '初级会计实务',
    teacher: '周晓岚',
    duration: '30分钟',
    keyword: '长列表',
    audition: 1,
    sort: 100 + i,
  }));
  await admin(q, ['content', 'import'], JSON.stringify({ packages: [{ name: '长列表试听包', category: '初级会计职称', classes }] }));
  const all = (await (await fetch(`${q.url}/api//classinfo/getAuditionClassList`)).json()) as { data: unknown[] };
  trialCount = all.data.length;
});

/** Marks every element of `selector` as the page arrived, before any script of the app ran. */
async function markDrawn(page: Page, selector: string): Promise<void> {
  await page.addInitScript((sel) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.querySelectorAll(sel).forEach((el) => ((el as unknown as { __drawn: boolean }).__drawn = true));
    });
  }, selector);
}

/** How many of `selector` there are now, and how many of them are the very elements that came drawn. */
const drawnStill = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const now = [...document.querySelectorAll(sel)];
    return { now: now.length, drawn: now.filter((el) => (el as unknown as { __drawn?: boolean }).__drawn).length };
  }, selector);

/** Waits until the app has taken the drawn screen over and every request of its start has settled. */
async function started(page: Page): Promise<void> {
  await page.waitForSelector('#app:not([data-drawn-ahead])', { state: 'attached' });
  await page.waitForLoadState('networkidle');
}

describe('the trial tab as it comes drawn', () => {
  it('comes with the first page of the list only, and the app keeps the drawn rows', async () => {
    expect(trialCount).toBeGreaterThan(20);
    const html = await (await fetch(`${q.url}/`)).text();
    expect(html.match(/class="trial__row"/g)).toHaveLength(10);

    const page = await (await phoneContext(browser)).newPage();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/') && !r.url().includes('/media/')) asked.push(r.url());
    });
    await markDrawn(page, '.trial__row, .trial__title, .q-tabs__tab, .q-tabbar');
    await page.goto(q.url);
    await started(page);
    // the same elements: not removed and made again
    expect(await drawnStill(page, '.trial__row')).toEqual({ now: 10, drawn: 10 });
    const kept = await drawnStill(page, '.trial__title, .q-tabs__tab, .q-tabbar');
    expect(kept.drawn).toBe(kept.now);
    expect(asked).toEqual([]);

    // and they work: a tab filters, a row opens the trial player
    await page.locator('.trial__ad-close').tap();
    await page.getByRole('tab', { name: '会计', exact: true }).tap();
    await expect.poll(() => page.locator('.trial__title').allTextContents()).toEqual(['会计-收入准则五步法']);
    await page.locator('.trial__row').first().tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/play/st');
  });

  it('brings the rest of the list as the learner scrolls, in order, each class once', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(q.url);
    await started(page);
    await page.locator('.trial__ad-close').tap();
    const all = (await (await fetch(`${q.url}/api//classinfo/getAuditionClassList`)).json()) as { data: { subject_name: string; name: string }[] };
    const titles = all.data.map((c) => `${c.subject_name}-${c.name}`);
    // nothing more is asked for while the learner does not scroll
    await page.waitForTimeout(300);
    expect(await page.locator('.trial__row').count()).toBe(10);
    for (let i = 0; i < 10 && (await page.locator('.trial__row').count()) < trialCount; i++) {
      await page.locator('.trial__row').last().scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(150);
    }
    await expect.poll(() => page.locator('.trial__title').allTextContents()).toEqual(titles);
    expect(await page.locator('.q-more').count()).toBe(0);
    // a row that came later opens its class
    await page.locator('.trial__row').last().tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/play/st');
  });
});

describe('the course centre as it comes drawn', () => {
  it('comes drawn with its banner and packages, the app keeps them, and its taps work', async () => {
    const html = await (await fetch(`${q.url}/pages/course/index`)).text();
    expect(html).toContain('data-drawn-ahead');
    expect(html.match(/class="centre__item"/g)?.length).toBeGreaterThan(3);
    expect(html).toContain('class="centre__banner"');

    const context = await phoneContext(browser);
    // the banner's picture is held back: its box must stand without it
    let releaseBanner = () => {};
    const bannerHeld = new Promise<void>((resolve) => (releaseBanner = resolve));
    await context.route('**/ad-banner.*', async (route) => {
      await bannerHeld;
      await route.continue();
    });
    const page = await context.newPage();
    await markDrawn(page, '.centre__item, .centre__banner, .q-cates__item');
    await page.goto(`${q.url}/pages/course/index`, { waitUntil: 'domcontentloaded' });
    const box = await page.locator('.centre__banner').boundingBox();
    expect(box?.width).toBe(390);
    expect(box?.height).toBeCloseTo(390 * (260 / 750), 0);
    releaseBanner();
    await started(page);
    const items = await drawnStill(page, '.centre__item, .centre__banner, .q-cates__item');
    expect(items.drawn).toBe(items.now);
    expect(await page.locator('.centre__banner').boundingBox()).toEqual(box);
    // thumbnails load as they come near the view
    expect(await page.locator('.centre__thumb').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).loading === 'lazy'))).toBe(true);

    // a top category replaces the packages; a package opens its page
    const before = await page.locator('.centre__title').allTextContents();
    await page.locator('.q-cates__item').nth(1).tap();
    await expect.poll(() => page.locator('.q-cates__item').nth(1).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.locator('.centre__title').allTextContents()).not.toEqual(before);
    await page.locator('.centre__item').first().tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/package/index');
    // the trial tab drawn beneath it was taken over too: back there, its rows are in place and work
    await page.goBack();
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/st/st');
    await expect.poll(() => page.locator('.trial__row').first().isVisible()).toBe(true);
    expect(await page.locator('.trial__row').count()).toBe(10);
  });
});
