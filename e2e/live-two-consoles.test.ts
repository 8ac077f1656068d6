// Two teachers' consoles on one room keep to one state: what one starts, the other can carry on.
import { expect, it } from 'vitest';
import { browser, q, useQuorvel } from './harness.ts';
import { openPanel, rooms, signInTeacher } from './live-room-helpers.ts';

useQuorvel();

it('a lottery and a roll call started in one console show in the other, which can end the lottery', async () => {
  const first = await signInTeacher(browser, q.url, rooms.password);
  const second = await signInTeacher(browser, q.url, rooms.password);
  const lotteryOf = (page: typeof first.page) => openPanel(page, '抽奖');

  await (await lotteryOf(first.page)).getByRole('button', { name: '开始抽奖' }).click();
  const other = await lotteryOf(second.page);
  await expect.poll(() => other.getByRole('button', { name: '结束抽奖' }).isEnabled()).toBe(true);
  expect(await other.getByRole('button', { name: '开始抽奖' }).isDisabled()).toBe(true);
  await other.getByRole('button', { name: '结束抽奖' }).click();
  const mine = await lotteryOf(first.page);
  await expect.poll(() => mine.getByRole('button', { name: '开始抽奖' }).isEnabled(), { timeout: 10_000 }).toBe(true);

  await (await openPanel(second.page, '签到')).getByRole('button', { name: '开始签到' }).click();
  const rollcall = await openPanel(first.page, '签到');
  await expect.poll(() => rollcall.locator('.rollcall-state').textContent()).toMatch(/^签到中，剩余 \d+ 秒，已签到 0 人$/);
});
