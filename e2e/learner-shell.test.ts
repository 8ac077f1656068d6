// The shell and the players as a learner's phone shows them: pages sliding out, landscape full screen, the
// way back on pages without a bar, and honest states for empty, broken and offline answers.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../server/src/config.ts';
import { demoLearners } from '../server/src/seed/demo-learners.ts';
import { browser, openApp, phoneContext, q, tabBarItem, useQuorvel } from './harness.ts';

const { demoPassword } = loadConfig();

// Registers the hooks that assign `q` and `browser`. Both are live imports that stay undefined
// until those hooks have run, so helpers may read them only when a test calls them.
useQuorvel();

/**
 * Hands out the context along with the page, because going offline is switched on the context.
 */
async function phone(): Promise<{ ctx: BrowserContext; page: Page }> {
  // answers stubbed by a test must not be served by the installed app's worker instead
  const ctx = await phoneContext(browser, { serviceWorkers: 'block' });
  return { ctx, page: await ctx.newPage() };
}

const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * During a slide two pages can be on screen; the one leaving is excluded, and of the rest the last
 * in the document counts as the top.
 */
const top = (page: Page) => page.locator('.q-page:not(.q-page--pop-out):visible').last();
const frameOf = (page: Page, file: string): Frame | undefined => page.frames().find((f) => f.url().includes(file));
/**
 * Gives 0 when there is no frame, no video or the frame is replaced during the call, so it can be
 * polled from the moment the route changes without ever rejecting.
 */
const videoTime = (frame: Frame | undefined) =>
  frame?.evaluate(() => document.querySelector<HTMLVideoElement>('#video video')?.currentTime ?? 0).catch(() => 0) ?? Promise.resolve(0);

/**
 * Needed once per phone, as each context has its own storage. It returns only when 我的 is open, so
 * callers can use its cards right away.
 */
async function signedIn(page: Page): Promise<void> {
  await page.goto(`${q.url}/pages/login/login`);
  await page.locator('input[name="username"]').fill(demoLearners.withCourses);
  await page.locator('input[name="password"]').fill(demoPassword);
  await page.getByRole('button', { name: '登录' }).tap();
  await expect.poll(() => pathOf(page)).toBe('/pages/my/my');
}

/**
 * Looks the id up by the class's name, so the tests do not depend on the ids that seeding hands
 * out. An unknown name throws here instead of opening a wrong address.
 */
async function classId(name: string): Promise<number> {
  return Number((await q.database.db.selectFrom('classes').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id);
}

/** A guest's phone on the first trial class of the trial tab. */
async function trialPlayer(): Promise<Page> {
  const { page } = await phone();
  await openApp(page, q.url);
  await page.locator('.trial__ad-close').tap();
  await page.locator('.trial__row').first().tap();
  await expect.poll(() => pathOf(page)).toBe('/pages/play/st');
  return page;
}

describe('pages that close', () => {
  it('slide out when the browser goes back, and the page below is there at once', async () => {
    const page = await trialPlayer();
    // The page must have finished sliding in, so that the slide seen next belongs to going back.
    await expect.poll(() => page.locator('.q-page--pop-in').count()).toBe(0);
    await page.goBack();
    // The class is there only while the page slides, so the poll looks every 20 ms; a slower one
    // could miss it.
    await expect.poll(() => page.locator('.q-page--pop-out[data-route="pages/play/st"]').count(), { interval: 20 }).toBe(1);
    // This check and the next are not polled on purpose: the address and the page below have to be
    // right while the other page is still moving.
    expect(pathOf(page)).toBe('/pages/st/st');
    expect(await page.locator('[data-route="pages/st/st"]').isVisible()).toBe(true);
    await expect.poll(() => page.locator('[data-route="pages/play/st"]').count()).toBe(0);
    // and the page it slid off still takes the back action as before: it leaves nothing behind
    expect(await page.locator('iframe').count()).toBe(0);
  });

  // The login page is opened by its address, with no page of the app before it, so its button has
  // to lead to the trial tab instead of back through the history.
  it('the login page, which has no bar, has its own small way back', async () => {
    const { page } = await phone();
    await page.goto(`${q.url}/pages/login/login`);
    await top(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/st/st');
  });

  it.each([
    ['/pages/course/index', '.centre'],
    ['/pages/news/index/index', '.news'],
  ])('%s starts right under its native bar, without an empty band', async (address, content) => {
    const { page } = await phone();
    await page.goto(`${q.url}${address}`);
    const bar = await top(page).locator('.q-bar').boundingBox();
    const body = await top(page).locator(content).boundingBox();
    // The content has to begin where the bar ends: a bar at 0 that is 44 high wants the content at
    // 44, and a 20 pixel band would put it at 64. Rounding absorbs fractions of a pixel.
    expect(Math.round(body!.y)).toBe(Math.round(bar!.y + bar!.height));
  });
});

describe('full screen in a player', () => {
  /** The course player of the lesson studied last, for the signed-in demo learner. */
  async function coursePlayer(): Promise<Page> {
    const { page } = await phone();
    await signedIn(page);
    await top(page).locator('.my__last-lesson').tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/study-center/play');
    return page;
  }

  // The rows hold the opening functions, not their pages, since the table is built before the
  // server and the browser exist. Each row also names the player's file, to find its frame, and
  // the route that must survive going back.
  it.each([
    ['the trial player', trialPlayer, 'st.html', '/pages/play/st'],
    ['the course player', coursePlayer, 'play.html', '/pages/study-center/play'],
  ])('turns %s landscape, and back brings portrait again on the same page', async (_name, open, file, route) => {
    const page = await open();
    // The player is ready only once its video moves; before that the element asked for full screen
    // below might not exist.
    await expect.poll(() => videoTime(frameOf(page, file)), { timeout: 20_000 }).toBeGreaterThan(0.2);
    const frame = frameOf(page, file)!;

    // Full screen is asked for on the video element, yet the next check expects the container with
    // the id `video` to hold it: the player has to take it over, or its own layout could not be
    // turned.
    await frame.evaluate(() => document.querySelector<HTMLVideoElement>('#video video')!.requestFullscreen());
    await expect.poll(() => frame.evaluate(() => document.fullscreenElement?.id)).toBe('video');
    await expect.poll(() => frame.locator('#video.landscape').count()).toBe(1);
    // the phone stays upright here (no orientation lock): the player lies across it
    const turned = await frame.evaluate(() => {
      const box = document.querySelector<HTMLElement>('#video > .vcplayer')!;
      return { width: box.offsetWidth, height: box.offsetHeight, transform: getComputedStyle(box).transform, viewport: [innerWidth, innerHeight] };
    });
    expect(turned.viewport[0]).toBeLessThan(turned.viewport[1]);
    // The sides are swapped: in a viewport 390 wide and 844 high the box must be 844 wide and 390
    // high. `offsetWidth` and `offsetHeight` ignore transforms, so these are the sizes before
    // turning, and the transform is checked separately.
    expect(turned.width).toBe(turned.viewport[1]);
    expect(turned.height).toBe(turned.viewport[0]);
    expect(turned.transform).not.toBe('none');

    // The first back may only end full screen. The same `frame` goes on being asked afterwards,
    // which works only if the player was not unloaded, and the route is compared at the end.
    await page.goBack();
    await expect.poll(() => frame.evaluate(() => document.fullscreenElement)).toBeNull();
    await expect.poll(() => frame.locator('#video.landscape').count()).toBe(0);
    expect(pathOf(page)).toBe(route);
  });

  it('the installed app does not lock portrait', async () => {
    const manifest = (await (await fetch(`${q.url}/manifest.webmanifest`)).json()) as { orientation?: string };
    // A manifest without an orientation counts as "any"; the pattern also turns down variants such
    // as "portrait-primary".
    expect(manifest.orientation ?? 'any').not.toMatch(/portrait/);
  });
});

describe('honest states', () => {
  it('a sub-category without trial classes says so; a picture that does not load shows the drawn placeholder', async () => {
    const { page } = await phone();
    // Set before the app opens, so that the very first request for a teacher's picture already
    // fails.
    await page.route('**/media/demo/teacher-*', (r) => r.fulfill({ status: 404, body: '' }));
    await openApp(page, q.url);
    await page.locator('.trial__ad-close').tap();
    const avatar = top(page).locator('.trial__teacher img').first();
    await expect.poll(() => avatar.getAttribute('src')).toBe('/static/image/picture-placeholder.svg');
    // The replaced address alone does not show a picture; a natural width above 0 proves that the
    // placeholder itself was loaded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    // Added only after the first list has been shown, and limited to requests with a sub-category,
    // so that just the tab tapped next, the second one, gets an empty but successful answer.
    await page.route('**/classinfo/getAuditionClassList?subcate=*', (r) =>
      r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, data: [] }) }),
    );
    await top(page).locator('.q-tabs__tab').nth(1).tap();
    await expect.poll(() => top(page).locator('.van-empty').textContent()).toContain('暂无试听课程');
    expect(await top(page).locator('.trial__row').count()).toBe(0);
  });

  it('shows skeleton rows while a list is on its way', async () => {
    const { page } = await phone();
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds the real request back instead of stubbing it: the skeleton stays for as long as the
    // check needs, and after `release` the server's own teachers arrive.
    await page.route('**/teacher/lists*', async (r) => {
      await held;
      await r.continue();
    });
    await page.goto(`${q.url}/pages/teacher/index/index`);
    await expect.poll(() => top(page).locator('.van-skeleton').count()).toBeGreaterThan(0);
    release();
    await expect.poll(() => top(page).locator('.teachers__card').count()).toBeGreaterThan(0);
    expect(await top(page).locator('.van-skeleton').count()).toBe(0);
  });

  it('offline: a thin "网络不可用" line, and the study list fills itself once the network is back', async () => {
    const { ctx, page } = await phone();
    await signedIn(page);
    // Cut only after the sign-in, which needs the server; from here on the running app has to cope
    // without it.
    await ctx.setOffline(true);
    await expect.poll(() => page.locator('.q-offline').textContent()).toBe('网络不可用');
    await tabBarItem(page, '学习').tap();
    const study = page.locator('[data-route="pages/study-center/study-center"]');
    // The lack of a message cannot be polled for, so a wrong one gets 300 ms to appear before the
    // checks.
    await page.waitForTimeout(300);
    expect(await study.locator('.study__package').count()).toBe(0);
    // no message and no empty line for a list that could not be asked for
    expect(await study.locator('.van-empty, .van-toast').count()).toBe(0);

    await ctx.setOffline(false);
    await expect.poll(() => page.locator('.q-offline').count()).toBe(0);
    // Nothing is tapped or reloaded after the network returns, so the five packages can come only
    // from the app asking again by itself.
    await expect.poll(() => study.locator('.study__package').count(), { timeout: 15_000 }).toBe(5);
  });
});

describe('the course player', () => {
  it('says "暂无课时" for a class without lessons', async () => {
    const { page } = await phone();
    await signedIn(page);
    await page.goto(`${q.url}/pages/study-center/play?cid=${await classId('法律基础与劳动合同')}`);
    await expect
      .poll(() =>
        frameOf(page, 'play.html')
          ?.locator('#video')
          .textContent()
          .catch(() => ''),
      )
      .toBe('暂无课时');
  });

  it("shows the learner's progress of the lesson studied, in the player's list and the class list", async () => {
    const { page } = await phone();
    await signedIn(page);
    await top(page).locator('.my__last-lesson').tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/study-center/play');
    // The array has one entry, so exactly one lesson may carry progress, for example "已学 40%".
    // While the frame is missing or loading the value does not match and the poll goes on.
    await expect
      .poll(() =>
        frameOf(page, 'play.html')
          ?.locator('.lesson-progress')
          .allTextContents()
          .catch(() => []),
      )
      .toEqual([expect.stringMatching(/^已学 \d+%$/)]);

    // `pid` is the id of the package, found through one of its classes. Loading the address anew
    // drops what the player page held in memory.
    await page.goto(
      `${q.url}/pages/study-center/classlist?pid=${(await q.database.db.selectFrom('classes').select('package_id').where('name', '=', '总论与会计要素').executeTakeFirstOrThrow()).package_id}`,
    );
    // The row is narrowed down by the class's name, as other classes of the package may be listed
    // too. Only the form of the percentage is checked, not that it equals the one in the player.
    await expect
      .poll(() => top(page).locator('.classes__row', { hasText: '总论与会计要素' }).locator('.classes__progress').textContent())
      .toMatch(/^已学 \d+%$/);
  });
});
