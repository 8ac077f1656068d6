// The teacher console by keyboard and at laptop size, with a day's chat in it: the Tab road from
// 开始直播 to the 签到 tab, the skip links, and the attendance table at 1280×720.
import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browser, q, useQuorvel } from './harness.ts';
import { account, publisherPassword, rooms } from './live-room-helpers.ts';

// a day's chat comes from a class of learners, each from an address of its own (an address has an allowance too)
useQuorvel({ env: { TRUST_PROXY: '1' } });
const LEARNERS = 125;
const MESSAGES_EACH = 8;
let teacher: Page;
const learners: Socket[] = [];

async function learner(_: unknown, n: number): Promise<Socket> {
  const s = io(q.url, {
    path: '/vc/live/socket.io',
    transports: ['websocket'],
    extraHeaders: { 'x-forwarded-for': `10.20.${Math.floor(n / 250)}.${(n % 250) + 1}` },
    reconnection: false,
    auth: { kind: 'viewer', roomId: rooms.open, accountId: account },
  });
  await new Promise<void>((resolve, reject) => {
    s.once('welcome', () => resolve());
    s.once('connect_error', reject);
  });
  return s;
}

beforeAll(async () => {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 720 }, locale: 'zh-CN' });
  teacher = await ctx.newPage();
  teacher.on('dialog', (d) => void d.accept());
  await teacher.goto(`${q.url}/vc/console/?room=${rooms.open}`);
  await teacher.fill('[name=password]', publisherPassword);
  await teacher.click('#signin-form button[type=submit]');
  await teacher.waitForSelector('#workspace:not([hidden]) .chat-list');
  await teacher.getByRole('button', { name: '开始直播' }).click();
  await teacher.getByRole('button', { name: '结束直播' }).and(teacher.locator(':enabled')).waitFor({ timeout: 20_000 });
  // a day's chat: 1,000 messages from 125 learners, the console's whole list
  for (let i = 0; i < LEARNERS; i += 25) learners.push(...(await Promise.all(Array.from({ length: 25 }, (_, k) => learner(_, i + k)))));
  for (const [i, s] of learners.entries()) for (let k = 0; k < MESSAGES_EACH; k++) s.emit('op', 'sendPublicChatMsg', [`第${i}-${k}条：借贷必相等`]);
  await teacher.waitForFunction((n) => document.querySelectorAll('.chat-list > li[data-row]').length === n, LEARNERS * MESSAGES_EACH, { timeout: 30_000 });
}, 90_000);

afterAll(() => {
  for (const s of learners) s.close();
});

const focused = () =>
  teacher.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return { text: a?.textContent?.trim() ?? '', role: a?.getAttribute('role') ?? '', inChat: !!a?.closest('.chat-list') };
  });

describe('the console by keyboard', () => {
  it('reaches the 签到 tab from 开始直播 in a few Tab presses, the whole chat being one stop', async () => {
    await teacher.getByRole('button', { name: '开始直播' }).focus();
    let presses = 0;
    let chatStops = 0;
    for (; presses < 400;) {
      await teacher.keyboard.press('Tab');
      presses += 1;
      const f = await focused();
      if (f.inChat) chatStops += 1;
      if (f.role === 'tab' && f.text === '签到') break;
    }
    console.log(`Tab presses from 开始直播 to the 签到 tab with ${LEARNERS * MESSAGES_EACH} chat messages: ${presses}`);
    expect((await focused()).text).toBe('签到');
    expect(chatStops).toBe(1);
  });

  it('moves through the chat with the arrows and runs a row button from the keyboard', async () => {
    const list = teacher.locator('.chat-list');
    await list.locator('li[data-row][tabindex="0"]').focus();
    await teacher.keyboard.press('End');
    expect(await teacher.evaluate(() => document.activeElement === document.querySelector('.chat-list')!.lastElementChild)).toBe(true);
    await teacher.keyboard.press('ArrowUp');
    await teacher.keyboard.press('ArrowRight');
    expect((await focused()).text).toBe('置顶');
    await teacher.keyboard.press('Escape');
    await teacher.keyboard.press('h');
    await expect.poll(() => list.locator('li.is-hidden').count()).toBe(1);
  });

  it('skips to each main area from the top of the page', async () => {
    for (const [link, area] of [
      ['跳到聊天与问答', 'area-talk'],
      ['跳到签到、互动与出勤', 'area-tools'],
    ]) {
      // the links stand before everything else of the page
      await teacher.locator('#room-title').focus();
      await teacher.keyboard.press('Shift+Tab');
      expect((await focused()).text).toBe('跳到签到、互动与出勤');
      await teacher.getByRole('link', { name: link }).focus();
      await teacher.keyboard.press('Enter');
      await teacher.keyboard.press('Tab');
      expect(await teacher.evaluate((id) => !!document.activeElement?.closest(`#${id}`), area)).toBe(true);
    }
  });
});

describe('the attendance table at 1280×720', () => {
  it('shows every column header, scrolled into its box, with the header row in view while the rows scroll', async () => {
    const panel = teacher.locator('section.panel', { has: teacher.locator('h2:text-is("出勤")') });
    await panel.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => panel.locator('tbody tr').count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(LEARNERS);
    const headers = await panel.locator('thead th').allTextContents();
    expect(headers).toEqual(['姓名', '学员ID', '首次进入', '最后离开', '在线分钟', '签到', '答题卡', '问卷']);
    const box = panel.locator('.table-box');
    // the rows scroll under the header row
    await box.evaluate((b) => (b.scrollTop = b.scrollHeight));
    for (const h of headers) {
      const seen = await panel.locator('thead th', { hasText: new RegExp(`^${h}$`) }).evaluate((th) => {
        th.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const b = th.closest('.table-box')!.getBoundingClientRect();
        const r = th.getBoundingClientRect();
        // the name column stays at the left, so a header is seen when it stands clear of it
        const names = th.closest('table')!.querySelector('thead th')!.getBoundingClientRect();
        const left = th === th.parentElement!.firstElementChild ? b.left : names.right;
        return { inside: r.left >= left - 1 && r.right <= b.right + 1 && r.top >= b.top - 1 && r.bottom <= b.bottom + 1, top: r.top - b.top };
      });
      expect(seen, h).toEqual({ inside: true, top: expect.closeTo(0, 0) as number });
    }
    expect(await box.evaluate((b) => b.scrollTop)).toBeGreaterThan(0);
  });
});
