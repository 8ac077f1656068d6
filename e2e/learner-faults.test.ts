// What a learner meets on a shared phone, behind the login page and on the cards of 我的, in the system
// Chromium against the real backend with the demo seed.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../server/src/config.ts';
import { demoLearners } from '../server/src/seed/demo-learners.ts';
import { admin, browser, openApp, phoneContext, q, tabBarItem, useQuorvel } from './harness.ts';

/**
 * Read while the module loads, because it is a default parameter of `signIn` and fills rows of the
 * `it.each` table, which is built before any hook runs; `q` and its config are still unset at that
 * point.
 */
const { demoPassword } = loadConfig();

// each phone comes from an address of its own (as behind the school's proxy), so one phone's failed logins
// leave the others' alone
useQuorvel({ env: { LOGIN_RATE_MAX: '3', TRUST_PROXY: '1' } });
const contexts: BrowserContext[] = [];
/**
 * Shared by the whole file and raised before use, so the first phone's address ends in 1, the
 * second's in 2, and no two tests share a login limit.
 */
let phones = 0;

/**
 * Each call makes a new browser context, so a phone starts with no session and empty storage.
 * `browser` is assigned in a hook, so call this only from inside a test.
 */
async function phone(): Promise<Page> {
  // answers stubbed by a test must not be served by the installed app's worker instead
  const ctx = await phoneContext(browser, { serviceWorkers: 'block', extraHTTPHeaders: { 'x-forwarded-for': `198.51.100.${++phones}` } });
  contexts.push(ctx);
  return ctx.newPage();
}

/**
 * Leaves out the query, so a player opened with `?cid=3` still compares equal to its bare route.
 * It reads the address once, which is why callers wrap it in `expect.poll`.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
// a page closed a moment ago may still be sliding out
const top = (page: Page) => page.locator('.q-page:not(.q-page--pop-out):visible').last();
/**
 * The login page of an earlier sign-in may still be sliding out; without the exclusion the
 * locators inside could match two fields, and Playwright refuses to fill an ambiguous one.
 */
const loginForm = (page: Page) => page.locator('.q-page:not(.q-page--pop-out)[data-route="pages/login/login"]');
const studyTab = (page: Page) => page.locator('[data-route="pages/study-center/study-center"]');
/**
 * Counts only what is visible, so a count of 0 means the message has gone from the screen, even if
 * its element were kept in the document.
 */
const toast = (page: Page) => page.locator('.van-toast:visible');

/**
 * Waits for the login page first, since callers arrive by a redirect or a logout and not by
 * loading the address. It returns right after the tap: the caller has to poll for whatever the
 * sign-in should lead to.
 */
async function signIn(page: Page, account: string, password = demoPassword): Promise<void> {
  await expect.poll(() => pathOf(page)).toBe('/pages/login/login');
  await loginForm(page).locator('input[name="username"]').fill(account);
  await loginForm(page).locator('input[name="password"]').fill(password);
  await loginForm(page).getByRole('button', { name: '登录' }).tap();
}

/**
 * The final poll matters to callers: once 我的 is open the session exists, so the next step can tap
 * cards or read the token.
 */
async function signInFresh(page: Page, account: string): Promise<void> {
  await page.goto(`${q.url}/pages/login/login`);
  await signIn(page, account);
  await expect.poll(() => pathOf(page)).toBe('/pages/my/my');
}

/**
 * Looks the frame up anew on each call, because it appears some time after the route changes and
 * must be seen to vanish when the player is unloaded. `file` is matched as a part of the frame's
 * address.
 */
const playerFrame = (page: Page, file: string): Frame | undefined => page.frames().find((f) => f.url().includes(file));

describe('a shared phone', () => {
  it("学习 opened as a guest fills for the learner who signs in, and the next learner never sees the last one's courses", async () => {
    const page = await phone();
    await openApp(page, q.url);
    await page.locator('.trial__ad-close').tap();
    // A guest's tap on 学习 should lead to the login page; the poll at the start of `signIn` is what
    // checks that.
    await tabBarItem(page, '学习').tap();
    await signIn(page, demoLearners.withCourses);
    await expect.poll(() => pathOf(page)).toBe('/pages/my/my');

    await tabBarItem(page, '学习').tap();
    // Five is the exact number of packages this learner has in the seed, so a list that is filled
    // only in part fails as well.
    await expect.poll(() => studyTab(page).locator('.study__package').count(), { timeout: 15_000 }).toBe(5);
    expect((await studyTab(page).locator('.q-tabs__tab').count()) > 1).toBe(true);
    // `complete` is also true for a picture that failed to load, so the natural width is what
    // proves that it was decoded. `evaluate` wants a single match, so the list may show only one
    // logo.
    await expect
      .poll(() =>
        studyTab(page)
          .locator('.study__logo')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);

    await tabBarItem(page, '我的').tap();
    await page.locator('.my__logout').tap();
    await signIn(page, demoLearners.withoutCourses);
    // Waiting for the second learner's name makes sure that their session is in place before the
    // study tab is opened again.
    await expect.poll(() => top(page).locator('.my__name').textContent()).toBe('王芳');
    await tabBarItem(page, '学习').tap();
    // The empty line has to come first: a list still loading has no packages either, so the count
    // of 0 below would prove nothing on its own.
    await expect.poll(() => studyTab(page).locator('.q-list-empty').textContent()).toContain('暂无课程');
    expect(await studyTab(page).locator('.study__package').count()).toBe(0);
    // The category tabs are the first learner's data too; only the general tab may remain.
    expect(await studyTab(page).locator('.q-tabs__tab').allTextContents()).toEqual(['全部']);
  });
});

describe('the player behind the login page', () => {
  it('is paused and unloaded when a sign-in elsewhere signs this phone out', async () => {
    const page = await phone();
    // Installed before the first navigation so that the app's timers are set on the controlled
    // clock, which `runFor` moves forward below.
    await page.clock.install();
    await signInFresh(page, demoLearners.withCourses);
    await page.locator('.my__last-lesson').tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/study-center/play');
    // A position past 0.3 seconds shows that the video really plays. A missing frame, a missing
    // video and a frame that is replaced during the call all count as 0, so the poll goes on
    // instead of failing.
    await expect
      .poll(
        async () =>
          (await playerFrame(page, 'play.html')
            ?.evaluate(() => document.querySelector<HTMLVideoElement>('#video video')?.currentTime ?? 0)
            .catch(() => 0)) ?? 0,
        { timeout: 20_000 },
      )
      .toBeGreaterThan(0.3);
    // keep a hold of the playing video to ask it afterwards
    const video = await playerFrame(page, 'play.html')!.evaluateHandle(() => document.querySelector<HTMLVideoElement>('#video video')!);

    // Comes from the test process and names another device, so the page learns nothing from it
    // directly and has to find out by itself that its session has ended.
    await fetch(`${q.url}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: demoLearners.withCourses, pwd: demoPassword, device: 'ios' }),
    });
    // Fires the page timers due within the next minute without waiting that long; by then the app
    // must have noticed the lost session and opened its dialog.
    await page.clock.runFor(60_000);
    await expect.poll(() => page.locator('.van-dialog').isVisible()).toBe(true);
    // Nobody taps the dialog: two more seconds on the page's clock are enough for the login page
    // to follow.
    await page.clock.runFor(2_000);
    await expect.poll(() => pathOf(page)).toBe('/pages/login/login');
    await expect.poll(() => playerFrame(page, 'play.html')).toBeUndefined();
    expect(await page.locator('iframe').count()).toBe(0);
    // the element is gone with its page, and no sound was left playing when it went
    expect(await video.evaluate((v) => v.paused).catch(() => true)).toBe(true);
  });

  it('never starts for a guest who opens a lesson by its address', async () => {
    const page = await phone();
    const asked: string[] = [];
    // Listens before the navigation, so that even the first requests of the page are recorded.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.goto(`${q.url}/pages/study-center/play?cid=3`);
    await expect.poll(() => pathOf(page)).toBe('/pages/login/login');
    // Something that must not happen cannot be polled for, so a late request gets half a second to
    // show up before the list is checked.
    await page.waitForTimeout(500);
    expect(asked.filter((p) => p.includes('play.html') || p.includes('getVideoByClassId'))).toEqual([]);
    expect(playerFrame(page, 'play.html')).toBeUndefined();
  });
});

describe('继续学习', () => {
  it('offers the lesson studied last, also when it changed since the card was first shown', async () => {
    const page = await phone();
    await signInFresh(page, demoLearners.withCourses);
    const first = await top(page).locator('.my__last-name').textContent();
    const db = q.database.db;
    const user = await db.selectFrom('users').select('id').where('account', '=', demoLearners.withCourses).executeTakeFirstOrThrow();
    // The joins keep to lessons in packages this learner owns, and the descending order takes the
    // one with the highest id.
    const other = await db
      .selectFrom('lessons')
      .innerJoin('classes', 'classes.id', 'lessons.class_id')
      .innerJoin('user_packages', 'user_packages.package_id', 'classes.package_id')
      .select(['lessons.id', 'lessons.class_id', 'lessons.ccid', 'lessons.name', 'classes.name as class_name'])
      .where('user_packages.user_id', '=', user.id)
      .orderBy('lessons.id', 'desc')
      .executeTakeFirstOrThrow();
    // Guards the test itself: if the card already offered this lesson, the comparison after the
    // report would pass without any change.
    expect(`${other.class_name}·${other.name}`).not.toBe(first);
    // the phone's own session reports a lesson, as the player would
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { token?: string }).token);
    // Sent from outside the page with the page's own token, so the app has no local trace of it
    // and can show the new lesson only by asking the server again.
    const report = await fetch(`${q.url}/api/record/updateRecord`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ uid: String(user.id), class_id: String(other.class_id), courseware_id: other.ccid }),
    });
    expect(report.status).toBe(200);

    // Leaving 我的 and coming back, without a reload, is what has to refresh the card.
    await tabBarItem(page, '试听').tap();
    await page.locator('.trial__ad-close').tap();
    await tabBarItem(page, '我的').tap();
    await expect.poll(() => top(page).locator('.my__last-name').textContent()).toBe(`${other.class_name}·${other.name}`);
    await top(page).locator('.my__last-lesson').tap();
    await expect.poll(() => new URL(page.url()).searchParams.get('vid')).toBe(other.ccid);
  });
});

describe('the login page', () => {
  // Unlike `signIn` it neither waits for the route nor picks a page, so the login page must be
  // open already. `fill` replaces the old text, which lets one page be used for several tries.
  const tries = async (page: Page, account: string, password: string) => {
    await page.locator('input[name="username"]').fill(account);
    await page.locator('input[name="password"]').fill(password);
    await page.getByRole('button', { name: '登录' }).tap();
  };

  // Each row gives a name, a step that prepares the network, the account, the password and the
  // expected message. The first row leaves the network alone and gets the real server's refusal;
  // the other two use valid credentials, so only the stubbed answer can make them fail.
  it.each([
    ['a wrong password', async () => {}, '13800000009', 'wrong', '账号或密码错误'],
    [
      'a server error',
      (page: Page) => page.route('**/api/login/login', (r) => r.fulfill({ status: 500, body: '{"statusCode":500}' })),
      demoLearners.withCourses,
      demoPassword,
      '网络异常，请稍后重试',
    ],
    [
      'no network',
      (page: Page) => page.route('**/api/login/login', (r) => r.abort('internetdisconnected')),
      demoLearners.withCourses,
      demoPassword,
      '网络异常，请稍后重试',
    ],
  ])('%s says so', async (_case, arrange, account, password, text) => {
    const page = await phone();
    await page.goto(`${q.url}/pages/login/login`);
    await arrange(page);
    await tries(page, account, password);
    await expect.poll(() => toast(page).textContent()).toBe(text);
    expect(pathOf(page)).toBe('/pages/login/login');
  });

  it('a limited login says how long to wait, and a disabled account says whom to ask', async () => {
    const page = await phone();
    await page.goto(`${q.url}/pages/login/login`);
    await tries(page, '13800000077', 'guess0');
    await expect.poll(() => toast(page).textContent()).toBe('账号或密码错误');
    await expect.poll(() => toast(page).count(), { timeout: 5_000 }).toBe(0);
    // more guesses from this phone's address in quick succession: its delay, doubling, outlasts a toast
    for (let i = 1; i < 7; i++)
      await fetch(`${q.url}/api/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mobile: '13800000077', pwd: `guess${i}` }),
      });
    await tries(page, '13800000077', 'guess7');
    await expect.poll(() => toast(page).textContent()).toMatch(/^登录失败次数过多，请\d+(秒|分钟)后再试$/);

    // this phone's address is limited now too: the next login comes from another phone
    await admin(q, ['account', 'disable', demoLearners.withoutCourses]);
    const other = await phone();
    await other.goto(`${q.url}/pages/login/login`);
    await tries(other, demoLearners.withoutCourses, demoPassword);
    await expect.poll(() => toast(other).textContent()).toBe('账号已停用，请联系班主任');
    await admin(q, ['account', 'enable', demoLearners.withoutCourses]);
  });

  it('is busy while the login runs and takes no second tap', async () => {
    const page = await phone();
    await page.goto(`${q.url}/pages/login/login`);
    let logins = 0;
    let release: () => void = () => {};
    // The promise runs its callback at once, so `release` is the real resolver before the route
    // can use it. Until it is called the login stays unanswered, which keeps the busy state up for
    // the checks.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/login/login', async (r) => {
      logins += 1;
      await held;
      await r.continue();
    });
    await tries(page, demoLearners.withCourses, demoPassword);
    const button = page.getByRole('button', { name: '登录', exact: true });
    await expect.poll(() => button.isDisabled()).toBe(true);
    expect(await button.locator('.van-loading').count()).toBe(1);
    // `force` skips Playwright's wait for an enabled button, which would otherwise last until the
    // login is released.
    await button.tap({ force: true });
    release();
    await expect.poll(() => pathOf(page)).toBe('/pages/my/my');
    expect(logins).toBe(1);
  });
});

describe('orders and the live demo', () => {
  it('我的订单 shows what a completed order was paid, the same as its total', async () => {
    const page = await phone();
    await signInFresh(page, demoLearners.withCourses);
    await top(page).locator('.my__row', { hasText: '我的订单' }).tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/order/list');
    await top(page).getByRole('tab', { name: '交易成功' }).tap();
    const cards = top(page).locator('.orders__card');
    // `all()` takes the cards present at that moment and does not wait, so the full count has to
    // be reached first.
    await expect.poll(() => cards.count()).toBe(3);
    for (const card of await cards.all()) {
      // The total and the paid sum use different yen signs and may differ in decimals: "合计：¥299"
      // is cut to "299" and must be matched by "实付：￥299.00".
      const total = (await card.locator('.orders__sum span').textContent())!.replace('合计：¥', '');
      expect(await card.locator('.orders__paid').textContent()).toBe(`实付：￥${Number(total).toFixed(2)}`);
    }
  });

  it('"看直播" of the class marked on air leads into a room that is on air', async () => {
    const page = await phone();
    await signInFresh(page, demoLearners.withCourses);
    await tabBarItem(page, '学习').tap();
    const pkg = studyTab(page).locator('.study__package', { hasText: '直播特训营' });
    await pkg.getByText('看直播').tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/course/live');
    // A function, because the room's frame appears only after the route has changed; the poll asks
    // for it again each time.
    const room = () => page.frames().find((f) => f.url().includes('/live/live'));
    await expect
      .poll(
        () =>
          room()
            ?.evaluate(() => (document.querySelector('#livePlayer video') as HTMLVideoElement | null)?.readyState ?? 0)
            .catch(() => 0),
        { timeout: 20_000 },
      )
      .toBeGreaterThan(1);
    // A video with data is not enough: the layer shown while waiting for a broadcast must be out
    // of sight too.
    expect(await room()!.locator('.waiting-layer').isVisible()).toBe(false);
  });
});
