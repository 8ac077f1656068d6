// Sign-in, the personal centre, the legal pages and the camera page in the system Chromium against
// the real backend with the demo seed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import qrcode from 'qrcode-generator';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { version } from '../package.json';
import { browser, launchChromium, openApp, phoneContext, q, tabBarItem, useQuorvel } from './harness.ts';

const LEARNER = '13800000001';
const PASSWORD = 'quorvel2026';

useQuorvel();

/**
 * Each call makes a context of its own, so two phones in one test share no storage. The returned
 * array is live: the listener keeps adding this page's API calls in the order they start, and a
 * test may empty it but must not replace it.
 */
async function phonePage(): Promise<{ page: Page; requests: Request[] }> {
  const page = await (await phoneContext(browser)).newPage();
  const requests: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r);
  });
  return { page, requests };
}

/**
 * Pages that are covered stay in the document, so a plain .q-page can match several; the last
 * visible one is taken as the page on top.
 */
const top = (page: Page) => page.locator('.q-page:visible').last();
const pathOf = (page: Page) => new URL(page.url()).pathname;
const toast = (page: Page) => page.locator('.van-toast:visible');

/**
 * Returns right after the tap, without waiting for the server's answer, so callers have to poll
 * for the result they expect.
 */
async function signInOnForm(page: Page, account = LEARNER, password = PASSWORD): Promise<void> {
  await page.locator('input[name="username"]').fill(account);
  await page.locator('input[name="password"]').fill(password);
  await page.getByRole('button', { name: '登录' }).tap();
}

describe('signing in', () => {
  it('a guest tapping "我的" gets one login page; signing in lands on the centre with the learner, the logo and the last lesson', async () => {
    const { page, requests } = await phonePage();
    await openApp(page, q.url);
    await page.locator('.trial__ad-close').tap();
    await tabBarItem(page, '我的').tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/login/login');
    // the closed login page may still be leaving the screen for a frame
    await expect.poll(() => page.locator('.q-page[data-route="pages/login/login"]').count()).toBe(1);

    await signInOnForm(page);
    await expect.poll(() => pathOf(page)).toBe('/pages/my/my');
    const centre = top(page);
    await expect.poll(() => centre.locator('.my__name').textContent()).toBe('李明');
    expect(await centre.locator('.my__account').textContent()).toBe(`学号：${LEARNER}`);
    // complete is also true for an image that failed to load; only a natural width above 0 shows
    // that the logo was decoded.
    await expect.poll(() => centre.locator('.my__logo img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // textContent joins the card's parts without spaces, so the percentage is followed at once by
    // the button's text. Both 已学40%继续学习 and 已学12.5%继续学习 match.
    await expect.poll(() => centre.locator('.my__last').textContent()).toMatch(/上次学到这：.+·.+已学\d+(\.\d+)?%继续学习/);

    const login = requests.find((r) => r.url().includes('login/login'))!;
    expect(login.method()).toBe('POST');
    // The password may travel in the body only, since addresses tend to end up in logs and
    // histories.
    expect(login.url()).not.toContain(PASSWORD);
    expect(login.postData()).toContain(`mobile=${LEARNER}`);
    // the user-specific requests carry the session
    const cate = requests.find((r) => r.url().includes('user/getUserCourseCateId'))!;
    expect(cate.headers().authorization).toMatch(/^Bearer /);

    // the card resumes the lesson in the course player
    await centre.locator('.my__last-lesson').tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/study-center/play');
    expect(new URL(page.url()).searchParams.get('vid')).toMatch(/^[0-9a-f]{32}$/);
  });

  it('refuses a wrong password with "账号或密码错误", and the 21st password character cannot be typed', async () => {
    const { page } = await phonePage();
    await page.goto(`${q.url}/pages/login/login`);
    const password = page.locator('input[name="password"]');
    // Typing key by key puts the field's length limit to work: of 25 characters 20 remain. The
    // fill below then replaces them with the wrong password.
    await password.pressSequentially('x'.repeat(25));
    expect((await password.inputValue()).length).toBe(20);
    await password.fill('wrong-pass');
    await page.locator('input[name="username"]').fill(LEARNER);
    await page.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('账号或密码错误');
    expect(pathOf(page)).toBe('/pages/login/login');
    // A refused sign-in must leave nothing in storage, or the next start could take the guest for
    // a learner.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  it('the stored record survives a restart with no request at launch; the login page then leads straight to the centre', async () => {
    const { page, requests } = await phonePage();
    await page.goto(`${q.url}/pages/login/login`);
    await signInOnForm(page);
    await expect.poll(() => pathOf(page)).toBe('/pages/my/my');
    // Both requests of the centre have to be seen before the list is emptied. One that came late
    // would land in the emptied list and be taken for a request made at launch.
    await expect.poll(() => requests.filter((r) => /getRecordByUid|getUserCourseCateId/.test(r.url())).length).toBe(2);

    // Setting the length empties the very array the listener writes to; a new array would stay
    // empty whatever the page asked for.
    requests.length = 0;
    await openApp(page, q.url);
    // Waiting for the rows gives the app time to start, so the empty list checked next means more
    // than a page that has not run yet.
    await expect.poll(() => page.locator('.trial__row').count()).toBeGreaterThan(0);
    expect(requests.map((r) => new URL(r.url()).pathname).filter((p) => /login|user\/|record\//.test(p))).toEqual([]);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userinfo')))!)).toMatchObject({ account: LEARNER });

    // The address is the login page again, but with a stored record the app moves on to the centre
    // without the form being filled in.
    await page.goto(`${q.url}/pages/login/login`);
    await expect.poll(() => pathOf(page)).toBe('/pages/my/my');
    await expect.poll(() => top(page).locator('.my__name').textContent()).toBe('李明');
  });
});

describe('the personal centre', () => {
  // Waits for the learner's name, not just for the address, so the tests start on a centre that
  // has its data and a stored record.
  async function signedIn(): Promise<Page> {
    const { page } = await phonePage();
    await page.goto(`${q.url}/pages/login/login`);
    await signInOnForm(page);
    await expect.poll(() => top(page).locator('.my__name').textContent()).toBe('李明');
    return page;
  }

  it('opens the privacy policy served by the backend, from its row and from the customer-service row', async () => {
    const page = await signedIn();
    for (const row of ['隐私政策', '客服电话：']) {
      await top(page).locator('.my__row', { hasText: row }).tap();
      await expect.poll(() => pathOf(page)).toBe('/pages/privacy/privacy');
      // The policy is a document inside an iframe, so its heading has to be looked up through the
      // frame and not in the page.
      const frame = page.frameLocator('.q-page:visible iframe');
      await expect.poll(() => frame.locator('h1').textContent()).toBe('隐私政策');
      // Back on the centre, the loop can tap the next row; both rows have to lead to the same
      // page.
      await page.goBack();
      await expect.poll(() => pathOf(page)).toBe('/pages/my/my');
    }
  });

  it('the version row only shows its toast; "在线题库" opens the exercise site in the browser', async () => {
    const page = await signedIn();
    // The number comes from package.json, so the row has to follow the package's version and the
    // test needs no change on a release.
    await top(page)
      .locator('.my__row', { hasText: `当前版本:${version}` })
      .tap();
    await expect.poll(() => toast(page).textContent()).toBe('已是最新版，不需要更新');
    expect(pathOf(page)).toBe('/pages/my/my');

    // The wait starts before the tap and is awaited after it; started later, it could miss a popup
    // that opens at once.
    const popup = page.waitForEvent('popup');
    await top(page).locator('.my__row', { hasText: '在线题库' }).tap();
    const site = new URL((await popup).url());
    expect(site.pathname).toBe('/maker/mobile/Createaccount/index');
    // The comparison is exact: one parameter more or less in the address fails. Only cate_id is
    // left open, as any run of digits.
    expect(Object.fromEntries(site.searchParams)).toEqual({ account: LEARNER, type: '2', cate_id: expect.stringMatching(/^\d+$/) });
  });

  it('logout clears the storage and opens the login page; back returns to the centre, which asks again', async () => {
    const page = await signedIn();
    await top(page).getByRole('button', { name: '退出登录' }).tap();
    await expect.poll(() => pathOf(page)).toBe('/pages/login/login');
    await expect.poll(() => toast(page).textContent()).toBe('登出成功');
    expect(await page.evaluate(() => [localStorage.getItem('userinfo'), localStorage.getItem('pinfo')])).toEqual([null, null]);

    // Back uncovers the centre, which finds no record and opens the login page again. That is why
    // the address is the same as before, while the centre beneath, read below, shows its label
    // with no account after it.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/pages/login/login');
    // the closed login page may still be leaving the screen for a frame
    await expect.poll(() => page.locator('.q-page[data-route="pages/login/login"]').count()).toBe(1);
    expect(await page.locator('.q-page[data-route="pages/my/my"] .my__account').textContent()).toBe('学号：');
  });

  it('a second sign-in elsewhere ends this session: its requests get no data', async () => {
    const page = await signedIn();
    // The same learner signs in from a second context, so the first page keeps its old record and
    // token. Closing the second page does not give the first its session back.
    const other = await signedIn();
    await other.close();
    // Runs inside the first page to send exactly what that page still has stored: its old token
    // and its old login time. The time is encoded because it goes into the query string.
    const answer = await page.evaluate(async () => {
      const user = JSON.parse(localStorage.getItem('userinfo')!) as { id: number; token: string; last_login_time: string };
      const res = await fetch(`/api/user/reLogin?uid=${user.id}&local_login_time=${encodeURIComponent(user.last_login_time)}&device=linux`, {
        headers: { Authorization: `Bearer ${user.token}` },
      });
      return res.json() as Promise<{ code: number }>;
    });
    expect(answer.code).toBe(0);
  });
});

/** A Y4M clip of a QR code in the middle of a white 320×240 picture (Y plane; grey chroma). */
function qrClip(text: string): string {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  // For the text used below the code has 25 modules a side: size is (25 + 8) * 6 = 198, so x0 is
  // 61 and y0 is 21. The even cell keeps both offsets whole numbers, as buffer positions must be.
  // Up to 29 modules fit the height of 240 with the full margin.
  const [w, h, cell, quiet] = [320, 240, 6, 4];
  const n = qr.getModuleCount();
  const size = (n + quiet * 2) * cell;
  const [x0, y0] = [(w - size) / 2, (h - size) / 2];
  const y = Buffer.alloc(w * h, 235);
  // Each dark module is painted as six runs of six bytes, one for each picture row. With 25
  // modules, module (0, 0) covers rows 45 to 50 and columns 85 to 90.
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.isDark(r, c))
        for (let dy = 0; dy < cell; dy++)
          y.fill(16, (y0 + (r + quiet) * cell + dy) * w + x0 + (c + quiet) * cell, (y0 + (r + quiet) * cell + dy) * w + x0 + (c + quiet + 1) * cell);
  // Both chroma planes have half the width and half the height, 160 * 120 = 19200 bytes each. They
  // hold one value throughout, so a single buffer of 38400 serves for the two.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-qr-')), 'qr.y4m');
  // One header line, then ten equal frames, each with its own FRAME line; at F10:1 that is one
  // second of video. The file is alone in a fresh directory, which the caller removes as a whole.
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`), ...Array.from({ length: 10 }, () => frame)]));
  return file;
}

describe('the camera page', () => {
  it('reads a QR code from the camera and changes nothing on screen', async () => {
    const clip = qrClip('QUORVEL-SCAN-TEST-2026');
    // The camera is replaced by launch switches, so this test needs a Chromium of its own, and the
    // clip has to exist before it starts.
    const camera = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`]);
    try {
      const context = await phoneContext(camera);
      await context.grantPermissions(['camera']);
      const page = await context.newPage();
      const reads: string[] = [];
      page.on('console', (m) => {
        if (m.text().includes('Scan.vue] code read')) reads.push(m.text());
      });
      const requests: string[] = [];
      await page.goto(`${q.url}/pages/my/camare/camare`);
      // From readyState 2 on the video element has a picture to show, so the snapshot of the
      // screen is taken with the camera running.
      await expect.poll(() => page.locator('.scan__preview').evaluate((v: HTMLVideoElement) => v.readyState >= 2)).toBe(true);
      const screen = () =>
        page
          .locator('.q-page:visible')
          .last()
          .evaluate((el) => el.outerHTML);
      const before = await screen();
      // Listening starts only now, so the requests that loaded the page do not count; from here on
      // a read code must cause none.
      page.on('request', (r) => void requests.push(r.url()));
      await expect.poll(() => reads.length, { timeout: 15_000 }).toBeGreaterThan(0);
      // The page logs the length of the text, here 22, and the test compares that.
      expect(reads[0]).toContain(`(${'QUORVEL-SCAN-TEST-2026'.length} characters)`);
      expect(await screen()).toBe(before);
      expect(pathOf(page)).toBe('/pages/my/camare/camare');
      expect(requests).toEqual([]);
      expect(await page.locator('.scan__failed').count()).toBe(0);
    } finally {
      // The browser goes first, as it plays its camera picture from the clip that is deleted next.
      await camera.close();
      fs.rmSync(path.dirname(clip), { recursive: true, force: true });
    }
  });
});
