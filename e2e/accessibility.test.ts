// Every page type under axe-core in the system Chromium: no serious or critical WCAG A/AA violation.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../server/src/config.ts';
import { demoLearners } from '../server/src/seed/demo-learners.ts';
import { browser, phoneContext, q, useQuorvel } from './harness.ts';
import { openPanel, publishQuestionnaire, publisherPassword, roomQuery, rooms, signInTeacher } from './live-room-helpers.ts';

/**
 * Resolved through createRequire because an ES module has no require of its own. The text is read
 * once and injected into each audited page.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One broken rule with the elements that break it. It crosses from the browser to the test, so it
 * holds plain strings only.
 */
interface Finding {
  rule: string;
  impact: string;
  help: string;
  nodes: string[];
}

useQuorvel();
/**
 * Filled once by the hook below and shared by the signed-in tests, which also use data.id to look
 * up what this learner owns.
 */
let learner: { data: Record<string, unknown>; pinfo: unknown };
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const res = await fetch(`${q.url}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: demoLearners.withCourses, pwd: loadConfig(process.env).demoPassword, device: 'android' }),
  });
  learner = (await res.json()) as typeof learner;
});

// Contexts stay open until the last test is done. A page made by newPage needs no closing in its
// test.
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
});

/** A phone (or a laptop for the console) whose pages let the test inject axe despite their CSP. */
async function newPage(opts: { signedIn?: boolean; laptop?: boolean; reducedMotion?: 'reduce' } = {}): Promise<Page> {
  // The laptop branch ignores reducedMotion; only the phone context passes it on. Both bypass the
  // CSP, since audit adds axe as an inline script.
  const context = opts.laptop
    ? await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', bypassCSP: true })
    : await phoneContext(browser, { bypassCSP: true, reducedMotion: opts.reducedMotion ?? 'no-preference' });
  contexts.push(context);
  if (opts.signedIn) {
    // Runs before the page's own scripts on every navigation, so the app finds the learner at its
    // first load. The function executes in the browser and can't see learner, which is why the
    // values are passed as an argument.
    await context.addInitScript(
      ([user, pinfo]) => {
        localStorage.setItem('userinfo', JSON.stringify(user));
        localStorage.setItem('pinfo', JSON.stringify(pinfo));
      },
      [learner.data, learner.pinfo] as const,
    );
  }
  return context.newPage();
}

/**
 * Runs axe on the page as it stands and returns the serious and critical findings, less the two the app keeps on
 * purpose: the fixed viewport scale and the selected tab bar item's given colour.
 */
async function audit(page: Page): Promise<Finding[]> {
  // pop-up and page transitions finish before the colours are read
  await page.waitForTimeout(400);
  // Injected at every audit, because a navigation discards the window that held the previous copy.
  await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      // a pop-up without a name is announced as a bare "dialog"
      rules: { 'aria-dialog-name': { enabled: true } },
      resultTypes: ['violations'],
    });
    // Colour contrast is excused only for an element inside .q-tabbar with exactly this computed
    // colour. The same rule on another element, or a target that querySelector doesn't find, is
    // still reported.
    const keptOnPurpose = (rule: string, target: string) => {
      if (rule === 'meta-viewport') return true;
      if (rule !== 'color-contrast') return false;
      const el = document.querySelector(target);
      return !!el?.closest('.q-tabbar') && getComputedStyle(el).color === 'rgb(84, 152, 209)';
    };
    // Nodes are filtered before the empty findings are dropped. A contrast violation on three
    // nodes, one of them the selected tab, stays with two; one on that tab alone disappears.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        nodes: v.nodes.filter((n) => !keptOnPurpose(v.id, String(n.target[0]))).map((n) => `${String(n.target[0])} ${n.failureSummary ?? ''}`),
      }))
      .filter((f) => f.nodes.length > 0);
  });
}

/**
 * The findings are also the assertion's message, so a failure prints each rule with its selectors
 * and not just a differing array.
 */
async function expectClean(page: Page): Promise<void> {
  const findings = await audit(page);
  expect(findings, JSON.stringify(findings, null, 1)).toEqual([]);
}

/**
 * Returns only when the page's DWLive object has a viewerid, so a test doesn't start acting on a
 * room that is still loading.
 */
async function openRoom(page: Page): Promise<void> {
  await page.goto(`${q.url}/static/html/live.html?${roomQuery(rooms.open)}`);
  await page.waitForFunction(() => (window as unknown as { DWLive?: { viewerid?: string } }).DWLive?.viewerid);
}

/**
 * More than one .q-page can be in the document. Taking the last visible one keeps a locator from
 * matching the same class on a page beneath it.
 */
const top = (page: Page) => page.locator('.q-page:visible').last();

/**
 * Waits for two things in turn: #app without its data-drawn-ahead attribute, then a visible
 * element that matches ready. The first wait asks for attached only, as it is about the attribute
 * and not about visibility.
 */
async function openAppPage(page: Page, route: string, ready: string): Promise<void> {
  await page.goto(`${q.url}${route}`);
  await page.waitForSelector('#app:not([data-drawn-ahead])', { state: 'attached' });
  await top(page).locator(ready).first().waitFor();
}

describe('less motion when asked for', () => {
  it('pushes a page without its slide and opens a dialog without its bounce', async () => {
    const page = await newPage({ reducedMotion: 'reduce' });
    await openAppPage(page, '/', '.trial__row');
    await page.locator('.trial__ad-close').click();
    await top(page).locator('.trial__row').first().click();
    const pushed = page.locator('.q-page--pop-in');
    await pushed.waitFor({ state: 'attached' });
    // The entering page must already stand at the app's left edge while it carries the pop-in
    // class. A slide would place it further to the side at this moment.
    expect((await pushed.boundingBox())?.x).toBe(await page.locator('.q-app').evaluate((el) => el.getBoundingClientRect().x));

    await openAppPage(page, '/pages/live/live', '.lives__item');
    // This category has no live courses, and choosing it is what opens the dialog.
    await top(page).locator('.q-cates__item', { hasText: '会计实训' }).click();
    await page.locator('.van-dialog').waitFor();
    expect(await page.locator('.van-dialog').evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
  });

  it("changes the room's panels without sliding and opens its menu without moving", async () => {
    const page = await newPage({ reducedMotion: 'reduce' });
    await openRoom(page);
    // Reads the speed from the Swiper instance that the library hangs on its element. Zero means a
    // panel change happens at once.
    expect(await page.evaluate(() => (document.getElementById('bottomHalf') as unknown as { swiper: { params: { speed: number } } }).swiper.params.speed)).toBe(
      0,
    );
    expect(await page.locator('.menubox').evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
  });
});

describe('the app by keyboard', () => {
  it('closes the trial pop-up, opens a trial class and the course centre banner with keys alone', async () => {
    const page = await newPage();
    await openAppPage(page, '/', '.trial__row');
    // Names the focused element by its aria-label and, where that is missing, by its class. That
    // is why the expected values below mix labels with a class name.
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.className ?? '');
    // Nothing has been pressed yet, so the pop-up must have taken the focus by itself. Tab then
    // leads to its picture and on to its close button.
    expect(await focused()).toBe('课程推广');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('trial__ad-img');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('关闭');
    expect(await page.evaluate(() => parseFloat(getComputedStyle(document.activeElement as Element).outlineWidth))).toBeGreaterThanOrEqual(2);
    await page.keyboard.press('Enter');
    await page.locator('.trial__popup').waitFor({ state: 'hidden' });
    // The focus is set on the row directly. What is under test is that Enter opens it, not how
    // many Tabs lead there.
    await top(page).locator('.trial__row').first().focus();
    await page.keyboard.press('Enter');
    // Polled because the route changes inside the app, without a page load that the key press
    // would wait for.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/play/st');

    await openAppPage(page, '/pages/course/index', '.centre__item');
    await top(page).locator('.centre__banner').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/live/live');
  });

  // An arrow key has to do two things, select the neighbouring tab and keep the focus on a tab;
  // otherwise the following ArrowLeft would go nowhere.
  it('moves along the news categories with the arrow keys', async () => {
    const page = await newPage();
    await openAppPage(page, '/pages/news/index/index', '.news__card');
    const tabs = top(page).getByRole('tab');
    await tabs.first().focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('tab');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => tabs.first().getAttribute('aria-selected')).toBe('true');
  });
});

describe('accessibility of every page type', () => {
  // Each row holds a name, a route and a selector that shows the content has arrived. An audit
  // before that would pass on a page that is still empty.
  it.each([
    ['trial tab with its pop-up', '/', '.trial__row'],
    ['course centre', '/pages/course/index', '.centre__item'],
    ['live list', '/pages/live/live', '.lives__item'],
    ['teachers', '/pages/teacher/index/index', '.teachers__card'],
    ['news', '/pages/news/index/index', '.news__card'],
    ['login', '/pages/login/login', 'input[name="password"]'],
  ])('%s', async (_name, route, ready) => {
    const page = await newPage();
    await openAppPage(page, route, ready);
    await expectClean(page);
  });

  // The first case above audits this page with the pop-up over it. Here the pop-up is closed
  // first, and the wait in audit lets its closing transition end.
  it('trial tab after its pop-up closed', async () => {
    const page = await newPage();
    await openAppPage(page, '/', '.trial__row');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('课程推广');
    await page.locator('.trial__ad-close').click();
    await expectClean(page);
  });

  it('live list with its dialog, which takes the focus', async () => {
    const page = await newPage();
    await openAppPage(page, '/pages/live/live', '.lives__item');
    await top(page).locator('.q-cates__item', { hasText: '会计实训' }).click();
    await page.locator('.van-dialog').waitFor();
    await expectClean(page);
    // Read after the audit, whose wait has given the dialog time to finish opening.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('van-dialog'))).toBe(true);
  });

  // These addresses are not routes of the app and have no #app to wait for, so they are opened
  // with a plain goto instead of openAppPage.
  it.each([
    ['privacy policy', '/api/Privacy/privacy', 'h1'],
    ['download page', '/api/down/', '#down-button'],
    ['live-room page', `/api/live/live?${roomQuery(rooms.open)}`, '.tabs'],
  ])("the backend's %s", async (_name, address, ready) => {
    const page = await newPage();
    await page.goto(`${q.url}${address}`);
    await page.locator(ready).first().waitFor();
    await expectClean(page);
  });

  it('teacher details, news article, course detail and forgotten password', async () => {
    // The ids come from the database, lowest first, so the routes stay valid whatever numbers the
    // seed hands out.
    const db = q.database.db;
    const teacher = await db.selectFrom('teachers').select('id').orderBy('id').executeTakeFirstOrThrow();
    const article = await db.selectFrom('articles').select('id').orderBy('id').executeTakeFirstOrThrow();
    const page = await newPage();
    for (const [route, ready] of [
      [`/pages/teacher/index/teacher-details?id=${String(teacher.id)}`, '.tdetail__head h2'],
      [`/pages/news/details/details?id=${String(article.id)}`, '.article__content'],
      ['/pages/course/cdetail', '.sample'],
      ['/pages/forget-pwd/forget-pwd', '.forget__next'],
    ]) {
      await openAppPage(page, route, ready);
      await expectClean(page);
    }
  });

  it('orders, signed in', async () => {
    const page = await newPage({ signedIn: true });
    await openAppPage(page, '/pages/order/list', '.orders__card');
    await expectClean(page);
  });

  it('package page', async () => {
    const page = await newPage();
    const pid = Number((await q.database.db.selectFrom('packages').select('id').orderBy('id').executeTakeFirstOrThrow()).id);
    await openAppPage(page, `/pages/package/index?id=${pid}`, '.q-pkgtitle__name');
    await expectClean(page);
  });

  it.each([
    ['personal centre', '/pages/my/my', '.my__name'],
    ['study centre', '/pages/study-center/study-center', '.study__package'],
  ])('%s, signed in', async (_name, route, ready) => {
    const page = await newPage({ signedIn: true });
    await openAppPage(page, route, ready);
    await expectClean(page);
  });

  it('class list and course player, signed in', async () => {
    const page = await newPage({ signedIn: true });
    // Finds a class in one of the learner's packages. The inner join on lessons leaves out classes
    // without any, for which the player's wait for a first lesson would time out.
    const owned = await q.database.db
      .selectFrom('user_packages')
      .innerJoin('classes', 'classes.package_id', 'user_packages.package_id')
      .innerJoin('lessons', 'lessons.class_id', 'classes.id')
      .select(['classes.package_id', 'classes.id'])
      .where('user_packages.user_id', '=', Number(learner.data.id))
      .orderBy('classes.id')
      .executeTakeFirstOrThrow();
    await openAppPage(page, `/pages/study-center/classlist?pid=${String(owned.package_id)}`, '.classes__row');
    await expectClean(page);

    await page.goto(`${q.url}/static/html/play.html?cid=${String(owned.id)}&uid=${String(learner.data.id)}&vid=`);
    await page.locator('#lessons .lesson').first().waitFor();
    await expectClean(page);
  });

  it('trial player', async () => {
    const trial = await q.database.db.selectFrom('classes').select('id').where('audition', '=', 1).orderBy('sort').executeTakeFirstOrThrow();
    const page = await newPage();
    await page.goto(`${q.url}/static/html/st.html?cid=${String(trial.id)}`);
    await page.locator('#lessons .lesson').first().waitFor();
    // The audit covers the player after a lesson has been chosen, not only the list as it loads.
    await page.locator('#lessons .lesson').first().click();
    await expectClean(page);
  });

  it('live room, its panels changed by the arrow keys', async () => {
    const page = await newPage();
    await openRoom(page);
    await expectClean(page);
    const tabs = page.getByRole('tab');
    await tabs.first().focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    // The selection and the focus are checked separately: the second tab must be selected, and the
    // focused element must be the one that reads 问答.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain('问答');
  });

  // Two browsers take part: the teacher's console triggers each step and the learner's phone shows
  // it. Each overlay is closed before the next one opens, since an audit covers the whole document
  // and the focus check expects the newest overlay to hold the focus.
  it('live room on air: chat with emoticons, the menu, a roll call, an answer card and a questionnaire, each taking the focus', async () => {
    const teacher = await signInTeacher(browser, q.url);
    const panel = (title: string) => openPanel(teacher.page, title);
    const page = await newPage();
    await openRoom(page);
    await teacher.op('开始直播');
    // Waits for attached and not visible, because the menu's entries exist while the menu is still
    // closed.
    await page.locator('.menubox .line li').first().waitFor({ state: 'attached' });
    // The code in brackets has to arrive in the chat as a picture, which the wait for an img below
    // proves.
    await page.fill('#chat_input', '大家好[em_2]');
    await page.click('.sendbtn >> nth=0');
    await page.locator('#chat_container img').first().waitFor();
    await page.tap('.tabs .menu');
    await page.locator('.menuwrap').waitFor();
    await expectClean(page);
    // Tapping the menu's wrapper closes it, so it doesn't cover the roll call.
    await page.tap('.menuwrap');

    const rollcall = await panel('签到');
    await rollcall.locator('input[type=number]').fill('30');
    await rollcall.getByRole('button', { name: '开始签到' }).click();
    await page.locator('.sign').waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('签到');
    await expectClean(page);
    await page.getByText('我要签到').tap();
    await page.locator('.sign').waitFor({ state: 'hidden' });

    const card = await panel('答题卡');
    await card.getByRole('button', { name: '开始答题' }).click();
    await page.locator('.vote').waitFor();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('答题卡');
    await expectClean(page);
    // Escape works the card's close control
    await page.keyboard.press('Escape');
    await page.locator('.vote').waitFor({ state: 'hidden' });
    // Escape closed the card on the learner's phone only. The teacher still has to end the round
    // in the console.
    await card.getByRole('button', { name: '结束答题' }).click();

    await publishQuestionnaire(await panel('问卷'));
    await page.locator('#questionnaire').waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('questionnaire');
    await expectClean(page);
    // Takes the room off air again, as the keyboard test below starts its own broadcast and
    // expects the room to be idle. The teacher's context isn't in contexts, so it is closed here.
    await teacher.op('结束直播');
    await teacher.page.context().close();
  });

  it('teacher console before and after sign-in', async () => {
    const page = await newPage({ laptop: true });
    await page.goto(`${q.url}/vc/console/?room=${rooms.open}`);
    await page.locator('[name=password]').waitFor();
    await expectClean(page);

    await page.fill('[name=password]', publisherPassword);
    await page.click('#signin-form button[type=submit]');
    // The workspace is in the document before sign-in too, with the hidden attribute. Waiting for
    // .panel alone could therefore match too early.
    await page.waitForSelector('#workspace:not([hidden]) .panel');
    await expectClean(page);
  });

  it('the console works from the keyboard alone, its focus always in sight', async () => {
    const page = await newPage({ laptop: true });
    // With a listener present Playwright no longer dismisses dialogs by itself, so the handler
    // must answer each one or the page stays blocked.
    page.on('dialog', (d) => void d.dismiss());
    await page.goto(`${q.url}/vc/console/?room=${rooms.open}`);
    await page.locator('[name=password]').waitFor();
    // Names an element by its name attribute, then its trimmed text, then its tag; an empty text
    // falls through to the tag. The ring counts only if the outline has a style and is at least 2
    // pixels wide.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const style = getComputedStyle(el);
        return {
          name: el.getAttribute('name') ?? (el.textContent?.trim() || el.tagName),
          ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
        };
      });
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual({ name: 'roomId', ring: true });
    await page.keyboard.press('Tab');
    expect(await focused()).toEqual({ name: 'password', ring: true });
    await page.keyboard.type(publisherPassword);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#workspace:not([hidden]) .panel');
    // Signing in moves the focus to the room's title. The Tab stops collected below are counted
    // from there, so this has to be settled first.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('room-title');

    const stops: string[] = [];
    // Ends at the start button, which is the fourth stop when all is well. The limit of 12 keeps a
    // lost or circling focus from looping for ever; the comparison below then fails with the stops
    // it found.
    for (let i = 0; i < 12 && stops.at(-1) !== '开始直播'; i++) {
      await page.keyboard.press('Tab');
      const f = await focused();
      expect(f.ring, f.name).toBe(true);
      stops.push(f.name);
    }
    expect(stops).toEqual(['退出登录', 'cameraCorner', 'source', '开始直播']);
    await page.keyboard.press('Space');
    await expect.poll(() => page.locator('.panel .state').first().textContent()).toBe('直播中');
    await page.keyboard.press('Tab');
    expect((await focused()).name).toBe('结束直播');
    // the confirmation is dismissed (as Escape does): the broadcast goes on
    await page.keyboard.press('Enter');
    expect(await page.locator('.panel .state').first().textContent()).toBe('直播中');
    // The focus is still on 结束直播, so the next Enter asks again. The old listener goes first
    // because a dialog can be answered only once, and two handlers would both try.
    page.removeAllListeners('dialog');
    page.on('dialog', (d) => void d.accept());
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.panel .state').first().textContent()).toContain('未开始');
  });
});
