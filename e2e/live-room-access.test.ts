// Who a room admits: the school-signed room takes a token signed with the shared secret only.
import { describe, expect, it } from 'vitest';
import { signViewerToken } from '@quorvel/shared/protocol/viewer-token';
import { browser, phoneContext, q, useQuorvel } from './harness.ts';
import { account, rooms } from './live-room-helpers.ts';

/**
 * The same string goes to the server as VIEWER_TOKEN_SECRET and to token() in the first test, so a
 * refusal of another key comes from the signature alone.
 */
const secret = 'e2e-shared-secret';
useQuorvel({ env: { VIEWER_TOKEN_SECRET: secret } });

/**
 * The key is the one thing that varies. Room, learner and expiry stay acceptable, the expiry being
 * 600 seconds ahead in whole Unix seconds, hence the division by 1000.
 */
const token = (key: string) =>
  signViewerToken(key, { roomId: rooms.signed, learnerId: '42', name: '李同学', groupId: '', expiresAt: Math.floor(Date.now() / 1000) + 600 });

/**
 * Puts playPass into the address as it is, so a value with reserved URL characters would need
 * encoding first. It returns before the room has decided, which is why the tests poll, and the
 * caller closes ctx.
 */
async function enter(playPass: string, room = rooms.signed) {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(`${q.url}/static/html/live.html?roomid=${room}&userid=${account}&playPass=${playPass}`);
  return { ctx, page };
}

describe('room access', () => {
  it('admits a learner with a valid token under the name it carries', async () => {
    const { ctx, page } = await enter(token(secret));
    await expect.poll(() => page.evaluate(() => (window as unknown as { DWLive: { viewername: string; viewerid: string } }).DWLive.viewername)).toBe('李同学');
    expect(await page.evaluate(() => (window as unknown as { DWLive: { viewerid: string } }).DWLive.viewerid)).toBe('42');
    await ctx.close();
  });

  // The pass is a function so that a token is signed when its case runs, and its 600 seconds do
  // not start while the tests are being collected. A forged token and a missing one must give the
  // same message.
  it.each([
    ['a forged token', () => token('not-the-secret'), '观看凭证无效或已过期，请从课程页面重新进入', rooms.signed],
    ['no token', () => '', '观看凭证无效或已过期，请从课程页面重新进入', rooms.signed],
    ['a wrong room password', () => '1234', '观看密码错误，无法进入直播间', rooms.password],
    ['an unknown room', () => '', '直播间不存在，请检查直播间地址', 'FFFFFFFFFFFFFFFF'],
  ])('refuses %s and says so in the player area', async (_what, pass, message, room) => {
    const { ctx, page } = await enter(pass(), room);
    await expect.poll(() => page.locator('#topHalf .dwlive-notice p').textContent()).toBe(message);
    // An empty viewerid is how the page shows that nobody was admitted; openLearner waits for the
    // opposite.
    expect(await page.evaluate(() => (window as unknown as { DWLive: { viewerid: string } }).DWLive.viewerid)).toBe('');
    await ctx.close();
  });

  it('admits the password room with its play password', async () => {
    const { ctx, page } = await enter('8866', rooms.password);
    // A play password carries no learner name or id, so the check is that some id was given.
    await expect.poll(() => page.evaluate(() => (window as unknown as { DWLive: { viewerid: string } }).DWLive.viewerid)).not.toBe('');
    await ctx.close();
  });
});

describe('the road into a signed room', () => {
  it('takes a signed-in learner from the owned packages through /live/live into the room under the learner name', async () => {
    const login = await fetch(`${q.url}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: '13800000001', pwd: process.env.DEMO_PASSWORD ?? 'quorvel2026' }).toString(),
    });
    const { data } = (await login.json()) as { data: { id: number; name: string; token: string } };
    const owned = await fetch(`${q.url}/api/user/getUserCourse?uid=${data.id}`, { headers: { authorization: `Bearer ${data.token}` } });
    const packages = ((await owned.json()) as { data: { roomid: string; userid: string; plassPass: string }[] }).data;
    const signed = packages.find((p) => p.roomid === rooms.signed)!;
    // Checks the shape alone, two URL-safe parts joined by a dot; that the token is valid is shown
    // by entering the room with it below.
    expect(signed.plassPass).toMatch(/^[\w-]+\.[\w-]+$/);
    // The same request without the Authorization header may answer what it likes, as long as the
    // learner's token is not in it.
    const anonymous = await fetch(`${q.url}/api/user/getUserCourse?uid=${data.id}`);
    expect(JSON.stringify(await anonymous.json())).not.toContain(signed.plassPass);

    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await page.goto(`${q.url}/api/live/live?roomid=${signed.roomid}&userid=${signed.userid}&playPass=${signed.plassPass}`);
    // DWLive is optional here because the poll may run before the room page has defined it.
    await expect.poll(() => page.evaluate(() => (window as unknown as { DWLive?: { viewername: string } }).DWLive?.viewername)).toBe(data.name);
    expect(await page.title()).toBe('移动端观看直播');
    await ctx.close();
  });
});
