// Two instances on one PostgreSQL and Redis behind nginx: the teacher's console on one instance, two
// learners through the proxy on the other. Everything the teacher does reaches every learner once;
// then the learners' instance dies and they come back through the proxy with the room's state.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, testRedisUrl } from '../test-support/isolated.ts';
import { launchChromium, phoneContext } from './harness.ts';
import { account, openPanel, publishQuestionnaire, rooms, signInTeacher } from './live-room-helpers.ts';
import { type Cluster, nginxAvailable, startCluster } from './scale-out.ts';

/**
 * Callback names that `openLearner` wraps for counting. A callback not listed here reads as 0 in
 * `slotCount`, however often it runs.
 */
const SLOTS = [
  'onAnnouncementRelease',
  'onAnnouncementShow',
  'onPublicChatMessage',
  'onStartRollCall',
  'onStartLottery',
  'onWinLottery',
  'onStartVote',
  'onQuestionnairePublish',
  'onLiveStart',
  'onLiveEnd',
];

let cluster: Cluster;
let browser: Browser;
let teacher: Page;
let learners: Page[];

const poll = <T>(fn: () => Promise<T> | T, timeout = 10_000) => expect.poll(fn, { timeout });
const panel = (title: string): Promise<Locator> => openPanel(teacher, title);
const slotCount = (page: Page, slot: string) => page.evaluate((s) => (window as unknown as { slotCalls: Record<string, number> }).slotCalls[s] ?? 0, slot);
const chatTexts = async (page: Page) => (await page.locator('#chat_container > li .chat-content').allTextContents()).map((t) => t.trim());
const videoTime = (page: Page) =>
  page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('#livePlayer video');
    return v && !v.paused ? v.currentTime : -1;
  });
const settle = () => new Promise((r) => setTimeout(r, 800));

/** A learner's room page through the proxy, counting every callback the SDK makes. */
async function openLearner(url: string): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage();
  // Only printed, for reading a failed run. An error in the page does not fail the test by itself.
  page.on('pageerror', (err) => console.error('room page error:', err));
  await page.goto(`${url}/static/html/live.html?roomid=${rooms.open}&userid=${account}&playPass=undefined`);
  // The wrapping below needs `DWLive` to exist, and a viewer name shows that the learner has
  // entered the room. Callbacks made before that are not counted.
  await page.waitForFunction(() => !!(window as unknown as { DWLive?: { viewername?: string } }).DWLive?.viewername, undefined, { timeout: 20_000 });
  await page.evaluate((slots) => {
    const w = window as unknown as Record<string, unknown> & { DWLive: Record<string, unknown>; slotCalls: Record<string, number> };
    w.slotCalls = {};
    // A callback may sit on `DWLive` or on `window`. Both share one counter per name.
    for (const owner of [w.DWLive, w]) {
      for (const slot of slots) {
        const original = owner[slot];
        if (typeof original !== 'function') continue;
        // A plain function, not an arrow, so that `this` and the arguments reach the original and
        // the room behaves as it would without the counter.
        owner[slot] = function (this: unknown, ...args: unknown[]) {
          w.slotCalls[slot] = (w.slotCalls[slot] ?? 0) + 1;
          return (original as (...a: unknown[]) => unknown).apply(this, args);
        };
      }
    }
  }, SLOTS);
  return page;
}

/**
 * Waits for the first call, then 800 ms more, and looks again, since a duplicate could arrive just
 * after the poll has passed. Counts run from the opening of the page, so this works only for the
 * first use of a slot: a second announcement would make it 2.
 */
async function eachLearnerOnce(slot: string): Promise<void> {
  for (const page of learners) await poll(() => slotCount(page, slot)).toBe(1);
  await settle();
  for (const page of learners) expect(await slotCount(page, slot)).toBe(1);
}

describe.skipIf(!onPostgres || !testRedisUrl || !nginxAvailable)('two instances behind nginx', () => {
  beforeAll(async () => {
    cluster = await startCluster(2);
    browser = await launchChromium();
    const [a, b] = cluster.instances;
    teacher = (await signInTeacher(browser, a.url)).page;
    // the learners come in while the proxy sends new requests only to the second instance
    cluster.route([b]);
    learners = [await openLearner(cluster.proxyUrl), await openLearner(cluster.proxyUrl)];
    // Ends the restriction to the second instance. The learners could not come back through the
    // proxy later if it still sent them only to the one that is killed.
    cluster.route();
  }, 120_000);

  afterAll(async () => {
    // The `?.` lets the cleanup run when `beforeAll` failed before the cluster or the browser was
    // there.
    await browser?.close();
    await cluster?.stop();
  });

  it('carries every interaction of the teacher to each learner once, and counts the viewers', async () => {
    // Here `a` and `b` are the learners' pages, not the instances of the same names in
    // `beforeAll`.
    const [a, b] = learners;
    await (await panel('直播')).getByRole('button', { name: '开始直播' }).click();
    await eachLearnerOnce('onLiveStart');

    await (await panel('公告')).locator('textarea').fill('今晚八点加课');
    await (await panel('公告')).getByRole('button', { name: '发布公告' }).click();
    await eachLearnerOnce('onAnnouncementRelease');

    await (await panel('聊天')).getByPlaceholder('以讲师身份发言（所有人可见）').fill('欢迎来到直播间');
    await (await panel('聊天')).getByRole('button', { name: '发送' }).click();
    await a.fill('#chat_input', '老师好');
    await a.click('#chat_input + .sendbtn');
    // The exact list checks order and duplicates at once, and includes the sender, who must see
    // their own message a single time.
    for (const page of learners) await poll(() => chatTexts(page)).toEqual(['欢迎来到直播间', '老师好']);
    await poll(async () => (await panel('聊天')).locator('li', { hasText: '老师好' }).count()).toBe(1);

    await b.fill('#qaV', '借贷记账法是什么？');
    await b.click('#qaV + .sendbtn');
    await poll(async () => (await panel('问答')).locator('li', { hasText: '借贷记账法是什么？' }).count()).toBe(1);

    const lottery = await panel('抽奖');
    await lottery.getByRole('button', { name: '开始抽奖' }).click();
    await eachLearnerOnce('onStartLottery');
    // One winner is drawn from two learners, yet `onWinLottery` is expected on both pages.
    await lottery.locator('input[type=number]').fill('1');
    await lottery.getByRole('button', { name: '抽取' }).click();
    await eachLearnerOnce('onWinLottery');
    await lottery.getByRole('button', { name: '结束抽奖' }).click();
    // Tapped only where visible, because `tap` on a hidden button would wait until it times out.
    for (const page of learners) if (await page.locator('.lotteryclose').first().isVisible()) await page.locator('.lotteryclose').first().tap();

    const card = await panel('答题卡');
    await card.getByRole('button', { name: '开始答题' }).click();
    await eachLearnerOnce('onStartVote');
    for (const page of learners) {
      await page.locator('.vote-option li').first().tap();
      await page.getByText('提交').tap();
    }
    // Both learners sent an answer above, so the teacher's count has to reach 2.
    await poll(() => card.locator('.vote-progress').textContent()).toContain('已答 2 人');
    await card.getByRole('button', { name: '结束答题' }).click();

    await publishQuestionnaire(await panel('问卷'));
    await eachLearnerOnce('onQuestionnairePublish');

    // left running: the learners find it again after their instance dies
    await (await panel('签到')).locator('input[type=number]').fill('120');
    await (await panel('签到')).getByRole('button', { name: '开始签到' }).click();
    await eachLearnerOnce('onStartRollCall');
    for (const page of learners) await poll(() => page.locator('.sign').first().isVisible()).toBe(true);

    await (await panel('观众')).getByRole('button', { name: '刷新' }).click();
    // The `.empty` row is left out of the count. Both learners entered with the same `account`, so
    // two viewers here means connections are counted, not accounts.
    await poll(async () => (await panel('观众')).locator('li:not(.empty)').count()).toBe(2);
  });

  it('brings the learners back through the proxy with their state after their instance dies', async () => {
    const chatBefore = await Promise.all(learners.map(chatTexts));
    cluster.instances[1].kill();
    for (const page of learners) {
      // the room comes back on the other instance: the running roll call with the time left, the
      // announcement, the chat as it was
      await poll(() => slotCount(page, 'onStartRollCall'), 30_000).toBe(2);
      await poll(() => page.locator('.signtxt').textContent()).toMatch(/^签到倒计时: 0[01]:[0-5]\d$/);
      await poll(() => slotCount(page, 'onAnnouncementShow')).toBe(1);
      expect(await slotCount(page, 'onLiveEnd')).toBe(0);
      await poll(() => page.locator('.dwlive-notice[data-kind=reconnecting]').count(), 30_000).toBe(0);
      // the picture is back, not frozen on its last frame: the player plays and its time moves on
      const playedAt = await videoTime(page);
      await poll(() => videoTime(page), 20_000).toBeGreaterThan(playedAt + 1);
    }
    expect(await Promise.all(learners.map(chatTexts))).toEqual(chatBefore);
    await (await panel('聊天')).getByPlaceholder('以讲师身份发言（所有人可见）').fill('大家回来了');
    await (await panel('聊天')).getByRole('button', { name: '发送' }).click();
    for (const [i, page] of learners.entries()) await poll(() => chatTexts(page)).toEqual([...chatBefore[i], '大家回来了']);
    await (await panel('观众')).getByRole('button', { name: '刷新' }).click();
    await poll(async () => (await panel('观众')).locator('li:not(.empty)').count()).toBe(2);
  }, 90_000);
});
