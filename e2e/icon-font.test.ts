// The component kit's icon font is a file of its own, not data inside the stylesheet: the first screen
// does without it, and the app fetches it once started, so icons are there later (and offline).
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext, startQuorvel, type Quorvel } from './harness.ts';

let q: Quorvel;
let browser: Browser;

beforeAll(async () => {
  q = await startQuorvel();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await q?.stop();
});

describe('the icon font', () => {
  it('is not in the stylesheet, is fetched after the app has started and is in use', async () => {
    const page = await (await phoneContext(browser)).newPage();
    const fonts: { url: string; status: number; cache: string }[] = [];
    page.on('response', (res) => {
      if (/\.woff2$/.test(res.url())) fonts.push({ url: res.url(), status: res.status(), cache: res.headers()['cache-control'] ?? '' });
    });
    await page.goto(`${q.url}/`, { waitUntil: 'load' });
    await page.waitForFunction(() => !document.querySelector('#app[data-drawn-ahead]'));
    const sheets = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')).map((l) => l.href));
    for (const href of sheets) expect(await (await fetch(href)).text()).not.toContain('data:font');
    await page.waitForFunction(() => [...document.fonts].some((f) => f.family === 'vant-icon' && f.status === 'loaded'));
    expect(fonts).toEqual([expect.objectContaining({ status: 200, cache: expect.stringContaining('immutable') })]);
  });
});
