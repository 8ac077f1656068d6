// The room page's first picture and a busy chat, in the system Chromium: the halves stand where the
// shell puts them before any script has run, nothing moves once the scripts run, the touch slider
// and the template engine wait until they are used, and a burst of messages lands in order, at the
// newest, within the 500 kept, as text.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browser, phoneContext, q, useQuorvel } from './harness.ts';
import { openLearner, roomQuery, rooms } from './live-room-helpers.ts';

useQuorvel();

/** Sizes as laid out, whatever set them. */
const layout = (page: Page) =>
  page.evaluate(() => ({
    top: document.getElementById('topHalf')!.getBoundingClientRect().height,
    areas: [...document.querySelectorAll('.slider-bd')].map((a) => a.getBoundingClientRect().height),
    bottom: Math.round(document.getElementById('bottomHalf')!.getBoundingClientRect().bottom),
  }));

describe('the first picture', () => {
  it.each([
    ['the app page', '/static/html/live.html', [357.5, 357.5]],
    ['the backend page', '/api/live/live', [397.5, 357.5, 357.5]],
  ])('of %s has its halves before the shell runs, and nothing moves after', async (_page, path, areas) => {
    const ctx = await phoneContext(browser, { viewport: { width: 360, height: 640 } });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await ctx.route('**/liveroom/js/main.js', async (route) => {
      await held;
      await route.continue();
    });
    await ctx.addInitScript(() => {
      const w = window as unknown as { shifted: number };
      w.shifted = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.shifted += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const page = await ctx.newPage();
    await page.goto(`${q.url}${path}?${roomQuery(rooms.open, 'undefined')}`, { waitUntil: 'commit' });
    await page.waitForSelector('#chat_container', { state: 'attached' });
    // the page is drawn from its styles alone while the shell's script is held back
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe('interactive');
    // (the player's element stands on the window under the same name)
    const shellRan = () => page.evaluate(() => typeof (window as unknown as { livePlayer?: { init?: unknown } }).livePlayer?.init === 'function');
    expect(await shellRan()).toBe(false);
    expect(await layout(page)).toEqual({ top: 202.5, areas, bottom: 640 });
    release();
    await page.waitForLoadState('load');
    await expect.poll(shellRan).toBe(true);
    await page.waitForTimeout(700); // the shell's second layout step
    expect(await layout(page)).toEqual({ top: 202.5, areas, bottom: 640 });
    expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBe(0);
    // neither the slider nor the template engine came before the page had loaded
    const late = await page.evaluate(() => {
      const loaded = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd;
      return performance
        .getEntriesByType('resource')
        .filter((r) => /swiper|handlebars/.test(r.name))
        .map((r) => ({ file: r.name.replace(/^.*\//, ''), afterLoad: r.startTime >= loaded }));
    });
    expect(late.every((r) => r.afterLoad && r.file.startsWith('swiper'))).toBe(true);
    await ctx.close();
  });

  it('switches panels on a tab tapped before the slider has come, and slides once it has', async () => {
    const ctx = await phoneContext(browser, { viewport: { width: 360, height: 640 } });
    const page = await openLearner(ctx, `${q.url}/static/html/live.html?${roomQuery(rooms.open)}`);
    const questionsLeft = () => page.evaluate(() => Math.round(document.getElementById('questionInfo')!.getBoundingClientRect().left));
    await page.tap('.tabs li.qare');
    await expect.poll(questionsLeft).toBe(0);
    expect(await page.locator('.tabs li.qare').getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as { Swiper?: unknown }).Swiper)).toBe('function');
    await page.tap('.tabs li:first-child');
    await expect.poll(questionsLeft).toBe(360);
    expect(await page.locator('.tabs li:first-child').getAttribute('aria-selected')).toBe('true');
    await ctx.close();
  });
});

describe('a busy chat', () => {
  it('appends 520 messages at 10 a frame in order, at the newest, keeping the last 500, as text', async () => {
    const ctx = await phoneContext(browser, { viewport: { width: 360, height: 640 } });
    const page = await openLearner(ctx, `${q.url}/static/html/live.html?${roomQuery(rooms.open)}`);
    const result = await page.evaluate(
      () =>
        new Promise<{ ids: string[]; atEnd: boolean; pwned: unknown; hostile: string }>((resolve) => {
          const slot = (window as unknown as { DWLive: { onPublicChatMessage: (d: string) => void } }).DWLive.onPublicChatMessage;
          let n = 0;
          const frame = () => {
            for (let i = 0; i < 10; i++) {
              n += 1;
              const msg = n === 515 ? '<img src=x onerror="window.pwned=1">' : `第${n}条 [em2_03]`;
              slot(
                JSON.stringify({ chatId: `c${n}`, userid: `u${n}`, username: `学员${n}`, userrole: 'viewer', msg, status: '0', time: '10:00:00', groupId: '' }),
              );
            }
            if (n < 520) return requestAnimationFrame(frame);
            // the frame after the last one has drawn it
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const list = document.getElementById('chat_container')!;
                const area = list.closest('.allow-roll')!;
                resolve({
                  ids: [...list.children].map((el) => el.getAttribute('chatId') ?? ''),
                  atEnd: Math.abs(area.scrollHeight - area.clientHeight - area.scrollTop) <= 1,
                  pwned: (window as unknown as { pwned?: unknown }).pwned,
                  hostile: list.querySelector('[chatId="c515"] .chat-content')!.textContent ?? '',
                });
              }),
            );
          };
          requestAnimationFrame(frame);
        }),
    );
    expect(result.ids).toEqual(Array.from({ length: 500 }, (_v, i) => `c${i + 21}`));
    expect(result.atEnd).toBe(true);
    expect(result.pwned).toBeUndefined();
    expect(result.hostile.trim()).toBe('<img src=x onerror="window.pwned=1">');
    await ctx.close();
  });
});
