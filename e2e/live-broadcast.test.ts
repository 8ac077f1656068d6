// Real video through the cloud: a teacher goes live from the console with Chromium's fake camera and
// microphone, two learners watch and listen, the broadcast ends for both, and its recording, kept,
// plays as a lesson. A teacher whose tab closes ends the broadcast too, and an encoder can publish.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../server/src/config.ts';
import { testPatternInput } from '../videocloud/src/media/test-pattern.ts';
import { demoLearners } from '../server/src/seed/demo-learners.ts';
import { browser, freePort, phoneContext, q, useQuorvel } from './harness.ts';
import { openLearner, openPanel, roomQuery, rooms, signInTeacher, type Teacher } from './live-room-helpers.ts';

let rtmpPort = 0;
/** long enough for an encoder to come back, short enough for a stopped one to end its broadcast within the tests' waits */
const GRACE_SECONDS = 6;
useQuorvel(async () => {
  rtmpPort = await freePort();
  return {
    env: { VC_RTMP_PORT: String(rtmpPort), VC_RECONNECT_GRACE_SECONDS: String(GRACE_SECONDS) },
    chromiumArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--auto-select-desktop-capture-source=Entire screen'],
  };
});

/**
 * A function rather than a constant, so q.url is read when a test asks for it and not while the
 * module loads.
 */
const roomAddress = () => `${q.url}/static/html/live.html?${roomQuery(rooms.open)}`;

/** The room's video: its size and how far it has played. */
const video = (page: Page) =>
  page.evaluate(() => {
    // A page that has no player yet yields zeros instead of throwing, so a poll on the result
    // simply tries again.
    const v = document.querySelector<HTMLVideoElement>('#livePlayer video');
    return v ? { width: v.videoWidth, time: v.currentTime, ready: v.readyState } : { width: 0, time: 0, ready: 0 };
  });

async function playsLive(page: Page): Promise<void> {
  await expect.poll(async () => (await video(page)).ready, { timeout: 20_000 }).toBeGreaterThan(2);
  const first = (await video(page)).time;
  await expect.poll(async () => (await video(page)).time, { timeout: 10_000 }).toBeGreaterThan(first + 1);
  expect(sentPicture((await video(page)).width)).toBe(true);
}

/**
 * Whether a video width is a rendition of what was sent (the fake camera's 640×480 as 640×480 or
 * 480×360, the screen, the encoder's 640×360 test picture), not the 320-pixel demo stream. Which
 * rendition plays is hls.js's choice by the bandwidth it measures, so a loaded machine gets the
 * smaller one now and then: the test must not depend on it.
 */
const sentPicture = (width: number | undefined) => (width ?? 0) >= 480;

/**
 * ffmpeg processes working for this server's data folder, from each process's whole command line
 * (`ps` cuts its lines to COLUMNS when that is set, and the folder stands far into an ffmpeg line).
 */
function transcodesRunning(): number {
  let n = 0;
  for (const pid of fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let argv: string[];
    try {
      argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // gone meanwhile
    }
    if (path.basename(argv[0]) === 'ffmpeg' && argv.some((a) => a.includes(q.dataDir))) n += 1;
  }
  return n;
}

/**
 * Returns once the console's first panel reads 直播中, so callers can open learners straight away and
 * expect a running broadcast.
 */
async function goLiveWithCamera(teacher: Teacher): Promise<void> {
  await teacher.page.getByLabel('摄像头 + 麦克风').check();
  await teacher.op('开始直播');
  await expect.poll(() => teacher.page.locator('.panel .state').first().textContent(), { timeout: 20_000 }).toBe('直播中');
}

describe('going live from the console', () => {
  it('two learners see and hear the camera; ending it ends it for both; the kept recording plays as a lesson', async () => {
    const teacher = await signInTeacher(browser, q.url);
    teacher.page.on('pageerror', (e) => console.error('console page error:', e.message));
    await goLiveWithCamera(teacher);
    await expect.poll(() => teacher.page.locator('.health').textContent()).toMatch(/推流：直播中\u3000发送 [0-9.]+ Mbps/);

    const learners = [await openLearner(await phoneContext(browser), roomAddress()), await openLearner(await phoneContext(browser), roomAddress())];
    for (const learner of learners) {
      await expect.poll(() => learner.locator('.menubox .line li').allTextContents()).toEqual(['线路1', '线路2']);
      await playsLive(learner);
    }
    await expect.poll(() => teacher.page.locator('.viewer-count').textContent()).toBe('2');

    // audio mode plays the same broadcast's sound
    const listener = learners[1];
    await listener.evaluate(() => {
      const w = window as unknown as { playedAudio: HTMLMediaElement[] };
      w.playedAudio = [];
      // eslint-disable-next-line @typescript-eslint/unbound-method -- the browser's own, called on each element below
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (this instanceof HTMLAudioElement) w.playedAudio.push(this);
        return play.call(this);
      };
    });
    await listener.tap('.tabs .menu');
    await expect.poll(() => listener.locator('.menuwrap').isVisible()).toBe(true);
    await listener.tap('.menubox .soundbtn');
    const audioTime = () => listener.evaluate(() => (window as unknown as { playedAudio: HTMLMediaElement[] }).playedAudio.at(-1)?.currentTime ?? 0);
    await expect.poll(audioTime, { timeout: 20_000 }).toBeGreaterThan(0.5);
    const heard = await audioTime();
    await expect.poll(audioTime, { timeout: 10_000 }).toBeGreaterThan(heard + 1);

    await teacher.op('结束直播');
    for (const learner of learners) await expect.poll(() => learner.locator('#topHalf .live-end p').textContent(), { timeout: 15_000 }).toBe('直播已结束');
    await expect.poll(() => transcodesRunning(), { timeout: 10_000 }).toBe(0);
    // the broadcast has its attendance, begun and ended with it
    const attendance = await openPanel(teacher.page, '出勤');
    await expect.poll(() => attendance.locator('select option').first().textContent(), { timeout: 10_000 }).toMatch(/ – /);

    // the recording waits for the teacher's decision; kept, it is a replay lesson of the room's class
    const keep = teacher.page.locator('.recordings li').first().getByRole('button', { name: '保留' });
    await keep.click();
    await expect.poll(() => teacher.page.locator('.recordings li').first().textContent()).toContain('已保留为回放');
    const lesson = await q.database.db
      .selectFrom('lessons')
      .innerJoin('classes', 'classes.id', 'lessons.class_id')
      .select(['lessons.ccid', 'lessons.name', 'lessons.time_span', 'lessons.seconds', 'classes.id as classId', 'classes.name as className'])
      .where('classes.roomid', '=', rooms.open)
      .where('lessons.name', 'like', '%直播回放')
      .executeTakeFirstOrThrow();
    expect(lesson.name).toBe(`${lesson.className} ${new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)} 直播回放`);
    expect(Number(lesson.seconds)).toBeGreaterThan(3);
    expect(lesson.time_span).toMatch(/^\d{2}:\d{2}$/);

    // a learner who owns the class plays it in the course player, which reports progress
    const login = await fetch(`${q.url}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: demoLearners.withCourses, pwd: loadConfig(process.env).demoPassword, device: 'android' }),
    });
    const userinfo = ((await login.json()) as { data: Record<string, unknown> }).data;
    const playerContext = await phoneContext(browser);
    // the app's storage as the login page leaves it
    await playerContext.addInitScript((record) => localStorage.setItem('userinfo', record), JSON.stringify(userinfo));
    const player = await playerContext.newPage();
    await player.goto(`${q.url}/static/html/play.html?cid=${lesson.classId}&uid=${String(userinfo.id)}&vid=${lesson.ccid}`);
    await expect
      .poll(() => player.evaluate(() => document.querySelector<HTMLVideoElement>('#video video')?.currentTime ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(1);
    expect(sentPicture(await player.evaluate(() => document.querySelector<HTMLVideoElement>('#video video')?.videoWidth))).toBe(true);
    for (const learner of learners) await learner.context().close();
    await player.context().close();
    await teacher.page.context().close();
  }, 120_000);

  it('sends the screen with the camera in a corner', async () => {
    const teacher = await signInTeacher(browser, q.url);
    await teacher.page.getByLabel('屏幕 + 麦克风').check();
    await teacher.page.getByLabel('摄像头小窗').check();
    await teacher.op('开始直播');
    await expect.poll(() => teacher.page.locator('.panel .state').first().textContent(), { timeout: 20_000 }).toBe('直播中');
    const learner = await openLearner(await phoneContext(browser), roomAddress());
    await playsLive(learner);
    await teacher.op('结束直播');
    await expect.poll(() => learner.locator('#topHalf .live-end p').textContent(), { timeout: 15_000 }).toBe('直播已结束');
    // the next test counts this server's transcodes
    await expect.poll(() => transcodesRunning(), { timeout: 10_000 }).toBe(0);
    await learner.context().close();
    await teacher.page.context().close();
  });

  it('ends cleanly when the teacher’s tab closes mid-class', async () => {
    const teacher = await signInTeacher(browser, q.url);
    await goLiveWithCamera(teacher);
    const learner = await openLearner(await phoneContext(browser), roomAddress());
    await playsLive(learner);
    expect(transcodesRunning()).toBe(1);
    await teacher.page.context().close();
    // the transcode gets up to 5 s to finish its files before the end is told
    await expect.poll(() => learner.locator('#topHalf .live-end p').textContent(), { timeout: 20_000 }).toBe('直播已结束');
    await expect.poll(() => transcodesRunning(), { timeout: 10_000 }).toBe(0);
    await learner.context().close();
  });
});

describe('going live from an encoder', () => {
  const publish = (key: string, seconds: number, opts: { sound?: boolean } = {}) =>
    spawn(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-re',
        ...testPatternInput({ size: '640x360', rate: 25, tone: opts.sound === false ? undefined : 440 }),
        '-t',
        String(seconds),
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-g',
        '25',
        ...(opts.sound === false ? [] : ['-c:a', 'aac']),
        '-f',
        'flv',
        `rtmp://127.0.0.1:${rtmpPort}/live/${key}`,
      ],
      { stdio: 'ignore' },
    );

  async function encoderKey(teacher: Teacher): Promise<string> {
    await teacher.page.getByLabel('编码器推流（RTMP）').check();
    await teacher.page.getByRole('button', { name: '显示' }).click();
    await expect.poll(() => teacher.page.locator('.stream-key').textContent()).toMatch(new RegExp(`^${rooms.open}-`));
    return (await teacher.page.locator('.stream-key').textContent()) ?? '';
  }

  /** The codecs of the newest segment of the newest broadcast's small line, as ffprobe reads them. */
  async function segmentCodecs(): Promise<string[]> {
    const live = path.join(q.dataDir, 'videocloud-media', 'live');
    const vid = fs
      .readdirSync(live)
      .map((name) => ({ name, at: fs.statSync(path.join(live, name, 'origin')).mtimeMs }))
      .sort((a, b) => b.at - a.at)[0].name;
    // read from the media store itself: the line's own addresses want a viewer's live media ticket
    const rendition = path.join(live, vid, '360p');
    const seg = fs
      .readdirSync(rendition)
      .filter((f) => /^seg\d+\.ts$/.test(f))
      .sort()
      .at(-1);
    if (!seg) throw new Error(`no segment in ${rendition}`);
    const data = fs.readFileSync(path.join(rendition, seg));
    const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', '-i', 'pipe:0'], {
      input: data,
      encoding: 'utf8',
    });
    return [...new Set(out.split('\n').filter(Boolean))].sort();
  }

  it('gives an encoder without sound a silent track', async () => {
    const teacher = await signInTeacher(browser, q.url);
    const encoder = publish(await encoderKey(teacher), 40, { sound: false });
    try {
      await expect.poll(() => teacher.page.locator('.panel .state').first().textContent(), { timeout: 20_000 }).toBe('直播中');
      const learner = await openLearner(await phoneContext(browser), roomAddress());
      await playsLive(learner);
      expect(await segmentCodecs()).toEqual(['aac', 'h264']);
      await teacher.op('结束直播');
      await expect.poll(() => learner.locator('#topHalf .live-end p').textContent(), { timeout: 15_000 }).toBe('直播已结束');
      await learner.context().close();
    } finally {
      encoder.kill('SIGKILL');
      await teacher.page.context().close();
    }
  }, 90_000);

  it('goes on with the same broadcast and recording when the encoder comes back within the grace period', async () => {
    const teacher = await signInTeacher(browser, q.url);
    const recordings = () => teacher.page.locator('.recordings li[data-id]').count();
    await expect.poll(() => teacher.page.locator('.recordings li').count()).toBeGreaterThan(0);
    const before = await recordings();
    const key = await encoderKey(teacher);
    let encoder = publish(key, 60);
    try {
      await expect.poll(() => teacher.page.locator('.panel .state').first().textContent(), { timeout: 20_000 }).toBe('直播中');
      const learner = await openLearner(await phoneContext(browser), roomAddress());
      await playsLive(learner);
      // the encoder's network goes: no goodbye
      encoder.kill('SIGKILL');
      await expect.poll(() => learner.locator('.dwlive-notice').textContent(), { timeout: 15_000 }).toContain('正在重新连接');
      await expect.poll(() => teacher.page.locator('.health').textContent()).toContain('等待重新连接');
      expect(await learner.locator('#topHalf .live-end').count()).toBe(0);
      encoder = publish(key, 60);
      await expect.poll(() => learner.locator('.dwlive-notice').count(), { timeout: 20_000 }).toBe(0);
      const resumed = (await video(learner)).time;
      await expect.poll(async () => (await video(learner)).time, { timeout: 20_000 }).toBeGreaterThan(resumed + 1);
      await teacher.op('结束直播');
      await expect.poll(() => learner.locator('#topHalf .live-end p').textContent(), { timeout: 15_000 }).toBe('直播已结束');
      // one class, one recording
      await expect.poll(recordings, { timeout: 10_000 }).toBe(before + 1);
      await learner.context().close();
    } finally {
      encoder.kill('SIGKILL');
      await teacher.page.context().close();
    }
  }, 120_000);

  it('accepts only the room’s current stream key and plays what the encoder sends', async () => {
    const teacher = await signInTeacher(browser, q.url);
    await teacher.page.getByLabel('编码器推流（RTMP）').check();
    await expect.poll(() => teacher.page.locator('.rtmp-server').textContent()).toBe(`rtmp://127.0.0.1:${rtmpPort}/live`);
    await teacher.page.getByRole('button', { name: '显示' }).click();
    const oldKey = (await teacher.page.locator('.stream-key').textContent()) ?? '';
    await teacher.page.getByRole('button', { name: '重新生成' }).click();
    // Waits for the text to change, since reading the key right after the click could still return
    // the old one.
    await expect.poll(() => teacher.page.locator('.stream-key').textContent()).not.toBe(oldKey);
    const key = (await teacher.page.locator('.stream-key').textContent()) ?? '';
    expect(key).toMatch(new RegExp(`^${rooms.open}-`));

    // the old key is refused at once: the encoder gives up
    const refused = publish(oldKey, 30);
    // The listener is attached in the same turn as the spawn, so the exit can't be missed. A
    // publication that was accepted would run its 30 seconds and exit with 0.
    const code = await new Promise<number | null>((resolve) => refused.on('exit', resolve));
    expect(code).not.toBe(0);

    const encoder = publish(key, 30);
    try {
      await expect.poll(() => teacher.page.locator('.panel .state').first().textContent(), { timeout: 20_000 }).toBe('直播中');
      const learner = await openLearner(await phoneContext(browser), roomAddress());
      await playsLive(learner);
      // SIGINT lets ffmpeg finish and close its connection. The class then ends because the
      // encoder stopped, with nothing pressed in the console.
      encoder.kill('SIGINT');
      await expect.poll(() => learner.locator('#topHalf .live-end p').textContent(), { timeout: 15_000 }).toBe('直播已结束');
      await expect.poll(() => transcodesRunning(), { timeout: 10_000 }).toBe(0);
      await learner.context().close();
    } finally {
      // Has no effect on a process that has already exited, but stops one left running by a failed
      // expectation.
      encoder.kill('SIGKILL');
      await teacher.page.context().close();
    }
  }, 120_000);
});
