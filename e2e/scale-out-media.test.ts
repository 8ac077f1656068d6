// Two instances behind nginx on one media store: a broadcast from the console through the proxy plays
// for learners whose requests land on either instance, on the browser's own HLS and on hls.js, and
// its recording, kept, plays as a replay for a learner who owns the class, from either instance.
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoLearners } from '../server/src/seed/demo-learners.ts';
import { loadConfig } from '../server/src/config.ts';
import { onPostgres, testRedisUrl } from '../test-support/isolated.ts';
import { launchChromium, phoneContext } from './harness.ts';
import { openLearner, roomQuery, rooms, signInTeacher } from './live-room-helpers.ts';
import { type Cluster, nginxAvailable, startCluster } from './scale-out.ts';

let cluster: Cluster;
let browser: Browser;

/** A phone whose browser plays HLS itself, or one that needs hls.js. */
async function phone(withHlsJs: boolean): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  if (withHlsJs)
    await context.addInitScript(() => {
      // eslint-disable-next-line @typescript-eslint/unbound-method -- the browser's own, called with .call below
      const canPlay = HTMLMediaElement.prototype.canPlayType;
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : canPlay.call(this, type);
      };
    });
  return context;
}

const video = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const v = document.querySelector<HTMLVideoElement>(s);
    return v ? { width: v.videoWidth, time: v.currentTime, ready: v.readyState } : { width: 0, time: 0, ready: 0 };
  }, selector);

async function plays(page: Page, selector: string): Promise<void> {
  await expect.poll(async () => (await video(page, selector)).ready, { timeout: 30_000 }).toBeGreaterThan(2);
  const first = (await video(page, selector)).time;
  await expect.poll(async () => (await video(page, selector)).time, { timeout: 15_000 }).toBeGreaterThan(first + 1);
  expect((await video(page, selector)).width).toBeGreaterThanOrEqual(640);
}

describe.skipIf(!onPostgres || !testRedisUrl || !nginxAvailable)('a broadcast on two instances on one media store', () => {
  beforeAll(async () => {
    cluster = await startCluster(2);
    browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await cluster?.stop();
  });

  it('plays live on either instance, natively and with hls.js, and its kept recording plays as a replay on either', async () => {
    const teacher = await signInTeacher(browser, cluster.proxyUrl);
    await teacher.page.getByLabel('摄像头 + 麦克风').check();
    await teacher.op('开始直播');
    await expect.poll(() => teacher.page.locator('.panel .state').first().textContent(), { timeout: 30_000 }).toBe('直播中');
    const room = `${cluster.proxyUrl}/static/html/live.html?${roomQuery(rooms.open)}`;
    for (const instance of cluster.instances) {
      // every request of these learners lands on this instance, whichever one transcodes
      cluster.route([instance]);
      for (const withHlsJs of [false, true]) {
        const context = await phone(withHlsJs);
        const learner = await openLearner(context, room);
        await plays(learner, '#livePlayer video');
        await context.close();
      }
    }
    cluster.route();

    await teacher.op('结束直播');
    const keep = teacher.page.locator('.recordings li').first().getByRole('button', { name: '保留' });
    await keep.click();
    await expect.poll(() => teacher.page.locator('.recordings li').first().textContent(), { timeout: 20_000 }).toContain('已保留为回放');

    const school = new pg.Client({ connectionString: cluster.schoolDatabase.url });
    await school.connect();
    const lesson = (
      await school.query<{ ccid: string; classId: number }>(
        `select lessons.ccid, classes.id as "classId" from lessons join classes on classes.id = lessons.class_id
         where classes.roomid = $1 and lessons.name like '%直播回放' order by lessons.id desc limit 1`,
        [rooms.open],
      )
    ).rows[0];
    await school.end();
    expect(lesson?.ccid).toMatch(/^[0-9a-f]{32}$/);

    const login = await fetch(`${cluster.proxyUrl}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: demoLearners.withCourses, pwd: loadConfig(process.env).demoPassword, device: 'android' }),
    });
    const userinfo = ((await login.json()) as { data: Record<string, unknown> }).data;
    for (const instance of cluster.instances) {
      cluster.route([instance]);
      const context = await phoneContext(browser);
      await context.addInitScript((record) => localStorage.setItem('userinfo', record), JSON.stringify(userinfo));
      const player = await context.newPage();
      await player.goto(`${cluster.proxyUrl}/static/html/play.html?cid=${lesson.classId}&uid=${String(userinfo.id)}&vid=${lesson.ccid}`);
      await plays(player, '#video video');
      await context.close();
    }
    cluster.route();
    await teacher.page.context().close();
  }, 240_000);
});
