// A server whose process runs in UTC serves a school in Shanghai: the times beside chat messages
// are the school's.
import { expect, it } from 'vitest';
import { browser, phoneContext, q, useQuorvel } from './harness.ts';
import { openLearner, roomQuery, rooms } from './live-room-helpers.ts';

// the server runs in this process
process.env.TZ = 'UTC';
useQuorvel({ env: { SCHOOL_TIME_ZONE: 'Asia/Shanghai' } });

const clockIn = (timeZone: string, at: number) =>
  new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(at);

it("stamps a learner's message with the school's time, not the server's", async () => {
  const page = await openLearner(await phoneContext(browser), `${q.url}/static/html/live.html?${roomQuery(rooms.open)}`);
  const before = Date.now();
  await page.fill('#chat_input', '几点了');
  await page.click('#chat_input + .sendbtn');
  const time = page.locator('#chat_container > li', { hasText: '几点了' }).locator('.time');
  await expect.poll(() => time.textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
  const shown = String(await time.textContent()).slice(0, 5);
  const after = Date.now();
  expect([clockIn('Asia/Shanghai', before), clockIn('Asia/Shanghai', after)]).toContain(shown);
  expect(shown).not.toBe(clockIn('UTC', before));
});
