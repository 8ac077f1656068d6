// A class in the system Chromium: a teacher in the console at laptop size and three learners, two
// of them both named 张三 and known to the school (one through the backend's room page, as the
// app's "看直播" opens it), one anonymous in the app's own room page.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { signViewerToken } from '@quorvel/shared/protocol/viewer-token';
import { browser, phoneContext, q, useQuorvel } from './harness.ts';
import { account, openLearner, openPanel, publisherPassword, roomQuery, rooms } from './live-room-helpers.ts';

/**
 * The server gets this value in its environment and token() signs with the same one, so both uses
 * must stay in step or a playPass would no longer verify.
 */
const secret = 'e2e-class-secret';
useQuorvel({ env: { VIEWER_TOKEN_SECRET: secret } });
/**
 * The pages are opened once and carry state from test to test, so the order of the tests matters.
 * The mute test acts on a chat line written in the first describe, and the attendance test reads
 * the broadcast that the test before it started and ended.
 */
let teacher: Page;
let zhangA: Learner;
let zhangB: Learner;
let anon: Learner;

interface Learner {
  page: Page;
  id: string;
  name: string;
  /**
   * Collects dialog texts in arrival order and is not cleared between tests, so a toContain check
   * also passes on a message from an earlier step.
   */
  dialogs: string[];
  images: { url: string; status: number }[];
}

const poll = expect.poll;
/**
 * Signs a playPass that lasts an hour: Date.now() is in milliseconds, so it is divided by 1000 and
 * floored before 3600 seconds are added. The shared default name makes token('42') and token('43')
 * differ by learner id alone.
 */
const token = (learnerId: string, name = '张三', roomId = rooms.open) =>
  signViewerToken(secret, { roomId, learnerId, name, groupId: '', expiresAt: Math.floor(Date.now() / 1000) + 3600 });

/**
 * Opens a learner page and returns it with a snapshot of its viewer id and name. The two arrays
 * are returned by reference, so the listeners go on filling them after join has resolved and tests
 * can poll them.
 */
async function join(address: string, page?: Page): Promise<Learner> {
  const images: { url: string; status: number }[] = [];
  const dialogs: string[] = [];
  const ctx = await phoneContext(browser);
  // The listener is attached before the page is opened, so pictures fetched during the first load
  // are recorded as well.
  ctx.on('response', (r) => {
    // The extension must end the address or stand before a query: 12.gif and 03.png?v=1 are kept,
    // while a name such as 03.png.js is not.
    if (/\.(png|gif)(\?|$)/.test(r.url())) images.push({ url: r.url(), status: r.status() });
  });
  const p = page ?? (await openLearner(ctx, `${q.url}${address}`));
  // Once a dialog listener exists, Playwright leaves the answer to it. Without accept() the page
  // would hang in its alert, and the action that raised it would never finish.
  p.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  // The callback runs inside the page, so it reads the SDK object from window and can hand back
  // plain serialisable values only.
  const { id, name } = await p.evaluate(() => {
    const sdk = (window as unknown as { DWLive: { viewerid: string; viewername: string } }).DWLive;
    return { id: sdk.viewerid, name: sdk.viewername };
  });
  return { page: p, id, name, dialogs, images };
}

/**
 * Returns once the send button is clicked, not when the message has arrived or been refused, so
 * callers poll for the outcome. The + in the selector takes the button directly after the input.
 */
async function say(l: Learner, text: string): Promise<void> {
  await l.page.fill('#chat_input', text);
  await l.page.click('#chat_input + .sendbtn');
}

/**
 * Finds a panel by the exact text of its h2, so a title that is part of a longer one does not
 * match both. The locator looks the element up anew at each use and survives a redraw. It reads
 * teacher when called, which beforeAll must have set by then.
 */
const panelByTitle = (title: string) => teacher.locator('section.panel', { has: teacher.locator(`h2:text-is("${title}")`) });
const notice = (l: Learner) => l.page.locator('#topHalf .dwlive-notice');

beforeAll(async () => {
  const ctx = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' });
  teacher = await ctx.newPage();
  // Without a listener Playwright dismisses dialogs, which answers a confirm with "no". Accepting
  // them lets console actions that ask first go through.
  teacher.on('dialog', (d) => void d.accept());
  await teacher.goto(`${q.url}/vc/console/?room=${rooms.open}`);
  await teacher.fill('[name=password]', publisherPassword);
  await teacher.click('#signin-form button[type=submit]');
  // Waits for both conditions, the workspace no longer hidden and at least one panel built, so the
  // learners join after the console is ready.
  await teacher.waitForSelector('#workspace:not([hidden]) .panel');
  // the app opens the backend page with a doubled "/"
  zhangA = await join(`/api//live/live?roomid=${rooms.open}&userid=${account}&playPass=${token('42')}`);
  zhangB = await join(`/static/html/live.html?roomid=${rooms.open}&userid=${account}&playPass=${token('43')}`);
  // This learner brings no signed token, so the name and id come from the room itself instead of
  // from the school.
  anon = await join(`/static/html/live.html?${roomQuery(rooms.open)}`);
});

describe('who is who', () => {
  it('knows school-vouched learners by the school name, anonymous ones by a long default name', () => {
    expect([zhangA.name, zhangA.id, zhangB.name, zhangB.id]).toEqual(['张三', '42', '张三', '43']);
    // The name must be 学员 followed by exactly ten upper-case hex digits. The anchors reject a
    // shorter or longer one.
    expect(anon.name).toMatch(/^学员[0-9A-F]{10}$/);
  });

  it('tells own messages by viewer id when two learners share a name; emoticons load through the backend page', async () => {
    // The text carries two emoticon codes from different sets: [em2_03] must become em2/03.png and
    // [em_12] must become em/12.gif, as the path check below expects.
    await say(zhangA, '我是四十二号 [em2_03][em_12]');
    // Both learners are called 张三, so a page comparing names would mark this line as its own for
    // 43 too. Comparing the ids 42 and 43 gives "received" here and "sent" on the other page.
    await poll(() => zhangB.page.locator('#chat_container > li', { hasText: '我是四十二号' }).getAttribute('class')).toBe('message message-received');
    await poll(() => zhangA.page.locator('#chat_container > li', { hasText: '我是四十二号' }).getAttribute('class')).toBe('message msg-send');
    for (const l of [zhangA, zhangB]) {
      const sizes = await l.page
        .locator('#chat_container > li', { hasText: '我是四十二号' })
        .locator('img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
      // naturalWidth stays 0 for a picture that has not loaded, so this tells a drawn emoticon
      // from a broken one.
      expect(sizes.every((w) => w > 0)).toBe(true);
    }
    const emoticons = zhangA.images.filter((i) => /\/img\/em2?\//.test(i.url));
    // Responses arrive in no fixed order, so the paths are sorted first. "/" sorts before "2",
    // which puts em/12.gif ahead of em2/03.png. The exact list also fails if a picture is
    // requested twice.
    expect(emoticons.map((i) => new URL(i.url).pathname).sort()).toEqual(['/static/liveroom/img/em/12.gif', '/static/liveroom/img/em2/03.png']);
    expect(emoticons.every((i) => i.status === 200)).toBe(true);
    // the console draws them too
    await poll(() =>
      panelByTitle('聊天')
        .locator('li', { hasText: '我是四十二号' })
        .locator('img.em')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
    ).toEqual([true, true]);
  });
});

describe('catching up after a drop', () => {
  it('restores system messages, a removed announcement, a withdrawn message and a half-filled questionnaire', async () => {
    const announcement = panelByTitle('公告');
    await announcement.locator('textarea').fill('第五章 课前预习');
    await announcement.getByRole('button', { name: '发布公告' }).click();
    const system = panelByTitle('系统消息');
    await system.getByPlaceholder('发给全体观众的系统消息').fill('这条稍后撤回');
    await system.getByRole('button', { name: '发送' }).click();
    const qn = await openPanel(teacher, '问卷');
    await qn.getByPlaceholder('问卷标题').fill('课中小调查');
    // Value 2 is the question kind that learners answer in a textarea, which the draft further
    // down needs.
    await qn.locator('.qn-question select').selectOption('2');
    await qn.getByPlaceholder('题目').fill('你最想听哪一节？');
    await qn.getByRole('button', { name: '保存问卷' }).click();
    // Role names match by substring unless exact is set, and 发布 is also part of other button names
    // such as 发布统计.
    await qn.locator('.qn-list li', { hasText: '课中小调查' }).getByRole('button', { name: '发布', exact: true }).click();
    // The message and the questionnaire must have reached this learner before the drop. Otherwise
    // the later count of 0 could mean that the message never arrived, not that it was withdrawn.
    await poll(() => anon.page.locator('.msg-admin', { hasText: '这条稍后撤回' }).count()).toBe(1);
    await poll(() => anon.page.locator('#questionnaire textarea').count()).toBe(1);
    // Typed but deliberately not submitted: this draft has to survive the reconnect.
    await anon.page.fill('#questionnaire textarea', '长期股权投资');

    // Offline mode applies to a whole browser context. Each learner has a separate one, so the
    // teacher and the other two stay connected.
    await anon.page.context().setOffline(true);
    // A dropped connection may take a while to be noticed, hence a longer limit than the default.
    await poll(() => notice(anon).textContent(), { timeout: 30_000 }).toContain('正在重新连接');
    // the questionnaire has shrunk the player area to a pixel; the notice keeps its own width, on one line
    expect(await anon.page.locator('.video-box').evaluate((el) => el.getBoundingClientRect().width)).toBe(1);
    const box = await notice(anon).evaluate((el) => ({ width: el.getBoundingClientRect().width, height: el.getBoundingClientRect().height }));
    // Wider than 150px and lower than 40px together mean a single line. A notice squeezed to the
    // width of the player area would be narrow and tall.
    expect(box.width).toBeGreaterThan(150);
    expect(box.height).toBeLessThan(40);
    await announcement.getByRole('button', { name: '删除公告' }).click();
    await system.locator('li', { hasText: '这条稍后撤回' }).getByRole('button', { name: '撤回' }).click();
    await system.getByPlaceholder('发给全体观众的系统消息').fill('断线期间的系统消息');
    await system.getByRole('button', { name: '发送' }).click();
    // Seeing the message on a connected page proves that the server has handled it while anon is
    // still offline, so anon can get it only by catching up.
    await poll(() => zhangA.page.locator('.msg-admin', { hasText: '断线期间的系统消息' }).count()).toBe(1);
    await anon.page.context().setOffline(false);

    // The arrival of the missed message shows that the reconnect has happened. The removed
    // announcement and the kept draft are read after it.
    await poll(() => anon.page.locator('.msg-admin', { hasText: '断线期间的系统消息' }).count(), { timeout: 30_000 }).toBe(1);
    await poll(() => anon.page.locator('.msg-admin', { hasText: '这条稍后撤回' }).count()).toBe(0);
    expect(await anon.page.locator('.gbox-text').textContent()).toBe('暂无公告');
    expect(await anon.page.inputValue('#questionnaire textarea')).toBe('长期股权投资');

    // a late learner gets the questionnaire that still collects
    const late = await join(`/static/html/live.html?${roomQuery(rooms.open)}`);
    // This page opened long after the questionnaire was published, so it must receive it on
    // joining and not from the publish event.
    await poll(() => late.page.locator('#questionnaire textarea').count()).toBe(1);
    await qn.locator('.qn-list li', { hasText: '课中小调查' }).getByRole('button', { name: '停止回收' }).click();
    await late.page.context().close();
    // Stopping the collection puts a tip on each open page. Confirming it here lets the following
    // tests start without it.
    for (const l of [zhangA, zhangB, anon]) {
      await poll(() => l.page.locator('#questionnaireTip').count()).toBe(1);
      await l.page.locator('#questionnaireTip').getByText('确认').tap();
    }
  });
});

describe('moderation from the console', () => {
  it('mutes one learner with a one-line notice that goes when the mute is lifted', async () => {
    // The line comes from the first describe. Exactly one match is needed because Playwright
    // refuses to click a locator that matches several elements.
    await poll(() => panelByTitle('聊天').locator('li', { hasText: '我是四十二号' }).count()).toBe(1);
    // exact keeps 禁言 from also matching longer names that contain it, such as 解除禁言.
    await panelByTitle('聊天').locator('li', { hasText: '我是四十二号' }).getByRole('button', { name: '禁言', exact: true }).click();
    await poll(() => zhangA.dialogs).toContain('您已经被禁言！');
    const bar = zhangA.page.locator('#alert_container');
    expect(await bar.isVisible()).toBe(true);
    // Reads the first child node alone, so other content in the bar does not enter the comparison.
    expect(await bar.evaluate((el) => el.firstChild?.textContent)).toBe('您已经被禁言！');
    // Checks for one line by height: with a line height of 20px the limit is 52px, so two lines
    // with 12px or more of padding would fail.
    expect(await bar.evaluate((el) => el.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(el).lineHeight || '18') + 12)).toBe(true);
    const rules = await openPanel(teacher, '发言管理');
    // The name alone is enough to find the row because just one of the two is muted. Were both
    // listed, the click would fail on two matches.
    await rules.locator('li', { hasText: '张三' }).getByRole('button', { name: '解除禁言' }).click();
    await poll(() => bar.isVisible()).toBe(false);
    // the other 张三 was never muted
    await say(zhangB, '我没有被禁言');
    // The filter is on the container itself, so the count is 1 once the text appears anywhere in
    // the chat and 0 before that.
    await poll(() => anon.page.locator('#chat_container', { hasText: '我没有被禁言' }).count()).toBe(1);
  });

  it('mutes all, slows the chat, filters keywords and pins a message, in every room page', async () => {
    const rules = await openPanel(teacher, '发言管理');
    await rules.getByRole('button', { name: '全体禁言' }).click();
    await poll(() => anon.page.locator('#alert_container').isVisible()).toBe(true);
    await say(anon, '全体禁言时的话');
    await poll(() => anon.dialogs).toContain('您已经被禁言！');
    await rules.getByRole('button', { name: '解除全体禁言' }).click();
    await poll(() => anon.page.locator('#alert_container').isVisible()).toBe(false);

    await rules.locator('input[type=number]').fill('60');
    await rules.getByRole('button', { name: '应用' }).click();
    await say(anon, '第一句');
    await poll(() => zhangB.page.locator('#chat_container', { hasText: '第一句' }).count()).toBe(1);
    // the box empties on the sender's acknowledgement, which may come after the others have the message
    await poll(() => anon.page.inputValue('#chat_input')).toBe('');
    await say(anon, '第二句');
    await poll(() => notice(anon).textContent()).toContain('慢速模式');
    // a refused text stays in the box to be sent again
    expect(await anon.page.inputValue('#chat_input')).toBe('第二句');
    await rules.locator('input[type=number]').fill('0');
    await rules.getByRole('button', { name: '应用' }).click();

    await rules.locator('textarea').fill('加微信\n广告');
    await rules.getByRole('button', { name: '保存屏蔽词' }).click();
    await poll(() => teacher.locator('#status').textContent()).toBe('屏蔽词已保存');
    await say(zhangB, '有事加微信');
    await poll(() => notice(zhangB).textContent()).toBe('发言包含屏蔽词，未发送');
    expect(await zhangB.page.inputValue('#chat_input')).toBe('有事加微信');
    expect(await anon.page.locator('#chat_container', { hasText: '有事加微信' }).count()).toBe(0);

    await panelByTitle('聊天').locator('li', { hasText: '第一句' }).getByRole('button', { name: '置顶' }).click();
    for (const l of [zhangA, zhangB, anon]) await poll(() => l.page.locator('.chat-pin').textContent()).toContain('第一句');
    await panelByTitle('聊天').getByRole('button', { name: '取消置顶' }).click();
    for (const l of [zhangA, zhangB, anon]) await poll(() => l.page.locator('.chat-pin').count()).toBe(0);
  });

  it('keeps a kicked learner out on another browser until the teacher lifts it', async () => {
    const viewers = await openPanel(teacher, '观众');
    await viewers.getByRole('button', { name: '刷新' }).click();
    // The list is refreshed by hand, so the row is awaited before its button is used.
    await poll(() => viewers.locator('li', { hasText: '学员ID 42' }).count()).toBe(1);
    await viewers.locator('li', { hasText: '学员ID 42' }).getByRole('button', { name: '移出' }).click();
    await poll(() => notice(zhangA).textContent()).toBe('您已被移出直播间');
    // A new context shares no cookies or storage with the first page. The refusal must therefore
    // follow the learner id 42 in the token, not something kept in the browser.
    const elsewhere = await (await phoneContext(browser)).newPage();
    await elsewhere.goto(`${q.url}/static/html/live.html?roomid=${rooms.open}&userid=${account}&playPass=${token('42')}`);
    await poll(() => elsewhere.locator('#topHalf .dwlive-notice').textContent()).toBe('您已被移出直播间');
    // In this list the row is found by the id in full-width brackets, a different form from the
    // viewer row above.
    await viewers.locator('li', { hasText: '（42）' }).getByRole('button', { name: '解除' }).click();
    // The refused page is loaded again so that it asks for entry anew. A viewerid of 42 then shows
    // that it got in.
    await elsewhere.reload();
    await poll(() => elsewhere.evaluate(() => (window as unknown as { DWLive: { viewerid: string } }).DWLive.viewerid)).toBe('42');
    await elsewhere.context().close();
  });
});

describe('the room around the video', () => {
  it('lets a learner try another play password', async () => {
    const page = await (await phoneContext(browser)).newPage();
    await page.goto(`${q.url}/static/html/live.html?${roomQuery(rooms.password, '1234')}`);
    await poll(() => page.locator('#topHalf .dwlive-notice p').textContent()).toBe('观看密码错误，无法进入直播间');
    // one notice: the waiting line is covered
    expect(await page.locator('.dwlive-notice').count()).toBe(1);
    // The first attempt used 1234 in the address. The notice itself offers the field for another
    // password, so the retry happens on the same page.
    await page.fill('.dwlive-password', '8866');
    await page.click('.dwlive-notice button');
    await poll(() => page.evaluate(() => (window as unknown as { DWLive: { viewerid: string } }).DWLive.viewerid)).not.toBe('');
    expect(await page.locator('.dwlive-notice').count()).toBe(0);
    await page.context().close();
  });

  it('shows the title and a live badge with the count, "点击开启声音" until a tap, and the end of class', async () => {
    await teacher.getByRole('button', { name: '开始直播' }).click();
    // The number of viewers is left open, because how many pages count at this moment is not
    // fixed.
    await poll(() => anon.page.locator('.live-badge').textContent()).toMatch(/^直播中 · \d+人$/);
    expect(await anon.page.locator('.room-title').textContent()).toBeTruthy();

    // a phone's rule, the same in every run: no sound before the first tap
    const ctx = await phoneContext(browser);
    // An init script runs before the page's own scripts, so play() is already replaced when the
    // player first calls it.
    await ctx.addInitScript(() => {
      let tapped = false;
      // Listening in the capture phase on window sets the flag before the page's own tap handler
      // runs. That handler may then call play() with sound and succeed.
      for (const kind of ['touchend', 'click']) window.addEventListener(kind, () => (tapped = true), true);
      // eslint-disable-next-line @typescript-eslint/unbound-method -- the browser's own, called on each element below
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Rejects with the same error name that browsers use for blocked autoplay. Muted playback
        // passes through, so the player can start silently and offer the button.
        if (!this.muted && !tapped) return Promise.reject(new DOMException('sound needs a tap', 'NotAllowedError'));
        return play.call(this);
      };
    });
    const page = await ctx.newPage();
    await page.goto(`${q.url}/static/html/live.html?${roomQuery(rooms.open)}`);
    await poll(() => page.locator('.dwlive-unmute').allTextContents(), { timeout: 20_000 }).toEqual(['点击开启声音']);
    // The video must already be running, without sound, before the tap. A missing video gives
    // undefined and keeps the poll waiting.
    await poll(() => page.evaluate(() => document.querySelector<HTMLVideoElement>('#livePlayer video')?.paused)).toBe(false);
    await page.locator('.dwlive-unmute').tap();
    await poll(() => page.locator('.dwlive-unmute').count()).toBe(0);
    expect(await page.evaluate(() => document.querySelector<HTMLVideoElement>('#livePlayer video')?.muted)).toBe(false);
    await ctx.close();

    await teacher.getByRole('button', { name: '结束直播' }).click();
    await poll(() => anon.page.locator('.live-end').isVisible()).toBe(true);
    expect(await anon.page.locator('.live-end-back').textContent()).toBe('返回课程');
    expect(await anon.page.locator('.live-badge').isVisible()).toBe(false);
    // the end panel stands alone: the SDK adds no notice of its own
    expect(await notice(anon).count()).toBe(0);
  });

  it("lists the broadcast's attendance and exports it with the school's local times", async () => {
    const attendance = panelByTitle('出勤');
    await poll(() => attendance.locator('select option').first().textContent()).toMatch(/月.*日/);
    // At least three, since zhangB, anon and the page from the sound test were in the room while
    // it was live. Further rows are allowed.
    await poll(() => attendance.locator('tbody tr').count()).toBeGreaterThanOrEqual(3);
    // The row is chosen by the exact learner id in its second cell, as the name 张三 would not tell
    // the two learners apart.
    expect(
      await attendance
        .locator('tbody tr', { has: teacher.locator('td:nth-child(2):text-is("43")') })
        .locator('td')
        .first()
        .textContent(),
    ).toBe('张三');
    expect(await attendance.locator('canvas').evaluate((c) => (c as HTMLCanvasElement).width)).toBeGreaterThan(0);
    // The wait for the download starts before the click. Started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([teacher.waitForEvent('download'), attendance.getByRole('button', { name: '导出CSV' }).click()]);
    const csv = (await import('node:fs')).readFileSync((await download.path())!, 'utf8');
    // Lines end in CRLF. toContain allows something before the header, such as a byte order mark.
    expect(csv.split('\r\n')[0]).toContain('姓名,学员ID,观众ID,首次进入,最后离开,在线分钟');
    // Learner id and viewer id are both 43 for a learner known to the school. The time has a space
    // between date and clock and no zone suffix.
    expect(csv).toMatch(/张三,43,43,\d{4}-\d\d-\d\d \d\d:\d\d:\d\d,/);
  });
});

describe('the console at 1366×768', () => {
  it('has no control whose text wraps or overflows, and every label beside its control', async () => {
    const problems: string[] = [];
    const groups = teacher.locator('.panel-group');
    // The tabs are counted once before clicking starts: counts of 3 and 2 lead to five rounds of
    // checks.
    const tabsPerGroup = await groups.evaluateAll((gs) => gs.map((g) => g.querySelectorAll('.tab').length));
    // The callback is sent to the browser as source, so its helpers have to be defined inside it
    // and cannot come from this module.
    const check = () =>
      teacher.evaluate(() => {
        const found: string[] = [];
        // offsetParent is null for an element inside a display: none parent, which skips the
        // panels behind unselected tabs.
        const shown = (el: Element) => (el as HTMLElement).offsetParent !== null;
        // Counts text lines by the distinct top edges of the text's boxes. Rounding merges tops of
        // 100.2 and 100.4 into one line, while 100 and 118 count as two.
        const lines = (el: Element) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return new Set(
            Array.from(range.getClientRects())
              .filter((r) => r.width > 0)
              .map((r) => Math.round(r.top)),
          ).size;
        };
        for (const el of document.querySelectorAll(
          '#workspace button, #workspace .tab, #workspace label, #workspace h2, #workspace h3, #workspace select, .topbar button',
        )) {
          if (!shown(el)) continue;
          const text = (el.textContent ?? '').trim();
          // One pixel of slack absorbs rounding: a content width of 81 in a box of 80 passes, 82
          // is reported.
          if (el.scrollWidth > el.clientWidth + 1) found.push(`overflows: ${text}`);
          if (el.tagName === 'BUTTON' && lines(el) > 1) found.push(`wraps: ${text}`);
        }
        for (const label of document.querySelectorAll('#workspace label')) {
          if (!shown(label)) continue;
          const control = label.querySelector('input, select, textarea');
          const caption = Array.from(label.children).find((c) => c !== control && c.tagName === 'SPAN');
          // Labels that do not wrap a control, or have no separate span as caption, have nothing
          // to compare and are skipped.
          if (!control || !caption) continue;
          const a = control.getBoundingClientRect();
          const b = caption.getBoundingClientRect();
          // The height that both boxes share. A control at 100–130 and a caption at 105–125 share
          // 20. A caption at 100–120 above a control at 130–160 gives -10 and is reported.
          const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (overlapY <= 0) found.push(`label not beside its control: ${label.textContent?.trim()}`);
        }
        if (/Choose File|No file chosen/.test(document.body.innerText)) found.push('an English file button');
        return found;
      });
    for (let g = 0; g < tabsPerGroup.length; g++) {
      for (let t = 0; t < tabsPerGroup[g]; t++) {
        // Hidden panels are skipped by check(), so each tab is brought to the front before
        // measuring.
        await groups.nth(g).locator('.tab').nth(t).click();
        problems.push(...(await check()));
      }
    }
    // Parts that stay visible across several tabs report the same problem repeatedly. The set
    // reduces it to one entry.
    expect([...new Set(problems)]).toEqual([]);
    // the empty states are grey, not the colour of an error
    const colours = await teacher.locator('#workspace .empty:visible').evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    // every() is true for an empty list, so at least one empty state must be on screen for the
    // colour check to mean something.
    expect(colours.length).toBeGreaterThan(0);
    expect(colours.every((c) => c !== 'rgb(217, 83, 79)')).toBe(true);
  });
});
