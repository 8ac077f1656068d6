import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../server/src/config.ts';
import { demoLearners } from '../server/src/seed/demo-learners.ts';
import { admin, browser, newLearner, phoneContext, q, signInThroughApi, useQuorvel } from './harness.ts';

// Stands before the `beforeAll` below, which already needs `q.url` and `q.database`.
useQuorvel();
/**
 * Read from the test process's own environment. The demo password and the expected installer
 * address are taken from here, so the server has to run with the same values.
 */
const settings = loadConfig(process.env);
/**
 * Replaced on a new sign-in, which ends the earlier session. Contexts opened after that must take
 * the record from here, not from a saved copy.
 */
let userinfo: Record<string, unknown>;
let ownedClass = 0;
let firstLesson = '';
let trialClass = 0;

// a learner of this file's own, whose study record starts empty
let learner = '';
/**
 * Reads `learner` when called, so it works only after `beforeAll` has set it.
 */
const signIn = () => signInThroughApi(q.url, learner);

/** A phone with the learner's record in the app's storage, as the login page leaves it. */
async function signedInContext(): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  // The function runs inside the page and cannot see this module's variables, so the record goes
  // in as a JSON string argument. It is the record of this moment: a later change of `userinfo`
  // does not reach a context that already exists.
  await context.addInitScript((record) => {
    // An init script runs again on each navigation. Without this check it would overwrite whatever
    // the page itself has stored under the key since.
    if (!localStorage.getItem('userinfo')) localStorage.setItem('userinfo', record);
  }, JSON.stringify(userinfo));
  return context;
}

/**
 * Gives null while there is no video element. `count` shows whether a replaced player has left its
 * video behind.
 */
const videoState = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('#video video');
    return v
      ? { currentTime: v.currentTime, paused: v.paused, src: v.currentSrc, rate: v.playbackRate, count: document.querySelectorAll('#video video').length }
      : null;
  });

/**
 * Waits on the position in the video, not on time spent playing, so a video that resumes at 40 s
 * passes `playedFor(page, 4)` at once. A missing video counts as position 0 and the poll goes on.
 */
const playedFor = async (page: Page, seconds: number) =>
  expect.poll(async () => (await videoState(page))?.currentTime ?? 0, { timeout: 15_000 }).toBeGreaterThan(seconds);

beforeAll(async () => {
  learner = await newLearner(q, '李明');
  userinfo = await signIn();
  const db = q.database.db;
  // The class must belong to a package this learner holds and contain a lesson whose `ccid` ends
  // in 01. Where several fit, the lesson with the lowest `sort` decides, and the whole setup fails
  // if there is none.
  const cls = await db
    .selectFrom('classes')
    .innerJoin('user_packages', 'user_packages.package_id', 'classes.package_id')
    .innerJoin('lessons', 'lessons.class_id', 'classes.id')
    .select(['classes.id', 'lessons.ccid'])
    .where('user_packages.user_id', '=', Number(userinfo.id))
    .where('lessons.ccid', 'like', '%01')
    .orderBy('lessons.sort')
    .executeTakeFirstOrThrow();
  ownedClass = Number(cls.id);
  // Asked separately because the lesson matched above need not be the first of its class. `id`
  // settles equal `sort` values, and the second-lesson query further down uses the same order.
  firstLesson = (await db.selectFrom('lessons').select('ccid').where('class_id', '=', ownedClass).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()).ccid;
  trialClass = Number((await db.selectFrom('classes').select('id').where('audition', '=', 1).orderBy('sort').executeTakeFirstOrThrow()).id);
});

describe('course player page in Chromium', () => {
  it('plays the first lesson, reports after 120 s of playing, and the personal centre shows it', async () => {
    const context = await signedInContext();
    const page = await context.newPage();
    // Has to come before `goto`, so that the page creates its timers on the fake clock and
    // `runFor` can fire them.
    await page.clock.install();
    // `vid` is left empty, so the page has to choose the lesson itself. The checks below expect
    // the first one of the class.
    await page.goto(`${q.url}/static/html/play.html?cid=${ownedClass}&uid=${String(userinfo.id)}&vid=`);
    await expect.poll(() => page.locator('#lessons .lesson').count()).toBeGreaterThan(0);
    await playedFor(page, 0.5);
    const state = await videoState(page);
    expect(state?.src).toContain(`/vc/vod/${firstLesson}`);
    expect(await page.locator(`#video_${firstLesson}`).isVisible()).toBe(true);

    // Fires the timers of 120 s without waiting two minutes. The expected row has `reports: 1`, so
    // a second report within that time would fail the test as surely as a missing one.
    await page.clock.runFor(120_000);
    await expect
      .poll(() =>
        q.database.db
          .selectFrom('lesson_progress')
          .innerJoin('lessons', 'lessons.id', 'lesson_progress.lesson_id')
          .select(['user_id', 'lessons.class_id', 'lessons.ccid', 'reports'])
          .where('user_id', '=', Number(userinfo.id))
          .execute(),
      )
      .toEqual([{ user_id: Number(userinfo.id), class_id: ownedClass, ccid: firstLesson, reports: 1 }]);

    // The expected line is built from the database as class name, middle dot, lesson name, so it
    // follows the content when that changes.
    const lesson = await q.database.db
      .selectFrom('lessons')
      .innerJoin('classes', 'classes.id', 'lessons.class_id')
      .select(['lessons.name', 'classes.name as class_name'])
      .where('lessons.class_id', '=', ownedClass)
      .where('lessons.ccid', '=', firstLesson)
      .executeTakeFirstOrThrow();
    // A second page of the same context shares its localStorage, so it opens as the same learner.
    const my = await context.newPage();
    await my.goto(`${q.url}/pages/my/my`);
    await expect.poll(() => my.getByText('上次学到这：').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await my.getByText(`${lesson.class_name}·${lesson.name}`).isVisible()).toBe(true);
    await context.close();
  });

  it('pauses when the backend refuses the report after a sign-in elsewhere', async () => {
    // The context must exist before the second sign-in below, because it keeps the record it was
    // given here and so goes on with the session that is about to end.
    const context = await signedInContext();
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${q.url}/static/html/play.html?cid=${ownedClass}&uid=${String(userinfo.id)}&vid=`);
    await playedFor(page, 0.5);
    // the same account signs in on another phone: this page's session has ended
    userinfo = await signIn();
    // Brings the next report forward. Its refusal is what has to pause the video, which was
    // playing until then.
    await page.clock.runFor(120_000);
    await expect.poll(async () => (await videoState(page))?.paused).toBe(true);
    await context.close();
  });

  it("plays a tapped lesson in a new player that takes the old one's place", async () => {
    const context = await signedInContext();
    const page = await context.newPage();
    await page.goto(`${q.url}/static/html/play.html?cid=${ownedClass}&uid=${String(userinfo.id)}&vid=`);
    await playedFor(page, 0.2);
    const rows = page.locator('#lessons .lesson');
    expect(await rows.count()).toBeGreaterThan(1);
    // Rows count from 0, so this is the second lesson, the one `offset(1)` fetches below.
    await rows.nth(1).click();
    const second = (
      await q.database.db
        .selectFrom('lessons')
        .select('ccid')
        .where('class_id', '=', ownedClass)
        .orderBy('sort')
        .orderBy('id')
        .offset(1)
        .limit(1)
        .executeTakeFirstOrThrow()
    ).ccid;
    // The source is checked before the position. Otherwise the old video, already past 0.2 s,
    // could satisfy `playedFor` before the new one has started.
    await expect.poll(async () => (await videoState(page))?.src ?? '').toContain(second);
    await playedFor(page, 0.2);
    expect((await videoState(page))?.count).toBe(1);
    await context.close();
  });
});

describe('trial player page in Chromium', () => {
  it('plays the first trial lesson anonymously and never reports', async () => {
    // Takes the whole table, not one learner's rows, since an anonymous visitor has no user id to
    // filter by. The fixed order lets the two snapshots be compared with `toEqual`.
    const studied = () => q.database.db.selectFrom('lesson_progress').selectAll().orderBy('user_id').orderBy('lesson_id').execute();
    const before = await studied();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const requests: string[] = [];
    // Attached before `goto`, so requests made during loading are recorded too.
    page.on('request', (r) => requests.push(r.url()));
    await page.clock.install();
    await page.goto(`${q.url}/static/html/st.html?cid=${trialClass}`);
    await expect.poll(() => page.locator('#bar-text').textContent()).toMatch(/^试听：.+-.+$/);
    await playedFor(page, 0.3);
    // 600 s is five times the 120 s after which the course page reports, so a report on the same
    // schedule would show up in `requests`.
    await page.clock.runFor(600_000);
    expect(requests.filter((u) => u.includes('updateRecord') || u.includes('/player/position'))).toEqual([]);
    expect(await studied()).toEqual(before);
    await context.close();
  });
});

describe('video cloud player in Chromium', () => {
  // Waiting until the trial lesson plays makes sure the player script and its settings are loaded,
  // which `create` needs as globals on `window`.
  async function playerPage(): Promise<Page> {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(`${q.url}/static/html/st.html?cid=${trialClass}`);
    await playedFor(page, 0.1);
    return page;
  }

  const create = (page: Page, opts: Record<string, string>) =>
    page.evaluate((o) => {
      const w = window as unknown as { createCCH5Player(o: unknown): void; QUORVEL_SETTINGS: { siteId: string } };
      // `o` is spread last, so a case can replace a default, as the unknown site does with
      // `siteid`. The parent element is looked up in here because a DOM node cannot be passed in
      // from the test.
      w.createCCH5Player({
        siteid: w.QUORVEL_SETTINGS.siteId,
        playtype: 1,
        width: '100%',
        height: '17.5rem',
        autoStart: 'true',
        parentNode: document.getElementById('video'),
        ...o,
      });
    }, opts);

  it.each([
    ['natively', false],
    ['with hls.js where the browser has no HLS of its own', true],
  ])('plays an HLS lesson %s', async (_name, withoutNativeHls) => {
    const context = await phoneContext(browser);
    if (withoutNativeHls) {
      // Installed before the page's own scripts run, so the player already meets the changed
      // answer when it first asks.
      await context.addInitScript(() => {
        // eslint-disable-next-line @typescript-eslint/unbound-method -- the browser's own, called on each element below
        const canPlay = HTMLMediaElement.prototype.canPlayType;
        HTMLMediaElement.prototype.canPlayType = function (type: string) {
          // An empty string is how `canPlayType` says no. Types such as
          // `application/vnd.apple.mpegurl` match and get it, while others still receive the
          // browser's real answer.
          return /mpegurl/i.test(type) ? '' : canPlay.call(this, type);
        };
      });
    }
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await page.goto(`${q.url}/static/html/st.html?cid=${trialClass}`);
    await playedFor(page, 0.1);
    await create(page, { vid: 'c0a1f2e3d4b5a6978877665544332205' });
    await playedFor(page, 0.5);
    expect((await videoState(page))?.count).toBe(1);
    // Checked in both directions: the library must be fetched when native HLS is hidden and must
    // not be fetched when the browser can do without it.
    expect(scripts.includes('/vc/player/hls.min.js')).toBe(withoutNativeHls);
    await context.close();
  });

  it.each([
    ['an unknown video', { vid: 'ffffffffffffffffffffffffffffffff' }, '视频不存在'],
    ['an unknown site', { vid: 'c0a1f2e3d4b5a6978877665544332201', siteid: 'ffffffffffffffff' }, '站点不存在'],
  ])('shows a plain message for %s', async (_name, opts, message) => {
    const page = await playerPage();
    // Collects uncaught exceptions, so the case fails if the player shows its message but also
    // throws.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await create(page, opts);
    await expect.poll(() => page.locator('#video .vcplayer-message').textContent()).toBe(message);
    expect(errors).toEqual([]);
  });

  it('remembers the chosen speed and resumes a learner where they left off, on another phone', async () => {
    const vid = 'c0a1f2e3d4b5a6978877665544332203';
    const address = `${q.url}/static/html/play.html?cid=${ownedClass}&uid=${String(userinfo.id)}&vid=${vid}`;
    const page = await (await signedInContext()).newPage();
    await page.goto(address);
    await page.locator('#video .vcplayer-speed').selectOption('1.5');
    await playedFor(page, 4);
    // Pausing first holds the position still, so `left` is where the learner really stopped. With
    // 4.2 s here, the other phone has to get past 3.2 s.
    await page.evaluate(() => (window as unknown as { cc_js_Player: { pause(): void } }).cc_js_Player.pause());
    const left = (await videoState(page))?.currentTime ?? 0;
    // another phone: a fresh browser context knows nothing of this one, the video cloud does
    const other = await (await signedInContext()).newPage();
    await other.goto(address);
    await expect.poll(async () => (await videoState(other))?.currentTime ?? 0).toBeGreaterThan(left - 1);
    // Builds a player for a different lesson on the first phone. A new video element starts at
    // rate 1, so 1.5 can only come from the remembered choice.
    await create(page, { vid: 'c0a1f2e3d4b5a6978877665544332204', userid: `qvr${String(userinfo.id)}` });
    await expect.poll(async () => (await videoState(page))?.rate).toBe(1.5);
  });
});

describe('paid media in Chromium', () => {
  // the demo lessons share a few videos, each free somewhere; this one becomes paid only
  const paidVideo = 'c0a1f2e3d4b5a6978877665544332205';
  // Ids of the lessons that were free before, kept so that `afterAll` frees exactly these again.
  let freeOnes: unknown[] = [];
  /** Sets `trial` on the lessons `pick` chooses, as a school edits its content; the ids of those it changed. */
  async function setTrial(pick: (lesson: Record<string, unknown>) => boolean, trial: 0 | 1): Promise<unknown[]> {
    const content = JSON.parse(await admin(q, ['content', 'export'])) as { packages: { classes?: { lessons?: Record<string, unknown>[] }[] }[] };
    // `filter` keeps references to the objects inside `content`, so setting `trial` on them below
    // also changes what is imported. Lessons that already have the wanted value are left out: with
    // trial values 1, 0, 1 and a target of 0, two ids come back.
    const changed = content.packages
      .flatMap((p) => p.classes ?? [])
      .flatMap((c) => c.lessons ?? [])
      .filter((l) => pick(l) && l.trial !== trial);
    for (const lesson of changed) lesson.trial = trial;
    await admin(q, ['content', 'import'], JSON.stringify(content));
    return changed.map((l) => l.id);
  }
  beforeAll(async () => {
    freeOnes = await setTrial((l) => l.ccid === paidVideo, 0);
  });
  afterAll(async () => {
    // Chosen by id and not by `ccid`, because a lesson with the same video that was paid from the
    // start has to stay paid.
    await setTrial((l) => freeOnes.includes(l.id), 1);
  });

  it('the owner plays a paid lesson through to its end, its segments fetched with the ticket all along', async () => {
    const page = await (await signedInContext()).newPage();
    await page.goto(`${q.url}/static/html/play.html?cid=${ownedClass}&uid=${String(userinfo.id)}&vid=${paidVideo}`);
    await playedFor(page, 0.2);
    await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('#video video')!;
      // Jumps to 1.5 s before the end, so the test need not sit through the lesson. For a video
      // shorter than that the difference is negative and `Math.max` starts it at 0.
      v.currentTime = Math.max(0, v.duration - 1.5);
    });
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('#video video')?.ended), { timeout: 15_000 }).toBe(true);
  });

  it.each([
    ['a guest', false],
    ['a learner who does not own it', true],
  ])('%s gets no paid lesson, and the player says so', async (_name, asStranger) => {
    const context = await phoneContext(browser);
    if (asStranger) {
      // Signs in over the API and stores the `data` part of the answer, so the stranger has a
      // valid session and is refused for not owning the lesson.
      const res = await fetch(`${q.url}/api/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mobile: demoLearners.withoutCourses, pwd: settings.demoPassword, device: 'android' }),
      });
      const record = JSON.stringify(((await res.json()) as { data: unknown }).data);
      await context.addInitScript((r) => localStorage.setItem('userinfo', r), record);
    }
    const page = await context.newPage();
    const media: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/vc/vod/')) media.push(r.status());
    });
    await page.goto(`${q.url}/static/html/play.html?cid=${ownedClass}&uid=0&vid=${paidVideo}`);
    await expect.poll(() => page.locator('#video .vcplayer-message').textContent()).toBe('无权播放该视频');
    // Stricter than expecting an error status: no response may come from the media path at all. It
    // is read after the message appears, when the player has given up.
    expect(media).toEqual([]);
    await context.close();
  });
});

describe('app download page in Chromium', () => {
  it('fills the window, links the installer and hides the guide when tapped', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(`${q.url}/api/down`);
    expect(new URL(page.url()).pathname).toBe('/api/down/');
    await page.waitForLoadState('load');
    const layout = await page.evaluate(() => {
      const block = document.getElementById('down') as HTMLElement;
      const button = document.getElementById('down-button') as HTMLAnchorElement;
      const b = button.getBoundingClientRect();
      // `naturalWidth` stays 0 for a picture that failed to load, so this tells a loaded image
      // from a broken one.
      const pictures = Array.from(document.images).map((i) => i.naturalWidth > 0);
      return {
        height: block.style.height,
        inner: `${innerHeight}px`,
        left: b.left / innerWidth,
        width: b.width / innerWidth,
        bottomGap: block.getBoundingClientRect().bottom - b.bottom,
        href: button.getAttribute('href'),
        pictures,
      };
    });
    expect(layout).toMatchObject({ height: layout.inner, href: settings.installerUrl, pictures: [true, true] });
    // The fractions of the window width hold for any phone size. Two digits allow a difference
    // below 0.005, about 2 px on a window 390 px wide.
    expect(layout.left).toBeCloseTo(0.1, 2);
    expect(layout.width).toBeCloseTo(0.8, 2);
    expect(layout.bottomGap).toBeCloseTo(30, 0);
    await page.locator('#down-guide').tap();
    expect(await page.locator('#down-guide').isVisible()).toBe(false);
    expect(await page.getByText('立即下载').isVisible()).toBe(true);
  });

  it('leaves the field as it stands when the page is opened as a plain file', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(pathToFileURL(path.resolve(import.meta.dirname, '../server/pages/down/down.html')).href);
    // No server has filled in the page here, so the field must still be there. `getAttribute`
    // returns it as written, whereas the `href` property would resolve it to a full address.
    expect(await page.locator('#down-button').getAttribute('href')).toBe('{$file_url}');
  });
});
