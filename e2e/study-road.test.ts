// The road of a recorded lesson on a phone: sign in, study tab, class list, player, a stored report, the card.
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../server/src/config.ts';
import { demoLearners } from '../server/src/seed/demo-learners.ts';
import { browser, newLearner, openApp, phoneContext, q, tabBarItem, useQuorvel } from './harness.ts';

const PACKAGE = '录播精讲班';
const CLASS = '资产核算精讲';
const { demoPassword } = loadConfig();

useQuorvel();
/**
 * Both are filled from the database before the tests run, so the expectations follow the seed and
 * hold no fixed ids.
 */
let classId = 0;
let firstLesson = { ccid: '', name: '' };

beforeAll(async () => {
  const db = q.database.db;
  classId = Number((await db.selectFrom('classes').select('id').where('name', '=', CLASS).executeTakeFirstOrThrow()).id);
  // The id settles the order between lessons with equal sort values, so the first lesson is the
  // same on every run.
  firstLesson = await db.selectFrom('lessons').select(['ccid', 'name']).where('class_id', '=', classId).orderBy('sort').orderBy('id').executeTakeFirstOrThrow();
});

/**
 * Each call queries afresh, which lets expect.poll wait for a report to arrive. There is one row
 * for each lesson with stored progress, so comparing the whole list also catches a report for a
 * wrong or second lesson.
 */
const reports = (account: string) =>
  q.database.db
    .selectFrom('lesson_progress')
    .innerJoin('users', 'users.id', 'lesson_progress.user_id')
    .innerJoin('lessons', 'lessons.id', 'lesson_progress.lesson_id')
    .select(['users.account', 'lessons.class_id', 'lessons.ccid as courseware_id'])
    .where('users.account', '=', account)
    .execute();

function playerFrame(page: Page): Frame | undefined {
  return page.frames().find((f) => f.url().includes('/static/html/play.html'));
}

/**
 * A frame that is not there yet, has no video yet or is replaced during the call counts as 0, so a
 * poll goes on instead of failing.
 */
const videoTime = async (page: Page) =>
  (await playerFrame(page)
    ?.evaluate(() => document.querySelector<HTMLVideoElement>('#video video')?.currentTime ?? 0)
    .catch(() => 0)) ?? 0;
/**
 * Gives undefined without a frame or video, so the later check for false also fails when the
 * player is gone.
 */
const videoPaused = async (page: Page) => playerFrame(page)?.evaluate(() => document.querySelector<HTMLVideoElement>('#video video')?.paused);

async function signInOnLoginPage(page: Page, account: string = demoLearners.withCourses): Promise<void> {
  await page.goto(`${q.url}/pages/login/login`);
  await page.locator('input[name="username"]').fill(account);
  await page.locator('input[name="password"]').fill(demoPassword);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  // The name is fixed here, so an account passed in has to belong to a learner called 李明, as the
  // first test arranges with newLearner.
  await expect.poll(() => page.locator('.my__name').textContent(), { timeout: 15_000 }).toBe('李明');
}

/** From the study tab to a playing lesson of the recorded demo class. */
async function startTheClass(page: Page): Promise<void> {
  await tabBarItem(page, '学习').tap();
  const pkg = page.locator('.study__package', { hasText: PACKAGE });
  await expect.poll(() => pkg.count(), { timeout: 15_000 }).toBe(1);
  expect(await pkg.locator('.study__badge').textContent()).toBe('录播');
  await pkg.getByText('进入课程').tap();

  // Earlier pages stay in the document with their bars, so the title of the newest page is the
  // last one.
  await expect.poll(() => page.locator('.q-bar__title').last().textContent()).toBe(PACKAGE);
  const row = page.locator('.classes__row', { hasText: CLASS });
  await row.getByText('开始听课').tap();

  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/study-center/play');
  // A position past half a second shows that the video really plays and has not merely been
  // loaded.
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.5);
}

describe('study road in Chromium', () => {
  it('signs in, opens the class from the study tab, plays real video, stores a report and shows it on the card', async () => {
    // A learner made for this test has no progress, so the card is missing at first and the single
    // report found later must come from this run.
    const learner = await newLearner(q, '李明');
    const context = await phoneContext(browser);
    const page = await context.newPage();
    // The clock is installed before the first page loads, so the timers the app and player set are
    // under the test's control.
    await page.clock.install();
    await signInOnLoginPage(page, learner);
    expect(await page.getByText('上次学到这：').count()).toBe(0);

    await startTheClass(page);
    const frame = playerFrame(page);
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { id: number });
    expect(new URL(frame?.url() ?? '').search).toBe(`?cid=${classId}&uid=${user.id}&vid=`);
    expect(await frame?.locator(`#video_${firstLesson.ccid}`).isVisible()).toBe(true);

    // two sign-in checks and one report fall within these two minutes; the learner stays signed in
    await page.clock.runFor(120_000);
    await expect.poll(() => reports(learner)).toEqual([{ account: learner, class_id: classId, courseware_id: firstLesson.ccid }]);
    expect(new URL(page.url()).pathname).toBe('/pages/study-center/play');
    expect(await videoPaused(page)).toBe(false);

    // the personal centre loads its card when the app starts
    await page.goto(`${q.url}/pages/my/my`);
    // A full load starts the app anew, so the card has to come from the stored report and not from
    // what the page remembered.
    await expect.poll(() => page.getByText('上次学到这：').isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await page.locator('.my__last-name').textContent()).toBe(`${CLASS}·${firstLesson.name}`);
    await context.close();
  });

  it('a guest watches a trial lesson in the trial host, filling the page under its bar', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openApp(page, q.url);
    await page.locator('.trial__ad-close').tap();
    await page.locator('.trial__row').first().tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/play/st');
    const box = await page.locator('[data-route="pages/play/st"] iframe').boundingBox();
    expect(box?.height).toBeGreaterThan(700);
    const trialFrame = () => page.frames().find((f) => f.url().includes('/static/html/st.html'));
    await expect
      .poll(
        async () =>
          (await trialFrame()
            ?.evaluate(() => document.querySelector<HTMLVideoElement>('#video video')?.currentTime ?? 0)
            .catch(() => 0)) ?? 0,
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0.5);
    // all but the phone's device token, which outlives sign-outs so that the owner's phone stays known
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'quorvel-device'))).toEqual([]);
    await context.close();
  });

  it('a sign-in on another phone signs this one out within a minute', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.clock.install();
    await signInOnLoginPage(page);
    await startTheClass(page);

    const other = await fetch(`${q.url}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: demoLearners.withCourses, pwd: demoPassword, device: 'ios' }),
    });
    expect(((await other.json()) as { code: number }).code).toBe(200);

    await page.clock.runFor(60_000);
    await expect.poll(() => page.locator('.van-dialog').isVisible()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('userinfo'))).not.toBeNull();
    await page.clock.runFor(2_000);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/login/login');
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'quorvel-device'))).toEqual([]);
    await context.close();
  });
});
