// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { install } from './course-player.ts';
import { lessons, settle, setUpPage } from '../../../../test-support/player-fixture.ts';
import { memoryStore } from '../../../shared/report-outbox.ts';
import { accent, plain } from './player-page.ts';

const listAnswer = { data: lessons };
const ok = { status: 1 };

// The clock is faked before a page is installed, so its timers and `Date.now()` move only as a
// test advances them. The `console.warn` spy keeps the log quiet and also serves the test that
// expects a line for a dropped report.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens a page with learner 7 signed in and waits until its start has settled. The user record is
 * stored before `install`, so the session is there for the first requests. A `routes` argument
 * replaces the whole default table, so a test that passes one must name each path it wants
 * answered.
 */
async function openPage(
  search: string,
  routes: Record<string, unknown> = { '/courseware/getVideoByClassId': listAnswer, '/record/updateRecord': ok },
  opts = {},
) {
  const f = setUpPage(search, routes, opts);
  f.win.localStorage.setItem('userinfo', JSON.stringify({ id: 7, token: 'tok-abc' }));
  const page = install(f.win);
  await page.started;
  return { ...f, page };
}

/**
 * Marks are looked up by the video id without surrounding spaces, even for `aa02`, whose lesson
 * carries spaces in its id.
 */
const mark = (ccid: string) => document.getElementById(`video_${ccid}`) as HTMLElement;
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#lessons .lesson'));

describe('playback grants', () => {
  it("asks the backend for a grant of the video with the learner's session and hands the player its text", async () => {
    const f = await openPage('?cid=5&uid=7', { '/courseware/getVideoByClassId': listAnswer, '/courseware/grant': { code: 200, grant: 'G-aa01' } });
    expect(await f.win.on_CCH5player_grant!('aa01')).toBe('G-aa01');
    const call = f.backend.calls.find((c) => c.path === '/courseware/grant')!;
    // The bearer text is built from the `token` of the user record that `openPage` stored.
    expect([call.query.get('vid'), call.headers.Authorization]).toEqual(['aa01', 'Bearer tok-abc']);
  });

  // Both failures must resolve to an empty string rather than reject: the player awaits this
  // callback and gets text in either case.
  it.each([
    ['a refusal', { code: 403, msg: '无权播放该视频' }],
    ['no answer', new Error('offline')],
  ])('gives the player no grant on %s', async (_name, answer) => {
    const f = await openPage('?cid=5&uid=7', { '/courseware/getVideoByClassId': listAnswer, '/courseware/grant': answer });
    expect(await f.win.on_CCH5player_grant!('aa01')).toBe('');
  });
});

describe('starting', () => {
  // An empty `vid` counts as none and falls back to the first lesson, while an id that the class
  // does not list still goes to the player unchanged.
  it.each([
    ['no vid', '?cid=5&uid=7', 'aa01'],
    ['an empty vid', '?cid=5&uid=7&vid=', 'aa01'],
    ['a vid of the class', '?vid=aa03&cid=5&uid=7', 'aa03'],
    ['a vid not in the class', '?cid=5&uid=7&vid=zz99', 'zz99'],
  ])('with %s plays %s', async (_name, search, expected) => {
    const { players, backend } = await openPage(search);
    expect(players).toHaveLength(1);
    expect(players[0]).toEqual({
      vid: expected,
      siteid: '0123456789abcdef',
      playtype: 1,
      width: '100%',
      height: '17.5rem',
      autoStart: 'true',
      userid: 'qvr7',
      parentNode: document.getElementById('video'),
    });
    // The lesson list is the first request made, and the page's `cid` travels in it as `class_id`.
    expect(backend.calls[0].query.get('class_id')).toBe('5');
    expect(rows().map((r) => r.style.getPropertyValue('color'))).not.toContain(accent);
    // The play marks stay hidden after the start, because they wait for the player's own play
    // event and not for the creation of a player.
    expect(rows().every((r) => (r.querySelector('.mark-play') as HTMLElement).style.display === 'none')).toBe(true);
  });

  it('lists the lessons in answer order with their length line', async () => {
    await openPage('?cid=5&uid=7');
    expect(rows().map((r) => r.textContent)).toEqual([
      '第一讲时长：10:00\u00a0\u00a0|\u00a0\u00a0开始学习',
      '第二讲时长：12:30\u00a0\u00a0|\u00a0\u00a0开始学习',
      '第三讲时长：08:15\u00a0\u00a0|\u00a0\u00a0开始学习',
    ]);
    expect(mark('aa02')).not.toBeNull();
  });

  it('reads query values as they stand, without percent-decoding', async () => {
    const { page } = await openPage('?cid=5&uid=7%20&vid=a%2Fb');
    // Decoding would turn these into '7 ' and 'a/b'; the page must keep the text just as it stood
    // in the address.
    expect([page.uid, page.vid]).toEqual(['7%20', 'a%2Fb']);
  });

  // In each of these cases `started` must still resolve, since `openPage` awaits it before the
  // checks can run.
  it.each([
    ['the request fails', new Error('offline')],
    ['the answer has no data', { code: 1 }],
    ['the class has no lessons', { data: [] }],
    ['the data is not a list', { data: 'x' }],
  ])('creates no player when %s', async (_name, answer) => {
    const { players } = await openPage('?cid=5&uid=7', { '/courseware/getVideoByClassId': answer });
    expect(players).toHaveLength(0);
    expect(rows()).toHaveLength(0);
  });

  // Only a list that arrived and is empty may claim that there are no lessons. A refusal or a lost
  // request says nothing about the class, so the area stays blank.
  it.each([
    ['a class without lessons says so in the player area', { data: [] }, '暂无课时'],
    ['an unanswered list leaves the player area blank', new Error('offline'), ''],
    ['a refusal without a list leaves it blank too', { code: 401, msg: '请先登录' }, ''],
  ])('%s', async (_name, answer, text) => {
    await openPage('?cid=5&uid=7', { '/courseware/getVideoByClassId': answer });
    expect(document.getElementById('video')?.textContent).toBe(text);
  });

  it('asks again for a list it could not get once the network is back, and plays then', async () => {
    const { players, backend, win } = await openPage('?cid=5&uid=7', { '/courseware/getVideoByClassId': new Error('offline') });
    expect(players).toHaveLength(0);
    // The route table is changed in place after the first failure, so the request set off by the
    // `online` event finds the list.
    backend.routes['/courseware/getVideoByClassId'] = listAnswer;
    win.dispatchEvent(new Event('online'));
    await settle();
    expect(rows()).toHaveLength(3);
    // (pages of earlier tests that also waited for the network share this window)
    expect(players.map((p) => p.vid)).toContain('aa01');
  });

  it("shows the learner's progress of each lesson, with a mark for a lesson studied through", async () => {
    const withProgress = [
      { ...lessons[0], percent: 35 },
      { ...lessons[1], percent: 100 },
      { ...lessons[2], percent: 0 },
    ];
    await openPage('?cid=5&uid=7', { '/courseware/getVideoByClassId': { data: withProgress } });
    // A percentage of 0 produces no progress element at all, hence the null for the third row; 35
    // gives the text without the mark and 100 gives both.
    expect(rows().map((r) => r.querySelector('.lesson-progress')?.textContent ?? null)).toEqual(['已学 35%', '已学 100%', null]);
    expect(rows()[1].querySelector('.mark-watched')).not.toBeNull();
    expect(rows()[0].querySelector('.mark-watched')).toBeNull();
  });

  it('gives up on a backend that does not answer within 60 s', async () => {
    const f = setUpPage('?cid=5&uid=7', {});
    // This request never answers and rejects only when its signal is aborted, so `started` can
    // settle only if the page itself gives up.
    f.win.fetch = vi.fn(
      (_input: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    ) as typeof fetch;
    // `install` is called directly because `openPage` would wait for `started`, which cannot
    // settle until the clock is advanced below.
    const page = install(f.win);
    let done = false;
    void page.started.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(done).toBe(true);
    expect(f.players).toHaveLength(0);
  });

  it('says so in the player area when the player script cannot be loaded', async () => {
    const f = setUpPage('?cid=5&uid=7', { '/courseware/getVideoByClassId': listAnswer }, { withVendor: false });
    const page = install(f.win);
    const script = document.head.querySelector<HTMLScriptElement>('script[src*="/player?"]');
    expect(script?.src).toBe('http://vc.test/vc/player?siteid=0123456789abcdef&newversion=true');
    // Without the vendor script on the page, the start waits for the script element it added. The
    // error is raised by hand before `started` is awaited; the other way round the test would
    // hang.
    script?.dispatchEvent(new Event('error'));
    await page.started;
    expect(document.getElementById('video')?.textContent).toBe('播放器加载失败，请稍后重试');
  });
});

describe('choosing lessons', () => {
  it('plays a tapped row, highlights it alone, and plays it again on a second tap', async () => {
    const { players } = await openPage('?cid=5&uid=7');
    rows()[2].click();
    rows()[1].click();
    rows()[1].click();
    // The first entry is the lesson played at the start, and each tap adds a player, even on the
    // row already playing. The id reaches the player with the spaces it has in the lesson record.
    expect(players.map((p) => p.vid)).toEqual(['aa01', 'aa03', ' aa02 ', ' aa02 ']);
    const colours = rows().map((r) => (r.querySelector('.lesson-title') as HTMLElement).style.color);
    expect(colours).toEqual([plain, accent, plain]);
    // An empty `display` means the mark is shown. A tap moves the mark to the chosen row and hides
    // the others, unlike a play event, which only adds one.
    expect([mark('aa01'), mark('aa02'), mark('aa03')].map((m) => m.style.display)).toEqual(['none', '', 'none']);
  });

  it('chooses a row by Enter or Space as by a tap', async () => {
    const { players } = await openPage('?cid=5&uid=7');
    // The event bubbles, so a listener on the row or on an ancestor receives it, and it is
    // cancelable, so a handler can stop Space from scrolling the page.
    const press = (row: HTMLElement, key: string) => row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(rows().every((r) => r.tabIndex === 0)).toBe(true);
    press(rows()[2], 'Enter');
    press(rows()[1], ' ');
    press(rows()[0], 'a');
    expect(players.map((p) => p.vid)).toEqual(['aa01', 'aa03', ' aa02 ']);
  });

  it('shows the mark of a playing lesson and leaves the others as they are', async () => {
    const { win } = await openPage('?cid=5&uid=7');
    win.on_CCH5player_play?.({}, 'aa02');
    win.on_CCH5player_play?.({}, 'aa03');
    // Play events for two lessons leave both marks visible, as the event shows its own lesson's
    // mark and hides none.
    expect([mark('aa01'), mark('aa02'), mark('aa03')].map((m) => m.style.display)).toEqual(['none', '', '']);
    // An id without a row must neither throw nor change a mark, so the count below stays at two.
    win.on_CCH5player_play?.({}, 'zz99');
    expect(document.querySelectorAll('.mark-play:not([style*="none"])')).toHaveLength(2);
  });

  it('sets the volume to half when the player is ready', async () => {
    const { win, handle } = await openPage('?cid=5&uid=7');
    win.on_CCH5player_ready?.({});
    expect(handle.setVolume).toHaveBeenCalledWith(0.5);
  });
});

describe('progress reports', () => {
  // A report is due after 120 s of playing, so 119 s falls just short. The pause has to end the
  // timer: if it ran on, the next 600 s would bring reports.
  it('sends nothing for 119 s of playing followed by a pause', async () => {
    const f = await openPage('?cid=5&uid=7');
    f.win.on_CCH5player_play?.({}, 'aa01');
    await vi.advanceTimersByTimeAsync(119_000);
    f.win.on_CCH5player_pause?.({});
    await vi.advanceTimersByTimeAsync(600_000);
    expect(f.reports()).toHaveLength(0);
    expect(f.page.timerVideoId()).toBeNull();
  });

  it('sends two reports for 250 s of playing, with the session', async () => {
    const f = await openPage('?cid=5&uid=7');
    f.win.on_CCH5player_play?.({}, 'aa01');
    await vi.advanceTimersByTimeAsync(250_000);
    // The faked clock has already moved by 250 s, so subtracting them gives the moment playing
    // began. Reports fall due 120 s and 240 s after it, and the last 10 s yield none.
    const started = Date.now() - 250_000;
    const sent = f.reports().map((r) => Object.fromEntries(r));
    expect(sent).toEqual([
      { courseware_id: 'aa01', class_id: '5', uid: '7', report_id: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/), made_at: String(started + 120_000) },
      { courseware_id: 'aa01', class_id: '5', uid: '7', report_id: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/), made_at: String(started + 240_000) },
    ]);
    expect(sent[0].report_id).not.toBe(sent[1].report_id);
    const call = f.backend.calls.find((c) => c.path === '/record/updateRecord');
    expect(call?.headers).toMatchObject({ Authorization: 'Bearer tok-abc', 'Content-Type': 'application/x-www-form-urlencoded' });
  });

  // Two timers would fire at 120 s and at 180 s and give two reports; the single one gives one
  // report within these 180 s, for the video named by the later play event.
  it('keeps one timer for two play events, reporting the later video', async () => {
    const f = await openPage('?cid=5&uid=7');
    f.win.on_CCH5player_play?.({}, 'aa01');
    await vi.advanceTimersByTimeAsync(60_000);
    f.win.on_CCH5player_play?.({}, 'aa03');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(f.reports().map((r) => r.get('courseware_id'))).toEqual(['aa03']);
    expect(f.page.timerVideoId()).toBe('aa03');
  });

  // The backend's status 0 stops playback whether it comes as a number or as text. The 480 s after
  // the pause would hold four more reports if the timer still ran, and a new play event needs a
  // full 120 s again before the second report.
  it.each([0, '0'])('pauses on status %j and sends nothing more until playback resumes', async (status) => {
    const f = await openPage('?cid=5&uid=7', { '/courseware/getVideoByClassId': listAnswer, '/record/updateRecord': { status } });
    f.win.on_CCH5player_play?.({}, 'aa01');
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(f.handle.pause).toHaveBeenCalledTimes(1);
    f.win.on_CCH5player_pause?.({});
    await vi.advanceTimersByTimeAsync(480_000);
    expect(f.reports()).toHaveLength(1);
    f.win.on_CCH5player_play?.({}, 'aa01');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(f.reports()).toHaveLength(2);
  });

  // Only an explicit status 0 pauses the player; a missing status or a lost request must not
  // interrupt the lesson.
  it.each([
    ['status 1', { status: 1 }],
    ['no status', {}],
    ['a failed request', new Error('offline')],
  ])('keeps playing and reporting after %s', async (_name, answer) => {
    const f = await openPage('?cid=5&uid=7', { '/courseware/getVideoByClassId': listAnswer, '/record/updateRecord': answer });
    f.win.on_CCH5player_play?.({}, 'aa01');
    await vi.advanceTimersByTimeAsync(360_000);
    expect(f.handle.pause).not.toHaveBeenCalled();
    // every report made is delivered once the backend confirms again
    f.backend.routes['/record/updateRecord'] = ok;
    f.win.dispatchEvent(new Event('online'));
    await settle();
    // A report that is sent again keeps its id, so distinct ids are counted instead of requests:
    // 360 s of playing make three reports however often each was tried.
    expect(new Set(f.reports().map((r) => r.get('report_id'))).size).toBe(3);
  });
});

describe('the outbox of progress reports', () => {
  const madeAt = (r: URLSearchParams) => Number(r.get('made_at'));

  it('sends again, oldest first and with their own ids and times, the reports whose requests failed', async () => {
    let online = false;
    const f = await openPage('?cid=5&uid=7', {
      '/courseware/getVideoByClassId': listAnswer,
      '/record/updateRecord': () => (online ? ok : new Error('offline')),
    });
    f.win.on_CCH5player_play?.({}, 'aa01');
    const started = Date.now();
    await vi.advanceTimersByTimeAsync(250_000);
    const failed = f.reports().map((r) => [r.get('report_id'), madeAt(r)]);
    // while the first cannot be sent the second waits behind it
    expect(new Set(failed.map(([id]) => id)).size).toBe(1);
    online = true;
    f.win.dispatchEvent(new Event('online'));
    await settle();
    const resent = f
      .reports()
      .slice(failed.length)
      .map((r) => [r.get('report_id'), madeAt(r)]);
    // The second report never went out while the first was failing, so its id is unknown here and
    // only its time can be checked: 240 s after the start, when it was made, not when it was sent.
    expect(resent).toEqual([failed[0], [expect.any(String), started + 240_000]]);
    expect(failed[0][1]).toBe(started + 120_000);
    // confirmed reports leave: nothing is sent again
    f.win.on_CCH5player_pause?.({});
    const count = f.reports().length;
    f.win.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(f.reports()).toHaveLength(count);
  });

  it('sends at once when the network returns while a failing request is still out', async () => {
    const net: { online: boolean; win?: Window } = { online: false };
    const f = await openPage('?cid=5&uid=7', {
      '/courseware/getVideoByClassId': listAnswer,
      '/record/updateRecord': () => {
        if (net.online) return ok;
        // The flag is set before the event is raised, so a send set off by the event succeeds, and
        // the event is raised only once. This request still fails afterwards, which puts the
        // network's return in the middle of it.
        net.online = true;
        net.win?.dispatchEvent(new Event('online'));
        return new Error('offline');
      },
    });
    net.win = f.win;
    f.win.on_CCH5player_play?.({}, 'aa01');
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    const ids = f.reports().map((r) => r.get('report_id'));
    // Two requests with one id are the failed send and its repeat; a return signal ignored because
    // a send was under way would leave just one.
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(1);
  });

  it('tries again on its own while the backend does not answer, less and less often', async () => {
    const f = await openPage('?cid=5&uid=7', { '/courseware/getVideoByClassId': listAnswer, '/record/updateRecord': new Error('down') });
    f.win.on_CCH5player_play?.({}, 'aa01');
    await vi.advanceTimersByTimeAsync(120_000);
    f.win.on_CCH5player_pause?.({});
    // The waits double from 15 s: after the first send at 120 s, repeats follow 15, 45 and 105 s
    // later, which makes four requests. The pause before keeps new reports out of the count.
    await vi.advanceTimersByTimeAsync(15_000 + 30_000 + 60_000);
    expect(f.reports()).toHaveLength(4);
    f.backend.routes['/record/updateRecord'] = ok;
    await vi.advanceTimersByTimeAsync(120_000);
    // The next wait is no longer than these 120 s, and the confirmed report then leaves the
    // outbox, so the count stays at five.
    expect(f.reports()).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(f.reports()).toHaveLength(5);
  });

  // These refusals are final: repeating the request could not change the answer, so the report is
  // removed after one send instead of holding up those behind it.
  it.each([
    ['not owned', { code: 403, status: 0 }, 1],
    ['unreadable', { code: 400 }, 1],
  ])('drops a waiting report refused as %s, with a log line', async (_name, answer, sends) => {
    const store = memoryStore();
    await store.add({ id: 'old-report-1', courseware_id: 'aa01', class_id: '5', uid: '7', made_at: 1_000 });
    const f = setUpPage('?cid=5&uid=7', { '/courseware/getVideoByClassId': listAnswer, '/record/updateRecord': answer });
    f.win.localStorage.setItem('userinfo', JSON.stringify({ id: 7, token: 'tok-abc' }));
    // The store is handed in so that it can be filled before the start and inspected afterwards.
    // The report's `uid` '7' matches the stored numeric id 7, which makes it this learner's to
    // send.
    await install(f.win, store).started;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(f.reports()).toHaveLength(sends);
    expect(await store.list()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('dropped'), expect.anything());
  });

  // A 401 differs from the final refusals above: the report stays until a session is accepted. The
  // other learner's report is older, yet it neither goes out under this session nor blocks the one
  // behind it.
  it('sends at start what an earlier visit left, keeping another learner’s reports and those refused for want of a session', async () => {
    const store = memoryStore();
    const mine = { id: 'mine-report', courseware_id: 'aa01', class_id: '5', uid: '7', made_at: 2_000 };
    const theirs = { id: 'their-report', courseware_id: 'aa01', class_id: '5', uid: '8', made_at: 1_000 };
    await store.add(mine);
    await store.add(theirs);
    const f = setUpPage('?cid=5&uid=7', { '/courseware/getVideoByClassId': listAnswer, '/record/updateRecord': { code: 401, status: 0 } });
    f.win.localStorage.setItem('userinfo', JSON.stringify({ id: 7, token: 'tok-abc' }));
    await install(f.win, store).started;
    await settle();
    expect(f.reports().map((r) => [r.get('report_id'), r.get('made_at')])).toEqual([['mine-report', '2000']]);
    // The answer carries status 0, but together with code 401 it is a refusal for want of a
    // session and must not pause the lesson.
    expect(f.handle.pause).not.toHaveBeenCalled();
    // The list is ordered by `made_at`, so the report of 1000 comes before that of 2000 although
    // it was added second.
    expect(await store.list()).toEqual([theirs, mine]);
    f.backend.routes['/record/updateRecord'] = ok;
    f.win.dispatchEvent(new Event('online'));
    await settle();
    expect(await store.list()).toEqual([theirs]);
  });

  it('ignores a pause while no timer runs', async () => {
    const f = await openPage('?cid=5&uid=7');
    expect(() => f.win.on_CCH5player_pause?.({})).not.toThrow();
    expect(f.page.timerVideoId()).toBeNull();
  });
});

describe('the playing lesson’s chapter practice', () => {
  it('links the chapters the backend names for the playing lesson, and nothing for one without or offline', async () => {
    const answers: Record<string, unknown> = {
      aa01: { code: 200, data: [{ bank_id: 3, chapter_id: 9, chapter_name: '第一章 总论' }] },
      aa03: { code: 200, data: [] },
    };
    const f = await openPage('?cid=5&uid=7', { '/courseware/getVideoByClassId': listAnswer, '/record/updateRecord': ok });
    f.backend.routes['/qbank/lesson'] = () => answers[f.backend.calls.at(-1)!.query.get('vid')!] ?? new Error('offline');
    const links = () => Array.from(document.querySelectorAll<HTMLAnchorElement>('.lesson-practice:not([hidden]) a'));

    f.win.on_CCH5player_play?.({}, 'aa01');
    await settle();
    const call = f.backend.calls.find((c) => c.path === '/qbank/lesson')!;
    expect([call.query.get('class_id'), call.query.get('uid'), call.headers.Authorization]).toEqual(['5', '7', 'Bearer tok-abc']);
    expect(links().map((a) => [a.textContent, a.getAttribute('href'), a.target])).toEqual([
      ['章节练习：第一章 总论', '/pages/qbank/practice?bank_id=3&chapter_id=9', '_top'],
    ]);
    expect(document.querySelector('#lessons')!.firstElementChild!.className).toBe('lesson-practice');
    expect(rows()).toHaveLength(3);

    for (const vid of ['aa03', 'aa02']) {
      f.win.on_CCH5player_play?.({}, vid);
      await settle();
      expect(links()).toEqual([]);
    }
  });
});
