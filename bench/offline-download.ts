// A lesson downloaded for offline study ("下载" in the course player's list, stored in Cache Storage)
// against fetching the same files directly in the same page, lesson by lesson of one owned class.
// Run: npx tsx bench/offline-download.ts
import { loadConfig } from '../server/src/config.ts';
import { demoLearners } from '../server/src/seed/demo-learners.ts';
import { launchChromium, phoneContext, startQuorvel } from '../e2e/harness.ts';

export async function benchOfflineDownload(): Promise<void> {
  const q = await startQuorvel();
  const browser = await launchChromium();
  try {
    const res = await fetch(`${q.url}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: demoLearners.withCourses, pwd: loadConfig().demoPassword, device: 'android' }),
    });
    if (!res.ok) throw new Error(`login answered ${res.status}`);
    const user = ((await res.json()) as { data: { id: number } }).data;
    const cls = await q.database.db
      .selectFrom('classes')
      .innerJoin('user_packages', 'user_packages.package_id', 'classes.package_id')
      .select('classes.id')
      .where('user_packages.user_id', '=', user.id)
      .where('classes.live', '=', 0)
      .orderBy('classes.id')
      .executeTakeFirstOrThrow();
    const context = await phoneContext(browser);
    await context.addInitScript((record) => localStorage.setItem('userinfo', record), JSON.stringify(user));
    const media: string[] = [];
    context.on('response', (r) => {
      if (r.url().includes('/vc/vod/')) {
        if (r.status() >= 300) throw new Error(`${r.url()} answered ${r.status()}`);
        media.push(r.url());
      }
    });
    const page = await context.newPage();
    await page.goto(`${q.url}/static/html/play.html?cid=${cls.id}&uid=${user.id}&vid=`);
    await page.waitForSelector('#lessons .lesson .download-start');
    const rows = await page.locator('#lessons .lesson').count();
    let downloadMs = 0;
    let directMs = 0;
    let bytes = 0;
    for (let i = 0; i < rows; i++) {
      media.length = 0;
      const row = page.locator('#lessons .lesson').nth(i);
      const t = Date.now();
      await row.locator('.download-start').click();
      await row.locator('.download-done').waitFor({ timeout: 60_000 });
      downloadMs += Date.now() - t;
      const files = [...media];
      const direct = await page.evaluate(async (urls) => {
        const start = performance.now();
        let n = 0;
        for (const u of urls) {
          const r = await fetch(u, { cache: 'no-store' });
          if (!r.ok) throw new Error(`${u} answered ${r.status}`);
          n += (await r.arrayBuffer()).byteLength;
        }
        return { ms: performance.now() - start, n };
      }, files);
      directMs += direct.ms;
      bytes += direct.n;
    }
    console.log(`offline download: ${rows} lessons, ${(bytes / 1024).toFixed(0)} KB of media`);
    console.log(
      `  downloaded and stored: ${downloadMs.toFixed(0)} ms; the same files fetched directly: ${directMs.toFixed(0)} ms; download/direct ${(downloadMs / directMs).toFixed(2)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await q.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOfflineDownload();
