// Lighthouse's mobile run (its default: a phone's screen, 4× CPU slowdown, a slow 4G network simulated)
// of one address in the system Chromium, each run on a fresh profile. Figures are medians of the runs.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath, freePort } from '../../e2e/harness.ts';

export interface LighthouseFigures {
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function startChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-lighthouse-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-sync',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const until = Date.now() + 30_000;
  while (Date.now() < until) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          // Chromium's helpers may still be writing the profile as the browser ends: removed once they
          // are done too, and never the end of the run
          const remove = (retry: boolean) =>
            fs.rm(profile, { recursive: true, force: true, maxRetries: 3 }, (err) => {
              if (err && retry) setTimeout(() => remove(false), 3000).unref();
              else if (err) console.error(`bench/support/lighthouse.ts: profile ${profile} left behind (${err.code ?? err.message})`);
            });
          remove(true);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** One run; throws when the page itself (the address run) did not answer 2xx. */
async function runOnce(url: string): Promise<LighthouseFigures> {
  const chrome = await startChromium();
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!result) throw new Error(`lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`lighthouse ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const failed = (lhr.audits['network-requests']?.details as { items?: { url: string; statusCode: number }[] } | undefined)?.items?.filter(
      (r) => r.statusCode >= 300 && r.statusCode !== 304,
    );
    if (failed?.length)
      throw new Error(
        `${url}: ${failed.length} answers not 2xx (${failed
          .slice(0, 5)
          .map((r) => `${r.statusCode} ${r.url}`)
          .join(', ')})`,
      );
    const value = (id: string) => {
      const v = lhr.audits[id]?.numericValue;
      if (typeof v !== 'number') throw new Error(`lighthouse ${url}: no figure for ${id}`);
      return v;
    };
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      tbtMs: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      speedIndexMs: value('speed-index'),
    };
  } finally {
    await chrome.stop();
  }
}

/** Medians of `runs` runs, each figure on its own. */
export async function lighthouseMobile(url: string, runs = 3): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = [];
  for (let i = 0; i < runs; i++) all.push(await runOnce(url));
  const of = (k: keyof LighthouseFigures) => median(all.map((f) => f[k]));
  return { score: of('score'), fcpMs: of('fcpMs'), lcpMs: of('lcpMs'), tbtMs: of('tbtMs'), cls: of('cls'), speedIndexMs: of('speedIndexMs') };
}
