// App start in the system Chromium, phone viewport (390×844), 4× CPU slowdown, on the demo school and the
// large one, each served as `npm start` runs it: the first paint of the trial tab and when its rows are
// painted, against the first paint of a blank page from a separate minimal server in the same run; the
// rows drawn on the server and the first screen's bytes on the wire (as sent to a browser that accepts brotli).
import type { Browser, Page } from 'playwright-core';
import { launchChromium, phoneContext } from '../e2e/harness.ts';
import { watchAnswers } from './page-answers.ts';
import { startBaseline, startNpmStart, type Running } from './quorvel-process.ts';
import { prepareSchool, type SchoolSize } from './support/large-school.ts';
import { benchSizes, goalRow, median } from './support/goals.ts';

const BLANK = '<!doctype html><title>blank</title><p>blank</p>';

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
  const res = await page.goto(url, { waitUntil: 'load' });
  if (!res?.ok()) throw new Error(`${url} answered ${res?.status()}`);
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

/** One start of the trial tab: its first paint, when its rows were painted, and (if asked) the bytes until the app had started. */
async function trialTabStart(browser: Browser, url: string, countBytes: boolean): Promise<{ fcp: number; rows: number; bytes: number }> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const loaded: Promise<number>[] = [];
  // the first screen is everything until the app has taken the drawn screen over (its code and styles
  // included) and the page has loaded; what it fetches later (the icon font, for offline use) is not
  let started = false;
  let pageLoaded = false;
  page.once('load', () => (pageLoaded = true));
  await page.exposeFunction('__appStarted', () => (started = true));
  await page.addInitScript(() => {
    const w = window as unknown as { __appStarted(): void };
    new MutationObserver(() => {
      if (document.getElementById('app') && !document.querySelector('#app[data-drawn-ahead]')) w.__appStarted();
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-drawn-ahead'] });
  });
  page.on('response', (res) => {
    if (!countBytes || (started && pageLoaded)) return;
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
  const r = await measure(page, `${url}/`, '.trial__row');
  await page.waitForFunction(() => !document.querySelector('#app[data-drawn-ahead]'));
  const bytes = (await Promise.all(loaded)).reduce((a, b) => a + b, 0);
  await ctx.close();
  // rows that are in the page before anything is painted are seen at the first paint
  return { fcp: r.fcp, rows: Math.max(r.ready, r.fcp), bytes };
}

async function blankPaint(browser: Browser, url: string): Promise<number> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const { fcp } = await measure(page, `${url}/blank`);
  await ctx.close();
  return fcp;
}

async function measureSize(size: SchoolSize, browser: Browser, blank: Running, rounds: number): Promise<void> {
  const { env } = await prepareSchool(size, 'sqlite');
  const quorvel = await startNpmStart(env.DATA_DIR, env);
  try {
    const page = await fetch(`${quorvel.url}/`, { headers: { 'accept-encoding': 'identity' } });
    if (!page.ok) throw new Error(`${quorvel.url}/ answered ${page.status}`);
    const html = await page.text();
    const trial = (await (await fetch(`${quorvel.url}/api//classinfo/getAuditionClassList`)).json()) as { data?: unknown[] };
    const blanks: number[] = [];
    const fcps: number[] = [];
    const rows: number[] = [];
    let bytes = 0;
    for (let i = 0; i < rounds; i++) {
      blanks.push(await blankPaint(browser, blank.url));
      const start = await trialTabStart(browser, quorvel.url, i === 0);
      fcps.push(start.fcp);
      rows.push(start.rows);
      if (i === 0) bytes = start.bytes;
    }
    const drawn = html.match(/class="trial__row"/g)?.length ?? 0;
    console.log(
      `  ${size}: ${trial.data?.length ?? 0} trial classes, ${drawn} rows drawn on the server, entry page ${(html.length / 1024).toFixed(0)} KB of HTML; ` +
        `first paint: blank ${median(blanks).toFixed(0)} ms, trial tab ${median(fcps).toFixed(0)} ms, rows ${median(rows).toFixed(0)} ms (medians of ${rounds})`,
    );
    goalRow('trial rows painted ÷ blank page, 4× CPU, 390×844', size, median(rows) / median(blanks), { atMost: 1.5 });
    goalRow('first screen on the wire until the app has started, KB', size, bytes / 1024, { atMost: 90, digits: 1 });
  } finally {
    await quorvel.stop();
  }
}

export async function benchAppStart(rounds = 5): Promise<void> {
  const browser = await launchChromium();
  const blank = await startBaseline({ '/blank': { type: 'text/html; charset=utf-8', body: BLANK } });
  try {
    console.log('app start, 4× CPU slowdown, 390×844; npm start on each school, the blank page from a separate minimal server');
    for (const size of benchSizes()) await measureSize(size, browser, blank, rounds);
  } finally {
    await blank.stop();
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchAppStart();
  process.exit(0);
}
