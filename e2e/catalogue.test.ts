import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../server/src/config.ts';
import { demoLearners } from '../server/src/seed/demo-learners.ts';
import { browser, openApp, phoneContext, q, useQuorvel } from './harness.ts';

useQuorvel();
const contexts: BrowserContext[] = [];
afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
});

/**
 * A new context per call means empty storage, so one test's login never reaches another, and two
 * learners can be signed in side by side.
 */
async function phone(): Promise<Page> {
  const context = await phoneContext(browser);
  contexts.push(context);
  return context.newPage();
}

/** Signs the learner in through the backend and stores the record as the login page does. */
async function signedIn(account: string): Promise<Page> {
  const res = await fetch(`${q.url}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: account, pwd: loadConfig(process.env).demoPassword, device: 'android' }),
  });
  const answer = (await res.json()) as { code: number; data: unknown; pinfo: unknown };
  // The result is read from the code in the body, not from the HTTP status. A refused login stops
  // here instead of showing up later as missing orders or courses.
  expect(answer.code).toBe(200);
  const page = await phone();
  // Registered before the first goto, since it has to run ahead of the app's scripts. The record
  // is passed as an argument because the function runs in the browser.
  await page.addInitScript(
    ([user, pinfo]) => {
      localStorage.setItem('userinfo', JSON.stringify(user));
      localStorage.setItem('pinfo', JSON.stringify(pinfo));
    },
    [answer.data, answer.pinfo] as const,
  );
  return page;
}

/**
 * Leaves out the query, so a route matches whatever parameters it was opened with.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const top = (page: Page) => page.locator('.q-page:visible').last();

describe('the catalogue in Chromium', () => {
  it("walks from the trial tab's pop-up into the course centre, a package's trial catalogue and the trial player", async () => {
    const page = await phone();
    await openApp(page, q.url);
    await page.locator('.trial__ad-img').tap();
    await expect.poll(() => path(page)).toBe('/pages/course/index');
    await expect.poll(() => top(page).locator('.centre__item').count()).toBe(7);
    expect(await top(page).locator('.q-cates__item').first().locator('.q-cates__marker').count()).toBe(1);
    expect(await top(page).locator('.q-tabs').count()).toBe(0);
    // list price struck out, current price after it; an equal pair shows one price
    expect(await top(page).locator('.centre__item').first().locator('.q-price > *').allTextContents()).toEqual(['¥1980', '¥1280']);
    expect(await top(page).locator('.centre__item').nth(5).locator('.q-price > *').allTextContents()).toEqual(['¥399']);

    await top(page).locator('.q-cates__item', { hasText: '注册会计师' }).tap();
    await expect.poll(() => top(page).locator('.q-tabs__tab').allTextContents()).toEqual(['会计', '审计', '税法']);
    await expect.poll(() => top(page).locator('.centre__item').count()).toBe(2);

    await top(page).locator('.centre__item').first().tap();
    await expect.poll(() => path(page)).toBe('/pages/package/index');
    await expect.poll(() => top(page).locator('.q-pkgtitle__name').textContent()).toBe('2027注册会计师会计单科班');
    await expect.poll(() => top(page).locator('.pkg__intro img').count()).toBe(3);
    await top(page).getByRole('tab', { name: /目录/ }).tap();
    await expect.poll(() => top(page).locator('.pkg__class-meta').allTextContents()).toEqual(['讲师：陈博远', '可试听：2讲']);
    await top(page).getByText('免费试听').tap();
    await expect.poll(() => path(page)).toBe('/pages/play/st');
    expect(new URL(page.url()).searchParams.get('class_id')).toMatch(/^\d+$/);
  });

  it("follows the course centre's banner to the live course list and into a live class", async () => {
    const page = await signedIn(demoLearners.withCourses);
    await page.goto(`${q.url}/pages/course/index`);
    await top(page).locator('.centre__banner').tap();
    await expect.poll(() => path(page)).toBe('/pages/live/live');
    const titles = () => top(page).locator('.lives__title').allTextContents();
    // Polls until the list is there, because the two checks after it read the titles only once.
    await expect.poll(async () => (await titles()).length).toBeGreaterThan(2);
    const onAir = '中级会计职称直播特训营';
    // Two separate classes share this title, and both must be listed; merging entries by title
    // would leave one.
    expect((await titles()).filter((t) => t === onAir)).toHaveLength(2);
    expect(await top(page).locator('.lives__item', { hasText: '注册会计师审计直播班' }).first().textContent()).toContain('每周日 09:00 直播');

    await top(page).locator('.q-cates__item', { hasText: '会计实训' }).tap();
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('当前分类未查询到直播课程');
    // A category without live courses brings up the message but leaves the earlier list in place.
    expect(await titles()).toContain(onAir);

    // The dialog has to be closed before an entry beneath it can be tapped.
    await page.locator('.van-dialog__confirm').tap();
    await top(page).locator('.lives__enter').first().tap();
    await expect.poll(() => path(page)).toBe('/pages/course/live');
    const src = await top(page).locator('iframe').getAttribute('src');
    // the school vouches for the signed-in learner, also in an open room: the room knows them by name
    const entry = /\/api\/\/live\/live\?roomid=D4E5F60718293A4B&userid=9F8E7D6C5B4A3921&playPass=([\w-]+)\.[\w-]+$/.exec(src ?? '');
    expect(entry).not.toBeNull();
    // The pass is two parts joined by a dot. Only the first is decoded, from base64url to JSON;
    // the second has to be present but its content isn't checked. The values that depend on the
    // learner are only required to be strings.
    expect(JSON.parse(Buffer.from(entry![1], 'base64url').toString('utf8'))).toMatchObject({
      k: 'v',
      r: 'D4E5F60718293A4B',
      u: expect.any(String),
      n: expect.any(String),
    });
  });

  // The list itself opens without an account. Only entering a class leads to the login page, where
  // the signed-in learner above reached the room.
  it('a guest who enters a live class is asked to sign in', async () => {
    const page = await phone();
    await page.goto(`${q.url}/pages/live/live`);
    await top(page).locator('.lives__enter').first().tap();
    await expect.poll(() => path(page)).toBe('/pages/login/login');
  });

  it('reads the teachers, a teacher and a course, and the news with an article', async () => {
    const page = await phone();
    await page.goto(`${q.url}/pages/teacher/index/index`);
    // the demo teacher without a picture is left out
    await expect.poll(() => top(page).locator('.teachers__card p').allTextContents()).toEqual(['周晓岚', '陈博远', '林雨桐', '何振宇', '苏静怡']);
    await top(page).locator('.teachers__card', { hasText: '周晓岚' }).tap();
    await expect.poll(() => top(page).locator('.tdetail__head h2').textContent()).toBe('周晓岚');
    await top(page).getByRole('tab', { name: 'TA的课程' }).tap();
    const recorded = top(page).locator('.tdetail__course', { hasText: '资产核算精讲' });
    expect(await recorded.locator('.tdetail__state').textContent()).toBe('共4讲');
    await recorded.getByText('试听').tap();
    await expect.poll(() => path(page)).toBe('/pages/play/st');

    await page.goto(`${q.url}/pages/news/index/index`);
    await expect.poll(() => top(page).locator('.news__card').count()).toBe(5);
    expect(await top(page).locator('.news__card--text').count()).toBe(2);
    await top(page).getByRole('tab', { name: '政策解读' }).tap();
    // An empty category must clear the five cards. Waiting for zero also ensures that the card
    // tapped next belongs to the newly chosen category and isn't left over from the full list.
    await expect.poll(() => top(page).locator('.news__card').count()).toBe(0);
    await top(page).getByRole('tab', { name: '财税要闻' }).tap();
    await top(page).locator('.news__card', { hasText: '小规模纳税人' }).tap();
    await expect.poll(() => path(page)).toBe('/pages/news/details/details');
    // The bare < has to reach the reader as a character. Escaped twice, the text would contain an
    // entity here instead.
    await expect.poll(() => top(page).locator('.article__content').textContent()).toContain('季度销售额 < 30万元');
  });

  it("shows a signed-in learner's own orders, the exercise site with the account and the syllabus", async () => {
    const page = await signedIn(demoLearners.withCourses);
    await page.goto(`${q.url}/pages/order/list`);
    await expect.poll(() => top(page).locator('.orders__card').count()).toBe(5);
    await top(page).getByRole('tab', { name: '待支付' }).tap();
    // Of the five orders only one awaits payment, so the tab must filter the list and not just
    // change its heading.
    await expect.poll(() => top(page).locator('.orders__card .q-ordercourse__title').allTextContents()).toEqual(['注册会计师会计单科班']);

    await page.goto(`${q.url}/pages/exam/exam?type=1`);
    const frame = page.frameLocator('.q-page:visible iframe').last();
    await expect.poll(() => frame.locator('h1').textContent()).toBe('在线练习');
    // The exercise site has to receive the account of the learner who is signed in, here the
    // mobile number used to log in.
    expect(await frame.locator('tr', { hasText: 'account' }).textContent()).toContain(demoLearners.withCourses);

    await page.goto(`${q.url}/pages/st/dg`);
    const syllabus = page.frameLocator('.q-page:visible iframe').last();
    await expect.poll(() => syllabus.locator('h1').textContent()).toBe('大纲解读');
    // Guards against a frame that loads its page but is too low to read.
    expect((await top(page).locator('iframe').boundingBox())?.height).toBeGreaterThan(400);

    const other = await signedIn(demoLearners.withoutCourses);
    // Set up before the navigation; started afterwards, it could miss a response that had already
    // come in.
    const answer = other.waitForResponse((r) => r.url().includes('/order/lists'));
    await other.goto(`${q.url}/pages/order/list`);
    // Checks the backend's answer itself, so the empty list comes from the data and isn't merely
    // something the page failed to draw.
    expect(((await (await answer).json()) as { data: unknown[] }).data).toEqual([]);
    // The four tabs show that the page has been drawn. Without this wait, a count of zero cards
    // would also pass on a page that is still loading.
    await expect.poll(() => other.getByRole('tab').count()).toBe(4);
    expect(await other.locator('.orders__card').count()).toBe(0);
  });
});
