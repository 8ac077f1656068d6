// App start in the system Chromium, phone viewport, 4× CPU slowdown: first contentful paint of the trial
// tab and the time until its rows show, against a blank page of the same server in the same run; and the
// bytes the first screen takes on the wire (as the server sends them to a browser that accepts brotli).
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext, startQuorvel } from '../e2e/harness.ts';
import { watchAnswers } from './page-answers.ts';

/** Times are the page's own, from navigation start; the moment the selector first matches is seen in the page. */
async function measure(page: Page, url: string, readySelector?: string): Promise<{ fcp: number; ready: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (readySelector) {
    await page.addInitScript((sel) => {
      const w = window as unknown as { __ready?: number };
      new MutationObserver(() => {
        if (w.__ready === undefined && document.querySelector(sel)) w.__ready = performance.now();
      }).observe(document, { childList: true, subtree: true });
    }, readySelector);
  }
  const answers = watchAnswers(page);
  await page.goto(url, { waitUntil: 'load' });
  if (readySelector) await page.waitForSelector(readySelector);
  const ready = readySelector ? await page.evaluate(() => (window as unknown as { __ready: number }).__ready) : 0;
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const entry = performance.getEntriesByName('first-contentful-paint')[0];
        if (entry) return resolve(entry.startTime);
        new PerformanceObserver((l) => resolve(l.getEntries()[0].startTime)).observe({ type: 'paint', buffered: true });
      }),
  );
  answers.check(url);
  return { fcp, ready };
}

export async function benchAppStart(rounds = 9): Promise<void> {
  const q = await startQuorvel({
    extraRoutes: (app) => app.get('/bench/blank', async (_r, reply) => reply.type('text/html').send('<!doctype html><title>blank</title><p>blank</p>')),
  });
  const browser = await launchChromium();
  const blank: number[] = [];
  const fcp: number[] = [];
  const rows: number[] = [];
  let bytes = 0;
  for (let i = 0; i < rounds; i++) {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    blank.push((await measure(page, `${q.url}/bench/blank`)).fcp);
    await ctx.close();
    const ctx2 = await phoneContext(browser);
    const page2 = await ctx2.newPage();
    const loaded: Promise<number>[] = [];
    // the first screen is everything until the app has taken the drawn screen's place (its code and
    // styles included) and the page has loaded; what it fetches later (the icon font, for offline use) is not
    let started = false;
    let pageLoaded = false;
    page2.once('load', () => (pageLoaded = true));
    await page2.exposeFunction('__appStarted', () => (started = true));
    await page2.addInitScript(() => {
      const w = window as unknown as { __appStarted(): void };
      new MutationObserver(() => {
        if (document.getElementById('app') && !document.querySelector('#app[data-drawn-ahead]')) w.__appStarted();
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-drawn-ahead'] });
    });
    page2.on('response', (res) => {
      if (started && pageLoaded) return;
      loaded.push(
        res
          .request()
          .sizes()
          .then(
            (s) => s.responseBodySize + s.responseHeadersSize,
            () => 0,
          ),
      );
    });
    const r = await measure(page2, `${q.url}/`, '.trial__row');
    await page2.waitForFunction(() => !document.querySelector('#app[data-drawn-ahead]'));
    fcp.push(r.fcp);
    // rows that are in the page before anything is painted are seen at the first paint
    rows.push(Math.max(r.ready, r.fcp));
    if (i === 0) bytes = (await Promise.all(loaded)).reduce((a, b) => a + b, 0);
    await ctx2.close();
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  console.log(`app start, 4x CPU slowdown, median of ${rounds}`);
  console.log(`  blank page first paint:      ${median(blank).toFixed(0)} ms`);
  console.log(`  trial tab first paint:       ${median(fcp).toFixed(0)} ms`);
  console.log(`  trial rows visible at:       ${median(rows).toFixed(0)} ms`);
  console.log(`  rows / blank first paint:    ${(median(rows) / median(blank)).toFixed(2)} (goal ≤ 1.5)`);
  console.log(`  first screen on the wire:    ${(bytes / 1024).toFixed(1)} KB, until the app has started and the page loaded (goal ≤ 90 KB)`);
  await browser.close();
  await q.stop();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchAppStart();
}
