// The teacher console and two learners in one live room: roll call, lottery, answer card and
// questionnaire from start to end, in the system Chromium.
import fs from 'node:fs';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browser, phoneContext, q, useQuorvel } from './harness.ts';
import { openPanel } from './live-room-helpers.ts';

const ROOM = 'A1B2C3D4E5F60718';
const ACCOUNT = '9F8E7D6C5B4A3921';

useQuorvel();
let teacher: Page;
/**
 * Index 0 is the app's own page and index 1 the backend's. The tests unpack them as a and b and
 * change their state in turn.
 */
let learners: Page[];

/** Waits as long as a loaded machine may need for a socket round trip. */
const poll = <T>(fn: () => Promise<T> | T) => expect.poll(fn, { timeout: 8000 });
const panel = (title: string): Promise<Locator> => openPanel(teacher, title);
const viewerName = (page: Page) => page.evaluate(() => (window as unknown as { DWLive: { viewername: string } }).DWLive.viewername);
/**
 * Answers at once without waiting, and gives false when nothing matches. first() avoids an error
 * when the selector finds several elements.
 */
const visible = (page: Page, selector: string) => page.locator(selector).first().isVisible();
/**
 * Reads the inline style and not the measured width, so the values compared are the strings '1px'
 * and '100%'.
 */
const playerWidth = (page: Page) => page.locator('.video-box').evaluate((el) => (el as HTMLElement).style.width);

/** One learner on the app's own room page, the other on the backend's room page that the app opens. */
async function openLearner(address: string): Promise<Page> {
  // Each learner gets a separate context, so the two share no storage and count as different
  // viewers.
  const page = await (await phoneContext(browser)).newPage();
  // Script errors in the page are printed to help explain a failure, but do not fail the test
  // themselves.
  page.on('pageerror', (err) => console.error('room page error:', err));
  await page.goto(`${q.url}${address}`);
  // A viewer name appears once the SDK has joined the room, so tests can use it from then on. The
  // undefined fills the argument slot, because the options come third.
  await page.waitForFunction(() => !!(window as unknown as { DWLive?: { viewername?: string } }).DWLive?.viewername, undefined, { timeout: 15_000 });
  return page;
}

beforeAll(async () => {
  teacher = await (await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN', acceptDownloads: true })).newPage();
  await teacher.goto(`${q.url}/vc/console/?room=${ROOM}`);
  // The variable, when set, takes precedence and has to match the password that the server
  // accepts.
  await teacher.locator('#signin [name=password]').fill(process.env.VC_DEMO_PUBLISHER_PASSWORD ?? 'teacher2026');
  await teacher.locator('#signin button[type=submit]').click();
  await teacher.locator('.panel-group .tab', { hasText: '问卷' }).waitFor({ timeout: 15_000 });
  // The pages open one after the other, which fixes their order. One address carries the literal
  // word "undefined" as playPass and the other an empty one, and both must let the learner in
  // anonymously.
  learners = [
    await openLearner(`/static/html/live.html?roomid=${ROOM}&userid=${ACCOUNT}&playPass=undefined`),
    await openLearner(`/api/live/live?roomid=${ROOM}&userid=${ACCOUNT}&playPass=`),
  ];
});

/**
 * Clicks an export button and returns the file as text. The wait is set up together with the
 * click, since a download that starts quickly could otherwise be missed.
 */
async function downloaded(button: Locator): Promise<string> {
  const [download] = await Promise.all([teacher.waitForEvent('download'), button.click()]);
  return fs.readFileSync((await download.path())!, 'utf8');
}

describe('live interactions between the console and two learners', () => {
  it('roll call: one learner signs in, the other sees it end; the console lists and exports the sign-in', async () => {
    const [a, b] = learners;
    const rollcall = await panel('签到');
    // Short on purpose: the second learner never signs, so the test has to sit through the whole
    // countdown within poll's eight seconds.
    await rollcall.locator('input[type=number]').fill('4');
    await rollcall.getByRole('button', { name: '开始签到' }).click();
    for (const page of learners) {
      await poll(() => visible(page, '.sign')).toBe(true);
      // Up to two seconds may have passed before the text is read, so 4, 3 and 2 are all accepted.
      expect(await page.locator('.signtxt').textContent()).toMatch(/^签到倒计时: 00:0[2-4]$/);
      // While the sign-in is open, the page shrinks the player area to one pixel. It must be back
      // at 100% after closing.
      expect(await playerWidth(page)).toBe('1px');
    }
    await a.getByText('我要签到').tap();
    await poll(() => visible(a, '.sign')).toBe(false);
    expect(await playerWidth(a)).toBe('100%');
    // Nobody ends the roll call: the countdown runs out, the button disappears, and the box then
    // closes without a tap.
    await poll(() => b.locator('.signtxt').textContent()).toBe('签到结束');
    expect(await visible(b, '.signbtn')).toBe(false);
    await poll(() => visible(b, '.sign')).toBe(false);
    const nameA = await viewerName(a);
    // An exact list of one name shows that the learner who let the time run out is not counted as
    // signed in.
    await poll(() => rollcall.locator('.list li .grow').allTextContents()).toEqual([nameA]);
    const csv = await downloaded(rollcall.getByRole('button', { name: '导出CSV' }));
    expect(csv).toContain(nameA);
    expect(csv).not.toContain(await viewerName(b));
  });

  it('lottery: the winner sees the code, the other learner the winner', async () => {
    const lottery = await panel('抽奖');
    await lottery.getByRole('button', { name: '开始抽奖' }).click();
    // Both pages must show the running draw before a winner is picked, so the later texts are
    // changes from this state.
    for (const page of learners) await poll(() => page.locator('.lotteryh3').textContent()).toBe('正在抽奖');
    await lottery.locator('input[type=number]').fill('1');
    await lottery.getByRole('button', { name: '抽取' }).click();
    await poll(() => lottery.locator('.list li .grow').count()).toBe(1);
    const winnerName = await lottery.locator('.list li .grow').textContent();
    const code = await lottery.locator('.list li .time').textContent();
    const names = await Promise.all(learners.map(viewerName));
    // Either learner can win, so the roles are worked out from the name in the console. This needs
    // the two names to differ.
    const winner = learners[names.indexOf(winnerName!)];
    // With two learners, 1 minus the winner's index is the other: index 0 gives 1, and index 1
    // gives 0.
    const other = learners[1 - names.indexOf(winnerName!)];
    await poll(() => winner.locator('.lotteryh3').textContent()).toBe('恭喜您中奖啦');
    expect(await winner.locator('.lotterynum').textContent()).toBe(code);
    await poll(() => other.locator('.lotteryh3').textContent()).toBe('哎呀，就差一点');
    expect(await other.locator('.lotteryname').textContent()).toBe(winnerName);
    expect(await visible(other, '.lotterynum')).toBe(false);
    await lottery.getByRole('button', { name: '结束抽奖' }).click();
    // Ending the lottery closes the box for the loser, while the winner keeps the code on screen
    // until closing it.
    await poll(() => visible(other, '.lottery')).toBe(false);
    expect(await visible(winner, '.lottery')).toBe(true);
    await winner.locator('.lotteryclose').tap();
    expect(await visible(winner, '.lottery')).toBe(false);
    const csv = await downloaded(lottery.getByRole('button', { name: '导出CSV' }));
    expect(csv).toContain(`${winnerName},${code}`);
  });

  it('answer card: multiple choice C then A, statistics with own and correct answers', async () => {
    const [a, b] = learners;
    const card = await panel('答题卡');
    // Four options, which the learner pages label A to D.
    await card.locator('select').selectOption('4');
    await card.getByLabel('多选').check();
    await card.locator('.vote-correct label', { hasText: 'A' }).locator('input').check();
    await card.locator('.vote-correct label', { hasText: 'C' }).locator('input').check();
    await card.getByRole('button', { name: '开始答题' }).click();
    for (const page of learners) await poll(() => page.locator('.vote-option li').allTextContents()).toEqual(['A', 'B', 'C', 'D']);
    // Tapped as C and then A on purpose: the result further down must still read A,C, in option
    // order and not in tap order.
    await a.locator('.vote-option li').nth(2).tap();
    await a.locator('.vote-option li').nth(0).tap();
    await a.getByText('提交').tap();
    await b.locator('.vote-option li').nth(1).tap();
    await b.getByText('提交').tap();
    expect(await visible(a, '.vote')).toBe(false);
    // Both answers must have been counted before the card is closed, or the statistics below could
    // lack one.
    await poll(() => card.locator('.vote-progress').textContent()).toContain('已答 2 人');
    await card.getByRole('button', { name: '结束答题' }).click();
    await card.getByRole('button', { name: '公布结果' }).click();
    await poll(() => a.locator('.yansw').textContent()).toBe('您的答案:A,C');
    expect(await a.locator('.cansw').textContent()).toBe('正确答案:A,C');
    // The mark for a correct answer goes to the learner whose choices equal the full correct set.
    expect(await a.locator('.yansw').getAttribute('class')).toContain('right');
    await poll(() => b.locator('.yansw').textContent()).toBe('您的答案:B');
    expect(await b.locator('.yansw').getAttribute('class')).not.toContain('right');
    expect(await b.locator('.vote-count').textContent()).toBe('2');
    // Percentages are shares of the two learners, not of the three choices made. A, B and C each
    // have 1 of 2, so 50%, and together they exceed 100%.
    expect(await b.locator('.vote-list li').allTextContents()).toEqual(['A:1人(50%)', 'B:1人(50%)', 'C:1人(50%)', 'D:0人(0%)']);
    for (const page of learners) {
      await page.locator('.vote-close').tap();
      expect(await playerWidth(page)).toBe('100%');
    }
  });

  it('questionnaire: publish, submit, stop with confirmation, statistics and export', async () => {
    const [a, b] = learners;
    const qn = await panel('问卷');
    await qn.getByPlaceholder('问卷标题').fill('课堂反馈');
    await qn.getByPlaceholder('题目').fill('今天的难度如何？');
    // The star marks 合适 as the correct option and is not part of its text, which learners see as
    // A:合适.
    await qn.getByPlaceholder('每行一个选项，正确选项前加 *').fill('*合适\n太难');
    await qn.getByRole('button', { name: '保存问卷' }).click();
    await poll(() => qn.locator('.qn-list li .grow').allTextContents()).toEqual(['课堂反馈（未发布）']);
    // exact is needed because 发布 is also contained in the name of the button 发布统计.
    await qn.locator('.qn-list li').getByRole('button', { name: '发布', exact: true }).click();
    for (const page of learners) {
      await poll(() => visible(page, '#questionnaire')).toBe(true);
      expect(await page.locator('#questionnaire .questionnaire-title').textContent()).toBe('课堂反馈');
      expect(await page.locator('subject .subject-index').allTextContents()).toEqual(['1、单选']);
      expect(await playerWidth(page)).toBe('1px');
    }
    // Submitting with nothing chosen must leave the form open with a message, so the same form can
    // be completed next.
    await a.locator('#submitQuestionnaire').tap();
    expect(await a.locator('#questionnaireFail').textContent()).toBe('您尚有部分题目未回答，请检查');
    await a.locator('subject label', { hasText: 'A:合适' }).tap();
    await a.locator('#submitQuestionnaire').tap();
    await poll(() => a.locator('#questionnaireSuccess').textContent()).toBe('操作成功');
    await poll(() => a.locator('#questionnaire').count()).toBe(0);
    expect(await playerWidth(a)).toBe('100%');
    // The second learner leaves the form unanswered, so the count stays at one and the form is
    // still open when the collection stops.
    await poll(() => qn.locator('.qn-list li .time').textContent()).toBe('已提交 1 人');

    await qn.locator('.qn-list li').getByRole('button', { name: '停止回收' }).click();
    await poll(() => b.locator('#questionnaireTip').textContent()).toContain('问卷已停止回收，点击确定后关闭问卷');
    await b.locator('#questionnaireTip').getByText('确认').tap();
    // Confirming has to remove the unanswered form together with the tip.
    expect(await b.locator('#questionnaire, #questionnaireTip').count()).toBe(0);

    await qn.locator('.qn-list li').getByRole('button', { name: '发布统计' }).click();
    for (const page of learners) {
      // White space inside each entry is stripped so that layout does not matter. One submission
      // in total makes the chosen option 100%.
      await poll(() =>
        page
          .locator('#questionnaire .option-stat')
          .allTextContents()
          .then((t) => t.map((s) => s.replace(/\s+/g, ''))),
      ).toEqual(['1人(100%)', '0人(0%)']);
      await page.locator('#close2Questionnaire').tap();
      expect(await page.locator('#questionnaire').count()).toBe(0);
    }
    const csv = await downloaded(qn.locator('.qn-list li').getByRole('button', { name: '导出CSV' }));
    expect(csv).toContain(`${await viewerName(a)},`);
    // The export writes the option with a dot, where the room page shows a colon.
    expect(csv).toContain('A.合适');

    const imported = { title: '课后调查', subjects: [{ type: 2, content: '还有哪些疑问？' }] };
    // The file is built in memory, so the upload needs nothing on disk.
    await qn.locator('input[type=file]').setInputFiles({ name: 'survey.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(imported)) });
    // The imported questionnaire comes first and is unpublished. The exact list also shows that
    // the earlier one is kept, with its stopped state.
    await poll(() => qn.locator('.qn-list li .grow').allTextContents()).toEqual(['课后调查（未发布）', '课堂反馈（已停止）']);
  });
});
