// Teacher and learner meet in a real room: console and room page in the system Chromium.
import { beforeAll, describe, expect, it } from 'vitest';
import { browser, expectCspRefusals, phoneContext, q, useQuorvel } from './harness.ts';
import { openLearner, roomQuery, rooms, sdkCalls, signInTeacher, type Teacher } from './live-room-helpers.ts';

useQuorvel();
/**
 * One console serves the whole file and stays signed in to the open room. Tests that start a
 * broadcast end it again, because the next ones expect a room that is off air.
 */
let teacher: Teacher;

beforeAll(async () => {
  teacher = await signInTeacher(browser, q.url);
});

/**
 * Returns one number per package of the room, so comparing with [1] also proves that exactly one
 * package belongs to it.
 */
const packageLiving = async () =>
  (await q.database.db.selectFrom('packages').select('living').where('roomid', '=', rooms.open).execute()).map((r) => Number(r.living));

describe('a broadcast in the open room', () => {
  it('builds the line list on start, switches lines and toggles audio mode', async () => {
    const learner = await openLearner(await phoneContext(browser), `${q.url}/static/html/live.html?${roomQuery(rooms.open)}`);
    await expect.poll(() => learner.locator('.waiting-layer').isVisible()).toBe(true);
    await expect(learner.locator('.waiting-layer').textContent()).resolves.toBe('直播未开始');

    await teacher.op('开始直播');
    // The learner page was opened before the start, so the lines must reach it without a reload.
    await expect.poll(() => learner.locator('.menubox .line li').allTextContents()).toEqual(['线路1', '线路2', '线路3']);
    // the school learns of it: the room's package is on air
    await expect.poll(() => packageLiving()).toEqual([1]);
    await expect(learner.locator('.menubox .line li').first().getAttribute('class')).resolves.toContain('active');
    await expect.poll(() => learner.locator('.waiting-layer').isVisible()).toBe(false);
    // A readyState above 1 means the video holds data for the current position, so the stream
    // really arrives. A missing video element counts as 0 and keeps the poll going.
    await expect
      .poll(() => learner.evaluate(() => (document.querySelector('#livePlayer video') as HTMLVideoElement | null)?.readyState ?? 0), { timeout: 15_000 })
      .toBeGreaterThan(1);

    await learner.tap('.tabs .menu');
    await expect.poll(() => learner.locator('.menuwrap').isVisible()).toBe(true);
    // a tap waits until the sliding menu stands still
    await learner.locator('.menubox .line li').nth(2).tap();
    // Lines are numbered from 0 in the call: the third item, nth(2), gives changeLine with 2 and
    // is labelled 线路3. The list holds nothing else because openLearner empties it once the learner
    // is in.
    expect(await sdkCalls(learner)).toEqual([['changeLine', 2]]);
    // A list of one also proves that the mark was taken off 线路1.
    expect(await learner.locator('.menubox .line li.active').allTextContents()).toEqual(['线路3']);
    expect(await learner.locator('.menuwrap').isVisible()).toBe(true);

    // Establishes that the player element is there first, so that the empty video box below is an
    // effect of audio mode.
    const recorded = await learner.evaluate(() => document.getElementById('livePlayer') !== null);
    expect(recorded).toBe(true);
    await learner.tap('.menubox .soundbtn');
    expect(await learner.evaluate(() => (window as unknown as { ISAUDIOMODEL: boolean }).ISAUDIOMODEL)).toBe(true);
    expect(await learner.locator('.video-box').innerHTML()).toBe('');
    expect(await learner.locator('.waiting-layer').textContent()).toBe('音频模式');
    await learner.tap('.menubox .soundbtn');
    // Each tap calls onlyAudio once, on the way into audio mode and on the way out. The filter
    // leaves out the earlier changeLine.
    expect((await sdkCalls(learner)).filter(([n]) => n === 'onlyAudio')).toHaveLength(2);
    expect(await learner.locator('.waiting-layer').isVisible()).toBe(false);
    // Leaving audio mode hides the layer but keeps its text, so visibility and text have to be
    // checked separately.
    expect(await learner.locator('.waiting-layer').textContent()).toBe('音频模式');
    // the SDK plays into the restored player area again
    await expect
      .poll(() => learner.evaluate(() => (document.querySelector('.video-box #livePlayer video') as HTMLVideoElement | null)?.readyState ?? 0), {
        timeout: 15_000,
      })
      .toBeGreaterThan(1);

    await learner.tap('.menuwrap');
    await expect.poll(() => learner.locator('.menuwrap').isVisible()).toBe(false);

    // a second broadcast: one tap is still one toggle
    await teacher.op('结束直播');
    await expect.poll(() => learner.locator('#topHalf .live-end p').textContent()).toBe('直播已结束');
    // Ending the broadcast must also take the package off air in the database.
    await expect.poll(() => packageLiving()).toEqual([0]);
    await teacher.op('开始直播');
    // The learner had chosen 线路3 in the first broadcast; a new broadcast builds the list afresh
    // and starts at the first line again.
    await expect.poll(() => learner.locator('.menubox .line li.active').allTextContents()).toEqual(['线路1']);
    await learner.tap('.tabs .menu');
    await expect.poll(() => learner.locator('.menuwrap').isVisible()).toBe(true);
    // Calls made so far are cut off by their count, leaving those of the next tap. A click handler
    // bound once more at the second start would show up here as two onlyAudio calls and would
    // switch audio mode straight back.
    const before = (await sdkCalls(learner)).length;
    await learner.tap('.menubox .soundbtn');
    expect((await sdkCalls(learner)).slice(before)).toEqual([['onlyAudio']]);
    expect(await learner.evaluate(() => (window as unknown as { ISAUDIOMODEL: boolean }).ISAUDIOMODEL)).toBe(true);
    await teacher.op('结束直播');
    await learner.context().close();
  });

  it('opens a released announcement and keeps the box open on removal', async () => {
    const learner = await openLearner(await phoneContext(browser), `${q.url}/static/html/live.html?${roomQuery(rooms.open)}`);
    expect(await learner.locator('.gbox').isVisible()).toBe(false);
    // the sanitizer's parser runs under the page's policy, which reports the hostile handler it is handed
    expectCspRefusals(/Executing inline event handler/);
    // The text mixes markup that must survive, the bold word, with an event handler that must not.
    await teacher.page.fill('textarea', '<b>今晚</b>讲第二章<img src="x" onerror="window.hacked=1">');
    await teacher.op('发布公告');
    await expect.poll(() => learner.locator('.gbox').isVisible()).toBe(true);
    expect(await learner.locator('.gbox-text b').textContent()).toBe('今晚');
    // getAttribute waits for the image, so null means that the image was kept and its handler
    // removed.
    expect(await learner.locator('.gbox-text img').getAttribute('onerror')).toBeNull();
    expect(await learner.locator('.gbtn').isVisible()).toBe(false);
    await teacher.op('删除公告');
    await expect.poll(() => learner.locator('.gbox-text').textContent()).toBe('暂无公告');
    // Removal swaps the text for a placeholder; it does not close a box the learner has open.
    expect(await learner.locator('.gbox').isVisible()).toBe(true);
    await learner.context().close();
  });

  it('appends the seventh emoticon code and closes the picker', async () => {
    const learner = await openLearner(await phoneContext(browser), `${q.url}/static/html/live.html?${roomQuery(rooms.open)}`);
    // the tab slider marks the current title
    await learner.locator('.tabs li.qare').tap();
    await expect.poll(() => learner.locator('.tabs li.on').getAttribute('class')).toContain('qare');
    await learner.locator('.tabs li').first().tap();
    await expect.poll(() => learner.locator('.tabs li.on').textContent()).toBe('聊天');
    await learner.fill('#chat_input', '好');
    await learner.tap('.embtn');
    await expect(learner.locator('.em-picker img').count()).resolves.toBe(20);
    expect(await learner.locator('.em-picker tr').count()).toBe(2);
    // nth counts from 0, so index 6 is the seventh picture, 07.png, and its code is em2_07.
    expect(await learner.locator('.em-picker img').nth(6).getAttribute('src')).toMatch(/\/static\/liveroom\/img\/em2_mobile\/07\.png$/);
    await learner.locator('.em-picker img').nth(6).tap();
    // The code goes after what was already typed, here 好, instead of replacing it.
    expect(await learner.inputValue('#chat_input')).toBe('好[em2_07]');
    expect(await learner.locator('.em-picker').count()).toBe(0);
    // The button toggles: the first tap opens the picker and the second closes it. The third,
    // below, opens it again so that a tap on the chat area can be shown to close it too.
    await learner.tap('.embtn');
    await learner.tap('.embtn');
    expect(await learner.locator('.em-picker').count()).toBe(0);
    await learner.tap('.embtn');
    await learner.tap('#chat_container');
    expect(await learner.locator('.em-picker').count()).toBe(0);
    await learner.context().close();
  });
});

describe('layout', () => {
  const topHalf = (page: import('playwright-core').Page) =>
    page.evaluate(() => {
      // Reads the inline styles that the page's script sets, not computed ones; parseFloat drops
      // the unit, so "202.5px" becomes 202.5.
      const el = document.getElementById('topHalf')!;
      return {
        height: parseFloat(el.style.height),
        z: el.style.zIndex,
        areas: [...document.querySelectorAll<HTMLElement>('.slider-bd')].map((a) => parseFloat(a.style.height)),
      };
    });

  it('lays out a phone in portrait as a 16:9 strip over the panels', async () => {
    const ctx = await phoneContext(browser, { viewport: { width: 360, height: 640 } });
    const page = await openLearner(ctx, `${q.url}/api/live/live?${roomQuery(rooms.open, '')}`);
    // The strip is 360 × 9 / 16 = 202.5 high, which leaves 640 − 202.5 = 437.5. The first panel
    // area is 40 less than that, 397.5, and the other two are 80 less, 357.5.
    await expect.poll(() => topHalf(page)).toEqual({ height: 202.5, z: '1', areas: [397.5, 357.5, 357.5] });
    await ctx.close();
  });

  it('covers the whole window with the video on a phone in landscape', async () => {
    const ctx = await phoneContext(browser, { viewport: { width: 640, height: 360 } });
    const page = await openLearner(ctx, `${q.url}/static/html/live.html?${roomQuery(rooms.open)}`);
    // The height equals the window's 360, and the z-index rises from 1 to 99 to lie over the
    // panels. The panel heights are left out of the comparison.
    await expect.poll(() => topHalf(page)).toMatchObject({ height: 360, z: '99' });
    await ctx.close();
  });
});

describe('WeChat on iPhone', () => {
  it('keeps Back in the room until a document page changes, then reloads', async () => {
    // The user agent names both an iPhone and MicroMessenger, the combination this test is about.
    const ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.44';
    const ctx = await phoneContext(browser, { userAgent: ua });
    const page = await openLearner(ctx, `${q.url}/static/html/live.html?${roomQuery(rooms.open)}`);
    const address = page.url();
    // A mark on window lasts as long as the document does. It tells staying in the room from a
    // reload, which the address cannot, being the same in both cases.
    await page.evaluate(() => ((window as unknown as { stayed: number }).stayed = 1));
    await page.evaluate(() => history.back());
    // A fixed wait, because the claim is that nothing happens; a poll would succeed at once,
    // before a late navigation could show.
    await page.waitForTimeout(400);
    expect(page.url()).toBe(address);
    expect(await page.evaluate(() => (window as unknown as { stayed?: number }).stayed)).toBe(1);

    await teacher.op('下一页');
    // Gives the page change time to travel from the console to the learner before Back is pressed.
    await page.waitForTimeout(400);
    // Listening starts before Back is pressed, otherwise a quick load could be over before anyone
    // waits for it.
    const reloaded = page.waitForEvent('load');
    await page.evaluate(() => history.back());
    await reloaded;
    expect(page.url()).toBe(address);
    expect(await page.evaluate(() => (window as unknown as { stayed?: number }).stayed)).toBeUndefined();
    await ctx.close();
  });
});

describe('a network change', () => {
  it('shows a reconnecting notice and catches up on the announcement and the broadcast', async () => {
    const ctx = await phoneContext(browser);
    const learner = await openLearner(ctx, `${q.url}/static/html/live.html?${roomQuery(rooms.open)}`);
    // The id is kept to show at the end that the learner came back as the same viewer and was not
    // admitted anew.
    const viewer = await learner.evaluate(() => (window as unknown as { DWLive: { viewerid: string } }).DWLive.viewerid);
    await ctx.setOffline(true);
    await expect.poll(() => learner.locator('#topHalf .dwlive-notice').textContent(), { timeout: 15_000 }).toBe('网络连接中断，正在重新连接…');
    // The announcement and the start both happen while the learner is offline, so the page can
    // know of them only by catching up after the connection returns.
    await teacher.page.fill('textarea', '断线期间的公告');
    await teacher.op('发布公告');
    await teacher.op('开始直播');
    await ctx.setOffline(false);
    await expect.poll(() => learner.locator('.menubox .line li').count(), { timeout: 20_000 }).toBe(3);
    expect(await learner.locator('.gbox-text').textContent()).toBe('断线期间的公告');
    // The reconnecting notice must be taken away, not merely covered by the player.
    expect(await learner.locator('.dwlive-notice').count()).toBe(0);
    expect(await learner.evaluate(() => (window as unknown as { DWLive: { viewerid: string } }).DWLive.viewerid)).toBe(viewer);
    await teacher.op('结束直播');
    await ctx.close();
  });
});
