// A roll call in step with the picture: the teacher's camera (a canvas with the wall clock drawn in
// blocks) goes live from the console; on the learner's room page the roll call appears when the
// picture of the moment the teacher started it does, not when the socket brings it. Sent urgent, it
// appears at once.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browser, phoneContext, q, useQuorvel } from './harness.ts';
import { openLearner, openPanel, roomQuery, rooms, signInTeacher } from './live-room-helpers.ts';
import { cameraTime, clockSamples, drawClockIntoCamera, readClockOnScreen } from './picture-clock.ts';

useQuorvel({
  chromiumArgs: [
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ],
});

/** How far the picture on screen when the roll call appeared was from the moment it was started (+: the picture was ahead). */
async function rollCallGap(learner: Page, start: () => Promise<void>): Promise<number> {
  const before = (await clockSamples(learner)).rollCalls.length;
  const sentAt = Date.now();
  await start();
  await expect
    .poll(async () => (await learner.evaluate(() => (window as unknown as { rollCalls: unknown[] }).rollCalls.length)) > before, { timeout: 15_000 })
    .toBe(true);
  const shown = (await clockSamples(learner)).rollCalls.at(-1)!;
  expect(shown.value).toBeGreaterThanOrEqual(0);
  return cameraTime(shown.value, shown.shownAt) - sentAt;
}

describe('a roll call during a broadcast from the console', () => {
  it('appears on the learner’s screen with the picture of the teacher starting it', async () => {
    // a 640×360 camera: the test's machine transcodes it in real time even when it is busy
    const teacher = await signInTeacher(browser, q.url, rooms.open, (page) => drawClockIntoCamera(page, 640));
    await teacher.page.getByLabel('摄像头 + 麦克风').check();
    await teacher.op('开始直播');
    await expect.poll(() => teacher.page.locator('.panel .state').first().textContent(), { timeout: 20_000 }).toBe('直播中');

    const ctx = await phoneContext(browser);
    await readClockOnScreen(ctx);
    const learner = await openLearner(ctx, `${q.url}/static/html/live.html?${roomQuery(rooms.open)}`);
    await expect.poll(async () => (await clockSamples(learner)).samples.length, { timeout: 30_000 }).toBeGreaterThan(0);
    // the player settles on its place behind live
    await new Promise((r) => setTimeout(r, 5000));
    const { samples } = await clockSamples(learner);
    const behind = samples.map((s) => s.shownAt - cameraTime(s.value, s.shownAt)).sort((a, b) => a - b);
    const latency = behind[behind.length >> 1];
    expect(latency).toBeGreaterThan(300);

    const rollCall = await openPanel(teacher.page, '签到');
    const start = () => rollCall.getByRole('button', { name: '开始签到' }).click();
    // three roll calls; the middle one of their gaps counts (a loaded machine may slow one picture down)
    const gaps: number[] = [];
    for (let i = 0; i < 3; i++) {
      gaps.push(await rollCallGap(learner, start));
      await new Promise((r) => setTimeout(r, 1500));
    }
    // the ingest's state says whether the transcode kept up (a machine short of CPU makes the picture fall behind)
    const health = await teacher.page.locator('.health').textContent();
    const middle = [...gaps].sort((a, b) => a - b)[1];
    expect(
      Math.abs(middle),
      `roll calls ${gaps.join(', ')} ms from their moment in the picture (camera to screen ${latency} ms; ${health})`,
    ).toBeLessThanOrEqual(300);

    // urgent: at once, ahead of the picture by about the latency
    await rollCall.getByLabel('立即送达学员（不等画面）').check();
    const urgent = await rollCallGap(learner, start);
    expect(urgent).toBeLessThan(-latency / 2);

    await teacher.op('结束直播');
    await ctx.close();
    await teacher.page.context().close();
  }, 120_000);
});
