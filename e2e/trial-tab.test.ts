/*
 * Checks the trial tab as a guest sees it on a phone, from the first load to opening a class. Each
 * test opens a context of its own, so none inherits storage or a dismissed pop-up from another.
 * The pop-up covers the tab on start and is closed before tabs or rows are tapped. One test
 * compares the page drawn without JavaScript with the running app, and counts the API calls to
 * show that the first one comes only when the guest filters.
 */
import { describe, expect, it } from 'vitest';
import { browser, openApp, phoneContext, q, tabBarItem, useQuorvel } from './harness.ts';

useQuorvel();

describe('the app on a phone', () => {
  it('opens on the trial tab with the pop-up, the strip and the demo trial classes, without signing in', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await openApp(page, q.url);
    await expect.poll(() => page.locator('.trial__row').count()).toBeGreaterThan(3);
    expect(await page.getByText('试听课程').isVisible()).toBe(true);
    expect(await page.locator('.trial__ad-img').isVisible()).toBe(true);
    expect(await page.locator('.q-tabs__tab').first().textContent()).toContain('初级会计实务');
    expect(await tabBarItem(page, '试听').getAttribute('aria-selected')).toBe('true');
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/pages/st/st');
  });

  it('closes the pop-up with its button, filters by sub-category and opens a class in the trial player host', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await openApp(page, q.url);
    await page.locator('.trial__ad-close').tap();
    await expect.poll(() => page.locator('.trial__ad-img').isVisible()).toBe(false);
    await page.getByRole('tab', { name: '会计', exact: true }).tap();
    // The whole list is compared, so a class of another sub-category that stays behind fails the
    // test too.
    await expect.poll(() => page.locator('.trial__title').allTextContents()).toEqual(['会计-收入准则五步法']);
    await page.locator('.trial__row').first().tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/play/st');
    expect(new URL(page.url()).searchParams.get('class_id')).toMatch(/^\d+$/);
  });

  it('comes drawn, readable before any script runs, and the app starts on the answers it was drawn from', async () => {
    // With JavaScript off, whatever is found here came in the HTML itself.
    const still = await (await phoneContext(browser, { javaScriptEnabled: false })).newPage();
    await still.goto(q.url);
    expect(await still.locator('.trial__row').count()).toBeGreaterThan(3);
    expect(await tabBarItem(still, '试听').getAttribute('aria-selected')).toBe('true');

    const page = await (await phoneContext(browser)).newPage();
    // Media addresses also lie under /api/ but are left out, since loading pictures is not asking
    // for data. The listener is set before the app opens, so a call at launch cannot slip by.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/') && !r.url().includes('/media/')) asked.push(new URL(r.url()).pathname);
    });
    await openApp(page, q.url);
    expect(await page.locator('.trial__row').count()).toBeGreaterThan(3);
    expect(asked).toEqual([]);
    await page.locator('.trial__ad-close').tap();
    await page.getByRole('tab', { name: '会计', exact: true }).tap();
    await expect.poll(() => page.locator('.trial__title').allTextContents()).toEqual(['会计-收入准则五步法']);
    // The list still holds every call since launch, so the filter made exactly one. The double
    // slash is part of the address as the app sends it.
    expect(asked).toEqual(['/api//classinfo/getAuditionClassList']);
  });

  it('a page address opens that page over the entry tab, and back returns to the tab', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(`${q.url}/pages/radio-pay/radio-pay`);
    await expect.poll(() => page.locator('.q-bar__title').last().textContent()).toBe('Quorvel智慧课堂');
    // The trial tab was never visited in this context; back finds it because the app puts it
    // beneath a page opened by address.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/st/st');
    expect(await page.locator('.q-tabbar').isVisible()).toBe(true);
  });
});
