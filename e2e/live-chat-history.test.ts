// A busy room's chat on the real room page: only the newest items are laid out, and scrolling up to the
// top of them brings the older ones back without the view jumping.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext, startQuorvel, type Quorvel } from './harness.ts';
import { openLearner, roomQuery, rooms } from './live-room-helpers.ts';

let q: Quorvel;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  q = await startQuorvel();
  browser = await launchChromium();
  page = await openLearner(await phoneContext(browser), `${q.url}/static/html/live.html?${roomQuery(rooms.open)}`);
});

afterAll(async () => {
  await browser?.close();
  await q?.stop();
});

/** Messages as the live service hands them to the page, `count` of them at once. */
async function deliver(count: number): Promise<void> {
  await page.evaluate((n) => {
    const slot = (window as unknown as { DWLive: { onPublicChatMessage: (d: string) => void } }).DWLive.onPublicChatMessage;
    for (let i = 1; i <= n; i += 1) {
      slot(
        JSON.stringify({
          chatId: `h${i}`,
          userid: `u${i % 7}`,
          username: `学员${i % 7}`,
          userrole: 'student',
          msg: `第${i}条 [em2_03]`,
          status: '0',
          time: '10:00:00',
          groupId: '',
        }),
      );
    }
  }, count);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

const drawn = () => page.locator('#chat_container > li:visible');

describe('the chat list of a busy room', () => {
  it('keeps 500 items, lays out the newest 100, and unfolds the older ones in place as the viewer scrolls up', async () => {
    await deliver(520);
    expect(await page.locator('#chat_container > li').count()).toBe(500);
    expect(await drawn().count()).toBe(100);
    expect(await drawn().first().getAttribute('chatId')).toBe('h421');
    const area = page.locator('.chatBox .allow-roll').first();
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('#chat_container img')).every((i) => i.complete));

    const top = () => page.evaluate(() => document.querySelector('#chat_container > li[chatId="h421"]')!.getBoundingClientRect().top);
    await area.evaluate((a) => a.scrollTo(0, 0));
    await expect.poll(() => drawn().count()).toBe(200);
    // what the viewer was looking at (the first of the drawn items) has not moved off the screen
    expect(Math.abs((await top()) - (await area.evaluate((a) => a.getBoundingClientRect().top)))).toBeLessThan(60);
    expect(await drawn().first().getAttribute('chatId')).toBe('h321');

    // a new message brings the list to its end and folds the older ones again
    await deliver(1);
    await expect.poll(() => drawn().count()).toBe(100);
  });
});
