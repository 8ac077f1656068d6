// Progress that is never lost: reports made without a network, or whose request failed or whose answer
// was lost, arrive later, once each, with the time they were made.
import type { BrowserContext, Page, Request, Route } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../server/src/config.ts';
import { demoLearners } from '../server/src/seed/demo-learners.ts';
import { browser, newLearner, phoneContext, q, signInThroughApi, useQuorvel } from './harness.ts';

useQuorvel();
const settings = loadConfig(process.env);
/**
 * Filled by beforeAll for the class lookup and replaced by beforeEach, so a test sees its own
 * learner. ownedClass is found once and stays the same for all tests.
 */
let userinfo: Record<string, unknown>;
let ownedClass = 0;

// each test's own learner, whose study record starts empty
let learner: string = demoLearners.withCourses;
/**
 * Reads learner at the time of the call: the demo account in beforeAll, the test's own learner
 * afterwards.
 */
const signIn = () => signInThroughApi(q.url, learner);

/**
 * The record is turned into text when this is called, so userinfo must already be the right
 * learner's; a later change to it does not reach this context.
 */
async function signedInContext(): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  // once per tab: what the app does to the record afterwards (sign-out, sign-in) stands
  await context.addInitScript((record) => {
    if (sessionStorage.getItem('e2e-signed-in')) return;
    sessionStorage.setItem('e2e-signed-in', '1');
    localStorage.setItem('userinfo', record);
  }, JSON.stringify(userinfo));
  return context;
}

/**
 * Gives 0 while there is no video, so a poll simply goes on until playback has moved.
 */
const videoTime = (page: Page) => page.evaluate(() => document.querySelector<HTMLVideoElement>('#video video')?.currentTime ?? 0);

async function openPlayer(context: BrowserContext): Promise<Page> {
  // The clock is installed before the page loads, so that the page's timers are created on it and
  // runFor can drive them. Fifteen minutes is 900 seconds; a test that runs 250 of them still
  // makes its reports in the past.
  const page = await context.newPage();
  // the page's clock stands where the backend's will be after the reports: no report claims a future time
  await page.clock.install({ time: Date.now() - 15 * 60_000 });
  await page.goto(`${q.url}/static/html/play.html?cid=${ownedClass}&uid=${String(userinfo.id)}&vid=`);
  // Waits for real playback, not just for the page, before any time is skipped.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  return page;
}

// PostgreSQL answers its bigint columns as text
const progress = async () =>
  (await q.database.db.selectFrom('lesson_progress').select(['reports', 'last_at']).where('user_id', '=', Number(userinfo.id)).execute()).map((r) => ({
    reports: Number(r.reports),
    last_at: Number(r.last_at),
  }));

/**
 * One entry per request, not per report: a report that is sent again appears several times under
 * the same id.
 */
interface ReportAttempt {
  id: string;
  /**
   * The made_at field as the page sent it, in milliseconds of the page's own clock.
   */
  madeAt: number;
  /** the backend's 2xx answer reached the page */
  answered: boolean;
}

/** The report requests that reach the route, with the fields each carried. */
function watchReports(context: BrowserContext, handle: (route: Route, n: number) => Promise<void> = (r) => r.continue()) {
  // The caller gets this very array, and it keeps growing while the test runs. The map leads from
  // a finished request back to its entry.
  const sent: ReportAttempt[] = [];
  const attempts = new Map<Request, ReportAttempt>();
  // A finished request may still carry an error status, so ok() decides. An aborted request never
  // gets here and keeps answered at false. The response is read asynchronously, so tests poll for
  // the result.
  context.on('requestfinished', (request) => {
    const attempt = attempts.get(request);
    if (attempt) void request.response().then((res) => (attempt.answered = res?.ok() ?? false));
  });
  void context.route('**/api/record/updateRecord', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    const attempt = { id: form.get('report_id') ?? '', madeAt: Number(form.get('made_at')), answered: false };
    // Recorded before it is handled, so attempts that will be aborted count too and the handler's
    // n starts at 1.
    sent.push(attempt);
    attempts.set(route.request(), attempt);
    await handle(route, sent.length);
  });
  return sent;
}

/** The reports that arrived, in order: an attempt still out when the network returned may be the one that does. */
const answered = (sent: ReportAttempt[]) => sent.filter((s) => s.answered).map(({ id, madeAt }) => ({ id, madeAt }));

beforeAll(async () => {
  userinfo = await signIn();
  const db = q.database.db;
  // The joins demand a class that the demo learner owns and that has at least one lesson; live
  // classes are excluded. A class with several lessons comes back several times, so the first row
  // is taken, and the ordering makes it the same class on each run.
  ownedClass = Number(
    (
      await db
        .selectFrom('classes')
        .innerJoin('user_packages', 'user_packages.package_id', 'classes.package_id')
        .innerJoin('lessons', 'lessons.class_id', 'classes.id')
        .select('classes.id')
        .where('user_packages.user_id', '=', Number(userinfo.id))
        .where('classes.live', '=', 0)
        .orderBy('classes.id')
        .executeTakeFirstOrThrow()
    ).id,
  );
});

beforeEach(async () => {
  // The order matters: signIn reads learner, and the update below needs the session that signIn
  // creates.
  learner = await newLearner(q, '李明');
  userinfo = await signIn();
  // the learner signed in an hour ago, well before the page's clock starts
  await q.database.db
    .updateTable('sessions')
    .set({ created_at: new Date(Date.now() - 3600_000).toISOString() })
    .where('user_id', '=', Number(userinfo.id))
    .execute();
});

/** Downloads the class from its package's class list, then opens its player once while online. */
async function downloadFromClassList(page: Page, pid: number, className: string) {
  await page.goto(`${q.url}/pages/study-center/classlist?pid=${pid}`);
  // The row is found by class name, since a package may list other classes too.
  const row = page.locator('.classes__row', { hasText: className });
  await row.locator('.classes__btn--download', { hasText: '下载' }).click();
  await expect.poll(() => row.locator('.classes__download').textContent(), { timeout: 30_000 }).toBe('已下载');
  await row.getByText('开始听课').click();
  // Looked up afresh on each call, because navigation replaces the player's frame. The helper
  // returns functions, not the frame, so the caller can go offline, reopen the player and still
  // use them.
  const frame = () => page.frames().find((f) => f.url().includes('/static/html/play.html'));
  // While the frame is missing or just navigating, the result is 0 instead of an error, and the
  // polls carry on.
  const frameVideoTime = async () =>
    (await frame()
      ?.evaluate(() => document.querySelector<HTMLVideoElement>('#video video')?.currentTime ?? 0)
      .catch(() => 0)) ?? 0;
  await expect.poll(frameVideoTime, { timeout: 20_000 }).toBeGreaterThan(0.3);
  return { frame, frameVideoTime };
}

describe('progress reports that are never lost, in Chromium', () => {
  it('keeps the reports made offline and sends them once each, in order, with their times, when back online', async () => {
    const context = await signedInContext();
    const sent = watchReports(context);
    const page = await openPlayer(context);
    await context.setOffline(true);
    // Reports are made 120 seconds apart, so 250 seconds yield two of them, and a third would need
    // 360.
    await page.clock.runFor(250_000);
    expect(await progress()).toEqual([]);
    // Reads the page's IndexedDB directly, to show that the reports are stored on the device and
    // to get the ids and times that must arrive later.
    const outbox = await page.evaluate(
      () =>
        new Promise<{ id: string; made_at: number }[]>((resolve, reject) => {
          const open = indexedDB.open('quorvel-outbox');
          open.onerror = () => reject(open.error ?? new Error('indexedDB.open failed'));
          open.onsuccess = () => {
            const all = open.result.transaction('reports').objectStore('reports').getAll();
            all.onsuccess = () => resolve(all.result as { id: string; made_at: number }[]);
          };
        }),
    );
    expect(outbox).toHaveLength(2);
    expect(outbox[1].made_at - outbox[0].made_at).toBe(120_000);

    await context.setOffline(false);
    // last_at must be the time at which the second report was made, not the time at which it
    // arrived.
    await expect.poll(progress, { timeout: 15_000 }).toEqual([{ reports: 2, last_at: outbox[1].made_at }]);
    // Comparing the whole list checks ids, times and order together, and a report confirmed twice
    // would make it longer. It polls because the answered flag is set a little after the database
    // row appears.
    await expect.poll(() => answered(sent)).toEqual(outbox.map((r) => ({ id: r.id, madeAt: r.made_at })));
    await context.close();
  });

  it('delivers later a report whose first send failed, and counts once a report whose answer was lost', async () => {
    const context = await signedInContext();
    const sent = watchReports(context, async (route, n) => {
      // The first try is cut off before it leaves the browser, so the backend learns nothing of
      // it.
      if (n === 1) return route.abort('connectionreset');
      if (n === 2) {
        // reaches the backend, but the answer never reaches the page
        await route.fetch();
        // From the page's side this failure looks like the first one, although the backend has
        // stored the report. It cannot tell the two apart and has to send again.
        return route.abort('connectionreset');
      }
      return route.continue();
    });
    const page = await openPlayer(context);
    // 120 seconds is just enough for one report, so all the attempts below belong to the same one.
    await page.clock.runFor(120_000);
    await expect.poll(() => sent.length).toBe(1);
    expect(await progress()).toEqual([]);
    // the outbox tries again on its own; the second try is stored but unanswered, the third confirmed
    await expect
      .poll(
        async () => {
          // Retries wait on the page's clock, so each poll moves it by 5 seconds; the 10-second
          // limit of the poll is real time.
          await page.clock.runFor(5_000);
          return sent.length;
        },
        { timeout: 10_000 },
      )
      .toBeGreaterThanOrEqual(3);
    // All three tries must carry one id, since that is how a repeat can be recognised as a repeat.
    expect(new Set(sent.slice(0, 3).map((s) => s.id)).size).toBe(1);
    // The backend received the report twice, on the second and third try, and still counts 1. The
    // time is that of the first attempt, unchanged by the retries.
    await expect.poll(progress).toEqual([{ reports: 1, last_at: sent[0].madeAt }]);
    await context.close();
  });
});

/** Registers the app's service worker the way the installed app does, and waits until it is active. */
async function withServiceWorker(context: BrowserContext): Promise<void> {
  // A throwaway page is enough: the registration belongs to the origin within this context, so it
  // outlives the page. The tests do this before opening the app, so their pages load with the
  // worker already active.
  const page = await context.newPage();
  await page.goto(q.url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
  });
  await page.close();
}

const storedDownloads = (page: Page) =>
  page.evaluate(async () => {
    // Opening a cache that does not exist creates an empty one, so the result is an empty list
    // both before a first download and after the last deletion.
    const cache = await caches.open('quorvel-downloads');
    return (await cache.keys()).map((r) => new URL(r.url).pathname);
  });

const namesOf = async (classId: number) => {
  const row = await q.database.db
    .selectFrom('classes')
    .innerJoin('packages', 'packages.id', 'classes.package_id')
    .select(['classes.name', 'packages.name as package_name'])
    .where('classes.id', '=', classId)
    .executeTakeFirstOrThrow();
  return { className: row.name, packageName: row.package_name };
};

interface StoredVideo {
  vid: string;
  size: number;
  expiresAt: number;
  listings: { class_id: string; class_name: string }[];
}

/** The download records on the phone, and the bytes of each video's stored files. */
const storedVideos = (page: Page) =>
  page.evaluate(async () => {
    const cache = await caches.open('quorvel-downloads');
    const out: (StoredVideo & { bytes: number })[] = [];
    const keys = await cache.keys();
    for (const req of keys) {
      const path = new URL(req.url).pathname;
      if (!path.startsWith('/offline/meta/')) continue;
      const meta = (await (await cache.match(req))!.json()) as StoredVideo;
      let bytes = 0;
      for (const k of keys) if (new URL(k.url).pathname.startsWith(`/offline/media/${meta.vid}/`)) bytes += (await (await cache.match(k))!.blob()).size;
      out.push({ ...meta, bytes });
    }
    return out;
  });

/** Ends the offline grant of every download on the phone (by the page's clock); `also` adds a record of a video the learner may not play. */
const endGrants = (page: Page, also?: { vid: string; uid: string }) =>
  page.evaluate(
    async ({ also }) => {
      const expiresAt = Date.now() - 1;
      const cache = await caches.open('quorvel-downloads');
      for (const req of await cache.keys()) {
        if (!new URL(req.url).pathname.startsWith('/offline/meta/')) continue;
        const meta = (await (await cache.match(req))!.json()) as object;
        await cache.put(req, new Response(JSON.stringify({ ...meta, expiresAt })));
      }
      if (also) {
        const record = { ...also, type: 'video/mp4', path: `/offline/media/${also.vid}/video.mp4`, size: 1, savedAt: 1, expiresAt, listings: [] };
        await cache.put(
          `/offline/meta/${also.vid}`,
          new Response(JSON.stringify({ ...record, listings: [{ class_id: '999', class_name: '别的班', name: '别的讲', time_span: '' }] })),
        );
      }
    },
    { also },
  );

/** Downloads the first lesson of the class from the course player's list, noting that a progress bar showed. */
async function downloadFirstLesson(page: Page): Promise<void> {
  // The observer starts before the click, because a small lesson may finish between two polls and
  // its progress bar would be missed.
  await page.evaluate(() => {
    const seen = new MutationObserver(() => {
      if (document.querySelector('.download-bar')) (window as unknown as { sawProgress: boolean }).sawProgress = true;
    });
    seen.observe(document.body, { subtree: true, childList: true });
  });
  await page.locator('#lessons .lesson').first().locator('.download-start').click();
  await expect.poll(() => page.locator('#lessons .lesson').first().locator('.download-done').count(), { timeout: 15_000 }).toBe(1);
  expect(await page.evaluate(() => (window as unknown as { sawProgress?: boolean }).sawProgress)).toBe(true);
}

describe('downloaded lessons, in Chromium', () => {
  it('downloads a lesson, plays it offline after a reload, and the reports made meanwhile arrive once each when back online', async () => {
    const context = await signedInContext();
    await withServiceWorker(context);
    const sent = watchReports(context);
    const page = await openPlayer(context);
    await downloadFirstLesson(page);
    // The media itself must be in the cache, not just the description of the lesson.
    expect((await storedDownloads(page)).some((p) => p.startsWith('/offline/media/'))).toBe(true);

    await context.setOffline(true);
    // With no network, a reload succeeds only if the service worker supplies the page as well as
    // the lesson.
    await page.reload();
    // One lesson was downloaded, so exactly one carries the mark.
    await expect.poll(() => page.locator('#lessons .lesson .offline-mark').count(), { timeout: 15_000 }).toBe(1);
    expect(await page.locator('#lessons .lesson .offline-mark').textContent()).toBe('离线');
    await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
    expect(await page.locator('.vcplayer-speed').count()).toBe(1);

    await page.clock.runFor(250_000);
    expect(await progress()).toEqual([]);
    await context.setOffline(false);
    await expect.poll(progress, { timeout: 15_000 }).toMatchObject([{ reports: 2 }]);
    await expect.poll(() => answered(sent).length).toBe(2);
    // The outbox is not read in this test, so the expected times come from the confirmed requests:
    // two different ids, 120 seconds apart, and the later time must be the one stored.
    const delivered = answered(sent);
    expect(new Set(delivered.map((d) => d.id)).size).toBe(2);
    expect(delivered[1].madeAt - delivered[0].madeAt).toBe(120_000);
    expect((await progress())[0].last_at).toBe(delivered[1].madeAt);
    await context.close();
  });

  it('offline, the study centre shows the downloaded class marked 离线 and its lesson plays from 学习; the reports arrive once back online', async () => {
    const context = await signedInContext();
    await withServiceWorker(context);
    const sent = watchReports(context);
    const page = await context.newPage();
    // openPlayer is not used because this test starts in the study centre, so the clock is set
    // back here in the same way and for the same reason.
    await page.clock.install({ time: Date.now() - 15 * 60_000 });
    // The name finds the class in the lists; the package id is needed for the address of the class
    // list.
    const { name: className, package_id: pid } = await q.database.db
      .selectFrom('classes')
      .select(['name', 'package_id'])
      .where('id', '=', ownedClass)
      .executeTakeFirstOrThrow();
    // online once: the study centre, the class list (where the class is downloaded) and the player
    await page.goto(`${q.url}/pages/study-center/study-center`);
    await expect.poll(() => page.locator('.study__package').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // the player opened online once, as the learner did before leaving the network
    const { frame, frameVideoTime } = await downloadFromClassList(page, Number(pid), className);

    await context.setOffline(true);
    await page.goto(`${q.url}/pages/study-center/study-center`);
    // Looks in the offline list alone, so an entry left from the normal package list cannot
    // satisfy the check.
    const offlineClass = page.locator('.study__list--offline .study__package', { hasText: className });
    await expect.poll(() => offlineClass.count(), { timeout: 15_000 }).toBe(1);
    expect(await offlineClass.locator('.study__badge--offline').textContent()).toBe('离线');
    await offlineClass.getByText('开始听课').click();
    // The player sits in a frame that may not exist yet; the count is then undefined and the poll
    // continues.
    await expect.poll(() => frame()?.locator('#lessons .lesson .offline-mark').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(frameVideoTime, { timeout: 20_000 }).toBeGreaterThan(0.3);

    // The clock covers frames too, so the player's report timer advances although the player is
    // not the top page.
    await page.clock.runFor(250_000);
    await context.setOffline(false);
    await expect.poll(progress, { timeout: 15_000 }).toMatchObject([{ reports: 2 }]);
    // two reports, each with the time it was made, counted once each (the app and the player page share the outbox)
    const made = [...new Map(sent.map((d) => [d.id, d.madeAt])).values()];
    // The map keeps one time per id, at the place of its first attempt: attempts a, a, b leave two
    // entries. A repeated send therefore does not disturb the count or the distance of 120
    // seconds.
    expect(made).toHaveLength(2);
    expect(made[1] - made[0]).toBe(120_000);
    expect((await progress())[0].last_at).toBe(made[1]);
    await context.close();
  });

  it('offline, the class list shows the package’s downloaded class marked 离线 and its lesson plays', async () => {
    const context = await signedInContext();
    await withServiceWorker(context);
    const page = await context.newPage();
    const { name: className, package_id: pid } = await q.database.db
      .selectFrom('classes')
      .select(['name', 'package_id'])
      .where('id', '=', ownedClass)
      .executeTakeFirstOrThrow();
    // the player opened online once, as the learner did before leaving the network
    const { frame, frameVideoTime } = await downloadFromClassList(page, Number(pid), className);

    await context.setOffline(true);
    await page.goto(`${q.url}/pages/study-center/classlist?pid=${pid}`);
    const offlineClass = page.locator('.classes__list--offline .classes__row', { hasText: className });
    await expect.poll(() => offlineClass.count(), { timeout: 15_000 }).toBe(1);
    // titled with the package's name its downloads keep
    expect(await page.locator('.q-bar__title').last().textContent()).toBe((await namesOf(ownedClass)).packageName);
    expect(await offlineClass.locator('.classes__offline').textContent()).toBe('离线');
    await offlineClass.getByText('开始听课').click();
    await expect.poll(() => frame()?.locator('#lessons .lesson .offline-mark').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(frameVideoTime, { timeout: 20_000 }).toBeGreaterThan(0.3);
    await context.close();
  });

  it('an expired offline grant stops offline playback with a plain line', async () => {
    const context = await signedInContext();
    await withServiceWorker(context);
    const page = await openPlayer(context);
    await downloadFirstLesson(page);
    await page.evaluate(async () => {
      const cache = await caches.open('quorvel-downloads');
      // Changes expiresAt in each description and leaves its other fields and the stored media
      // alone, so a refusal to play can come only from the expiry. Putting under the same request
      // replaces the old entry.
      for (const req of await cache.keys()) {
        if (!new URL(req.url).pathname.startsWith('/offline/meta/')) continue;
        const meta = (await (await cache.match(req))!.json()) as { expiresAt: number };
        await cache.put(req, new Response(JSON.stringify({ ...meta, expiresAt: Date.now() - 1 })));
      }
    });
    await context.setOffline(true);
    // The player must start again to read the changed expiry, and offline it cannot renew it.
    await page.reload();
    await expect.poll(() => page.locator('.vcplayer-message').textContent(), { timeout: 15_000 }).toBe('离线课程已过期，请联网后重新打开以续期');
    await context.close();
  });

  it('lists the download on 我的下载 with its size, date and the storage, and deletes it', async () => {
    const context = await signedInContext();
    await withServiceWorker(context);
    const page = await openPlayer(context);
    await downloadFirstLesson(page);
    const name = await page.locator('#lessons .lesson .lesson-title').first().textContent();
    await page.goto(`${q.url}/pages/my/my`);
    await page.locator('.my__row', { hasText: '我的下载' }).click();
    const row = page.locator('.downloads__lesson');
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    expect(await row.locator('.downloads__name').textContent()).toBe(name);
    // a lesson downloaded from the player keeps its class's and package's names
    const { className, packageName } = await namesOf(ownedClass);
    expect(await page.locator('.downloads__title').textContent()).toBe(className);
    expect(await page.locator('.downloads__package').textContent()).toBe(packageName);
    expect(await row.locator('.downloads__meta').textContent()).toMatch(/^\d+(\.\d)? (KB|MB) · \d{4}-\d\d-\d\d$/);
    expect(await page.locator('.downloads__storage').textContent()).toMatch(/已用 .+，可用 .+/);
    await row.locator('.downloads__delete').click();
    await expect.poll(() => page.locator('.downloads__empty').isVisible()).toBe(true);
    expect(await storedDownloads(page)).toEqual([]);
    await context.close();
  });

  it('keeps the rendition chosen on 我的下载: the smaller by default, the larger once 高清 is chosen', async () => {
    const context = await signedInContext();
    await withServiceWorker(context);
    const page = await openPlayer(context);
    // Takes the size from the first description found, which is clear only while a single lesson
    // is stored; 0 means there is none.
    const storedSize = () =>
      page.evaluate(async () => {
        const cache = await caches.open('quorvel-downloads');
        const meta = (await cache.keys()).find((r) => new URL(r.url).pathname.startsWith('/offline/meta/'));
        return meta ? ((await (await cache.match(meta))!.json()) as { size: number }).size : 0;
      });
    await downloadFirstLesson(page);
    const smaller = await storedSize();
    // Rules out the 0 of a missing description, against which any later size would seem larger.
    expect(smaller).toBeGreaterThan(0);

    await page.goto(`${q.url}/pages/my/downloads`);
    const option = (label: string) => page.locator('.downloads__quality-option', { hasText: label });
    await expect.poll(() => option('标清（较小）').getAttribute('aria-checked'), { timeout: 15_000 }).toBe('true');
    // The first copy is removed before the new download, so that storedSize cannot find the
    // smaller one again.
    await page.locator('.downloads__delete-all').click();
    await expect.poll(() => page.locator('.downloads__empty').isVisible()).toBe(true);
    await option('高清（较大）').click();
    expect(await option('高清（较大）').getAttribute('aria-checked')).toBe('true');

    // Goes to the player in the same tab instead of through openPlayer, which would open a new
    // page and install the clock again.
    await page.goto(`${q.url}/static/html/play.html?cid=${ownedClass}&uid=${String(userinfo.id)}&vid=`);
    await downloadFirstLesson(page);
    expect(await storedSize()).toBeGreaterThan(smaller);
    await context.close();
  });

  it('downloads a whole class from the class list', async () => {
    const context = await signedInContext();
    await withServiceWorker(context);
    const page = await context.newPage();
    const className = (await q.database.db.selectFrom('classes').select('name').where('id', '=', ownedClass).executeTakeFirstOrThrow()).name;
    const pid = (await q.database.db.selectFrom('classes').select('package_id').where('id', '=', ownedClass).executeTakeFirstOrThrow()).package_id;
    const packageName = (await q.database.db.selectFrom('packages').select('name').where('id', '=', pid).executeTakeFirstOrThrow()).name;
    const lessonCount = (await q.database.db.selectFrom('lessons').select('id').where('class_id', '=', ownedClass).execute()).length;
    await page.goto(`${q.url}/pages/study-center/classlist?pid=${pid}`);
    const row = page.locator('.classes__row', { hasText: className });
    await row.locator('.classes__btn--download', { hasText: '下载' }).click();
    await expect.poll(() => row.locator('.classes__download').textContent(), { timeout: 30_000 }).toBe('已下载');
    const stored = await page.evaluate(async () => {
      const cache = await caches.open('quorvel-downloads');
      const metas = (await cache.keys()).filter((r) => new URL(r.url).pathname.startsWith('/offline/meta/'));
      return Promise.all(
        metas.map(async (r) => ((await (await cache.match(r))!.json()) as { listings: { class_name: string; package_name: string }[] }).listings),
      );
    });
    expect(stored).toEqual(Array.from({ length: lessonCount }, () => [expect.objectContaining({ class_name: className, package_name: packageName })]));
    await context.close();
  });

  it.each([
    [
      'signing out',
      async (page: Page) => {
        await page.goto(`${q.url}/pages/my/my`);
        await page.locator('.my__logout').click();
        // Reaching the login page shows that the sign-out went through before the downloads are
        // checked.
        await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login');
      },
    ],
    [
      'another learner signing in',
      async (page: Page) => {
        // the first learner's record is gone without a sign-out (the app's data cleared, a session ended)
        await page.evaluate(() => localStorage.removeItem('userinfo'));
        // The context's script runs again on this load, but finds its flag in sessionStorage and
        // does not put the removed record back.
        await page.goto(`${q.url}/pages/login/login`);
        await page.locator('input[name="username"]').fill(demoLearners.withoutCourses);
        await page.locator('input[name="password"]').fill(settings.demoPassword);
        await page.getByRole('button', { name: '登录', exact: true }).click();
        // The name on the personal page shows that the second learner is signed in; that account
        // is a different one from the owner of the downloads.
        await expect.poll(() => page.locator('.my__name').count(), { timeout: 15_000 }).toBe(1);
      },
    ],
  ])('%s removes the downloads from the phone', async (_name, leave) => {
    // signing out ends the session: each case signs in afresh
    userinfo = await signIn();
    // Built after the fresh sign-in, because the context takes its copy of userinfo at this
    // moment.
    const context = await signedInContext();
    await withServiceWorker(context);
    const page = await openPlayer(context);
    await downloadFirstLesson(page);
    await leave(page);
    // The removal may still be running when the page has already changed, so the cache is polled
    // until it is empty.
    await expect.poll(() => storedDownloads(page)).toEqual([]);
    await context.close();
  });

  it('records the bytes stored of a download paused, resumed, cut and retried', async () => {
    const context = await signedInContext();
    await withServiceWorker(context);
    let segments = 0;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // the download's requests (fetch), not the player's own (hls.js asks with XHR)
    await context.route(/\/vc\/.*\.ts(\?|$)/, async (route) => {
      if (route.request().resourceType() !== 'fetch') return route.continue();
      segments += 1;
      // the second segment waits for the pause; the third, asked for after the resume, is cut
      if (segments === 2) {
        await held;
        return route.abort('aborted').catch(() => undefined);
      }
      if (segments === 4) return route.abort('connectionreset');
      return route.continue();
    });
    const page = await openPlayer(context);
    const first = page.locator('#lessons .lesson').first();
    await first.locator('.download-start').click();
    await expect.poll(() => segments, { timeout: 15_000 }).toBe(2);
    await first.locator('.download-pause').click();
    release();
    await first.locator('.download-resume').click();
    await expect.poll(() => first.locator('.download-failed').count(), { timeout: 15_000 }).toBe(1);
    await first.locator('.download-retry').click();
    await expect.poll(() => first.locator('.download-done').count(), { timeout: 15_000 }).toBe(1);
    const [video] = await storedVideos(page);
    expect(video.bytes).toBeGreaterThan(0);
    expect(video.size).toBe(video.bytes);
    await context.close();
  });

  it('stores a video of two classes once and lists it in both, also offline', async () => {
    const owned = await q.database.db
      .selectFrom('lessons')
      .innerJoin('classes', 'classes.id', 'lessons.class_id')
      .innerJoin('user_packages', 'user_packages.package_id', 'classes.package_id')
      .select(['lessons.ccid', 'lessons.class_id'])
      .where('user_packages.user_id', '=', Number(userinfo.id))
      .orderBy('lessons.class_id')
      .execute();
    const classesOf = new Map<string, number[]>();
    for (const l of owned) classesOf.set(l.ccid, [...new Set([...(classesOf.get(l.ccid) ?? []), Number(l.class_id)])]);
    const [vid, [classA, classB]] = [...classesOf].find(([, ids]) => ids.length >= 2)!;
    const context = await signedInContext();
    await withServiceWorker(context);
    const page = await context.newPage();
    const lessonRow = () => page.locator('#lessons .lesson', { has: page.locator(`#video_${vid}`) }).first();
    await page.goto(`${q.url}/static/html/play.html?cid=${classA}&uid=${String(userinfo.id)}&vid=`);
    await lessonRow().locator('.download-start').click();
    await expect.poll(() => lessonRow().locator('.download-done').count(), { timeout: 15_000 }).toBe(1);

    let fetched = 0;
    await context.route(/\/vc\/.*\.(ts|mp4)(\?|$)/, (route) => {
      // what a download fetches (the player streams the lesson it plays)
      if (route.request().resourceType() === 'fetch') fetched += 1;
      return route.continue();
    });
    await page.goto(`${q.url}/static/html/play.html?cid=${classB}&uid=${String(userinfo.id)}&vid=`);
    await expect.poll(() => lessonRow().locator('.download-done').count(), { timeout: 15_000 }).toBe(1);
    const names = await Promise.all([namesOf(classA), namesOf(classB)]);
    await expect
      .poll(async () => (await storedVideos(page)).map((v) => ({ vid: v.vid, classes: v.listings.map((l) => [l.class_id, l.class_name]) })))
      .toEqual([{ vid, classes: names.map((n, i) => [String([classA, classB][i]), n.className]) }]);

    await page.goto(`${q.url}/pages/my/downloads`);
    await expect.poll(() => page.locator('.downloads__title').allTextContents(), { timeout: 15_000 }).toEqual(names.map((n) => n.className));
    await context.setOffline(true);
    await page.goto(`${q.url}/static/html/play.html?cid=${classB}&uid=${String(userinfo.id)}&vid=`);
    await expect.poll(() => lessonRow().locator('.offline-mark').count(), { timeout: 15_000 }).toBe(1);
    expect(fetched).toBe(0);
    await context.close();
  });

  it('back online, the study centre and 我的下载 renew every expired offline grant the learner may still play', async () => {
    const context = await signedInContext();
    await withServiceWorker(context);
    const page = await openPlayer(context);
    const lessons = page.locator('#lessons .lesson');
    for (const i of [0, 1]) {
      await lessons.nth(i).locator('.download-start').click();
      await expect.poll(() => lessons.nth(i).locator('.download-done').count(), { timeout: 15_000 }).toBe(1);
    }
    const notPlayable = { vid: 'ff0000000000000000000000000000ff', uid: String(userinfo.id) };
    const grantEnds = async () => {
      const now = await page.evaluate(() => Date.now());
      return Object.fromEntries((await storedVideos(page)).map((v) => [v.vid, v.expiresAt > now]));
    };
    const playable = (await storedVideos(page)).map((v) => v.vid);
    const renewed = Object.fromEntries([...playable.map((v) => [v, true]), [notPlayable.vid, false]]);

    await endGrants(page, notPlayable);
    await page.goto(`${q.url}/pages/study-center/study-center`);
    await expect.poll(grantEnds, { timeout: 15_000 }).toEqual(renewed);

    await endGrants(page);
    await page.goto(`${q.url}/pages/my/downloads`);
    await expect.poll(grantEnds, { timeout: 15_000 }).toEqual(renewed);
    await expect.poll(() => page.locator('.downloads__meta', { hasText: '已过期' }).count()).toBe(1);
    await context.close();
  });

  it('the class list of a package the learner does not own shows its title and 暂无班级', async () => {
    const other = await q.database.db
      .selectFrom('packages')
      .select(['id', 'name'])
      .where('id', 'not in', q.database.db.selectFrom('user_packages').select('package_id').where('user_id', '=', Number(userinfo.id)))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const context = await signedInContext();
    const page = await context.newPage();
    await page.goto(`${q.url}/pages/study-center/classlist?pid=${other.id}`);
    await expect.poll(() => page.locator('.q-bar__title').last().textContent(), { timeout: 15_000 }).toBe(other.name);
    await expect.poll(() => page.locator('.q-list-empty').textContent()).toContain('暂无班级');
    expect(await page.locator('.classes__row').count()).toBe(0);
    await context.close();
  });
});
