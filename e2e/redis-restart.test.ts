// Redis stops during a class and starts again: the learner's room says it is reconnecting while the
// room cannot work, the school's pages keep answering, and the room comes back by itself.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onPostgres, ownRedis, type OwnRedis } from '../test-support/isolated.ts';
import { browser, phoneContext, q, useQuorvel } from './harness.ts';
import { account, openPanel, rooms, signInTeacher, type Teacher } from './live-room-helpers.ts';

let redis: OwnRedis;
let teacher: Teacher;
let learner: Page;

const poll = <T>(fn: () => Promise<T> | T, timeout = 15_000) => expect.poll(fn, { timeout });
const notice = () => learner.locator('.dwlive-notice[data-kind=reconnecting]');
const announcementPanel = () => openPanel(teacher.page, '公告');

describe.skipIf(!onPostgres)('Redis restarting during a class', () => {
  // registered first, so it runs after the server has stopped
  afterAll(() => redis?.stop());
  useQuorvel(async () => {
    redis = await ownRedis();
    return { env: { REDIS_URL: redis.url } };
  });
  beforeAll(async () => {
    teacher = await signInTeacher(browser, q.url);
    learner = await (await phoneContext(browser)).newPage();
    await learner.goto(`${q.url}/static/html/live.html?roomid=${rooms.open}&userid=${account}&playPass=undefined`);
    await learner.waitForFunction(() => !!(window as unknown as { DWLive?: { viewername?: string } }).DWLive?.viewername, undefined, { timeout: 20_000 });
  }, 60_000);

  it('shows the reconnecting notice while Redis is away and recovers by itself', async () => {
    await redis.stop();
    await poll(() => notice().count()).toBe(1);
    expect(await notice().textContent()).toBe('网络连接中断，正在重新连接…');
    // the school's own pages and sign-ins do not need Redis
    expect((await fetch(`${q.url}/api/course/lists_all`)).status).toBe(200);
    const signIn = await fetch(`${q.url}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: '13800000002', pwd: process.env.DEMO_PASSWORD ?? 'quorvel2026', device: 'android' }).toString(),
    });
    expect(((await signIn.json()) as { data?: { token?: string } }).data?.token).toBeTruthy();

    await redis.start();
    await poll(() => notice().count()).toBe(0);
    const announcement = await announcementPanel();
    await announcement.locator('textarea').fill('Redis 回来了');
    await poll(async () => {
      await announcement.getByRole('button', { name: '发布公告' }).click();
      return learner.locator('body').textContent();
    }).toContain('Redis 回来了');
  }, 60_000);
});
