// The app's first launch on a phone that has never seen it, in the system Chromium: how long after the page
// has loaded its service worker has kept the whole app and taken over the page (from then on the app opens
// offline), against the same files fetched by a page itself in the same run; and what the worker keeps.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { launchPhoneProfile, startQuorvel } from '../e2e/harness.ts';

interface Launch {
  loaded: number;
  controlled: number;
  urls: string[];
  bytes: number;
}

async function firstLaunch(url: string): Promise<Launch> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-phone-'));
  const phone = await launchPhoneProfile(dir);
  try {
    const page = phone.pages()[0] ?? (await phone.newPage());
    const res = await page.goto(url, { waitUntil: 'load' });
    if (!res?.ok()) throw new Error(`${url} answered ${res?.status()}`);
    return await page.evaluate(async () => {
      const controlled = await new Promise<number>((resolve) => {
        if (navigator.serviceWorker.controller) resolve(performance.now());
        else navigator.serviceWorker.addEventListener('controllerchange', () => resolve(performance.now()), { once: true });
      });
      const loaded = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const urls: string[] = [];
      let bytes = 0;
      for (const name of await caches.keys()) {
        if (!name.startsWith('quorvel-shell-')) continue;
        const cache = await caches.open(name);
        for (const req of await cache.keys()) {
          urls.push(req.url);
          bytes += (await (await cache.match(req))!.blob()).size;
        }
      }
      return { loaded: loaded.loadEventEnd, controlled, urls, bytes };
    });
  } finally {
    await phone.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The same files fetched by a page without a worker, all at once as the worker asks for them: ms. */
async function fetchedByPage(url: string, urls: string[]): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-phone-'));
  const phone = await launchPhoneProfile(dir);
  try {
    const page = phone.pages()[0] ?? (await phone.newPage());
    await page.route('**/sw.js', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(async (urls) => {
      const started = performance.now();
      await Promise.all(
        urls.map(async (u) => {
          const res = await fetch(u, { cache: 'no-store' });
          if (!res.ok) throw new Error(`${u} answered ${res.status}`);
          await res.blob();
        }),
      );
      return performance.now() - started;
    }, urls);
  } finally {
    await phone.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchOfflineInstall(rounds = 7): Promise<void> {
  const q = await startQuorvel();
  try {
    const launches: Launch[] = [];
    const direct: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const launch = await firstLaunch(`${q.url}/`);
      launches.push(launch);
      direct.push(await fetchedByPage(`${q.url}/`, launch.urls));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const loaded = median(launches.map((l) => l.loaded));
    const install = median(launches.map((l) => l.controlled - l.loaded));
    const { urls, bytes } = launches[0];
    console.log(`first launch of the app, fresh profile, median of ${rounds}`);
    console.log(`  page loaded at:                          ${loaded.toFixed(0)} ms`);
    console.log(`  app kept, worker in control, after it:   ${install.toFixed(0)} ms`);
    console.log(`  the same files fetched by a page:        ${median(direct).toFixed(0)} ms (install / fetch ${(install / median(direct)).toFixed(2)})`);
    console.log(`  kept at install:                         ${urls.length} files, ${(bytes / 1024).toFixed(0)} KB`);
  } finally {
    await q.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOfflineInstall();
