// Lighthouse (mobile preset: a phone screen, 4× CPU, a slow 4G link simulated) in the system Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

export interface LighthouseFigures {
  score: number;
  cls: number;
  lcpMs: number;
  tbtMs: number;
  renderBlocking: number;
  blockingUrls: string[];
}

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** One Lighthouse run of `url`; throws when the page itself did not answer 2xx. */
export async function lighthouseOf(url: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    if (!lhr) throw new Error(`lighthouse gave no result for ${url}`);
    const status = lhr.audits['network-requests']?.details as { items?: { url: string; statusCode: number }[] } | undefined;
    const page = status?.items?.find((i) => i.url === url);
    if (lhr.runtimeError || (page && (page.statusCode < 200 || page.statusCode > 299))) {
      throw new Error(`lighthouse: ${url} answered ${page?.statusCode ?? lhr.runtimeError?.code}`);
    }
    const blocking = lhr.audits['render-blocking-resources']?.details as { items?: unknown[] } | undefined;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
      lcpMs: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tbtMs: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      renderBlocking: blocking?.items?.length ?? 0,
      blockingUrls: (blocking?.items ?? []).map((i) => (i as { url: string }).url),
    };
  } finally {
    chrome.kill();
  }
}

/** The median run of three by score (its other figures with it). */
export async function medianLighthouse(url: string, runs = 3): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) all.push(await lighthouseOf(url));
  return all.sort((a, b) => a.score - b.score)[Math.floor(runs / 2)];
}
