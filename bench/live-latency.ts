// Camera to screen, as learners see it, on the server as `npm start` runs it: a clock drawn into the
// picture (the console's camera: a canvas with the wall clock in blocks; an encoder over RTMP: ffmpeg's
// test picture with its frame number in blocks) is read back from every frame the real room page
// shows, with each player the SDK may choose (hls.js in its low-latency mode; the browser's own HLS
// player, here Chromium's built-in one, chosen as it is where Media Source Extensions are missing).
// Prints camera-to-screen p50/p99 per player and input, how far each roll call appears from its
// moment in the picture, and the CPU of one live transcode against a plain two-rendition ffmpeg.
// Run: npm run bench -- live-latency   (BENCH_LATENCY_SECONDS=20)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Socket } from 'socket.io-client';
import { launchChromium } from '../e2e/harness.ts';
import { roomQuery, rooms } from '../e2e/live-room-helpers.ts';
import { cameraTime, clockSamples, clockTestPicture, drawClockIntoCamera, readClockOnScreen, type Sample } from '../e2e/picture-clock.ts';
import { LlPackager } from '../videocloud/src/media/ll-packager.ts';
import { hlsOutputArgs, renditions } from '../videocloud/src/media/renditions.ts';
import { FolderStore } from '../videocloud/src/media/store.ts';
import { HOLD_CEILING_MS, HOLD_MARGIN_MS } from '../videocloud/web/live-sdk/hold.ts';
import { startServer, teacherSocket, type Server } from './live-video.ts';

const SECONDS = Number(process.env.BENCH_LATENCY_SECONDS ?? 20);
const ROLL_CALL_EVERY_MS = 4000;
const SETTLE_MS = 8000;
const FRAME_MS = 40;
const PASSWORD = process.env.VC_DEMO_PUBLISHER_PASSWORD ?? 'teacher2026';
const ffmpeg = process.env.FFMPEG_PATH || 'ffmpeg';

function fail(what: string): never {
  throw new Error(`bench/live-latency.ts: ${what}`);
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

type PlayerKind = 'hls.js' | 'native';

/** A learner's room page that plays with the given player; the browser's own is chosen by hiding Media Source, as a phone without it is. */
async function openRoom(browser: Browser, url: string, player: PlayerKind): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error(`${player} room page error: ${e.message}`));
  if (process.env.BENCH_DEBUG) {
    page.on('console', (m) => console.error(`${player} room page: ${m.text()}`));
    page.on('response', (r) => r.url().includes('/live/hls/') && console.error(`${player} ${r.status()} ${r.url().replace(/m=[^&]+/, 'm=…')}`));
  }
  if (player === 'native') await page.addInitScript(() => Object.defineProperty(window, 'MediaSource', { value: undefined, configurable: true }));
  await readClockOnScreen(page);
  await page.goto(`${url}/static/html/live.html?${roomQuery(rooms.open)}`);
  return page;
}

interface Input {
  label: string;
  /** the wall clock a frame carrying `value` was made at, given when it was shown */
  madeAt(value: number, shownAt: number): number;
  stop(): Promise<void>;
}

/** An encoder over RTMP sending the numbered test picture; its first frame's wall clock comes from ffmpeg's progress. */
async function startEncoder(server: Server, teacher: Socket): Promise<Input> {
  const key = await new Promise<string>((resolve) => teacher.emit('teacherOp', 'streamKey', [], (r: { key: string }) => resolve(r.key)));
  const seconds = SECONDS + 60;
  const encoder = spawn(
    ffmpeg,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      ...clockTestPicture(seconds),
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-tune',
      'zerolatency',
      '-g',
      '50',
      '-b:v',
      '3000k',
      '-c:a',
      'aac',
      '-progress',
      'pipe:1',
      '-stats_period',
      '0.1',
      '-f',
      'flv',
      `rtmp://127.0.0.1:${server.rtmpPort}/live/${key}`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // with -re frame n leaves at start + n × 40 ms; the earliest report of each position is the closest to it
  let start = Infinity;
  encoder.stdout.setEncoding('utf8');
  encoder.stdout.on('data', (chunk: string) => {
    for (const m of chunk.matchAll(/out_time_us=(\d+)/g)) start = Math.min(start, Date.now() - Number(m[1]) / 1000);
  });
  return {
    label: 'encoder over RTMP (1280×720 test picture)',
    madeAt: (value) => start + value * FRAME_MS,
    stop: () => stopChild(encoder),
  };
}

/** The console's own broadcast from its camera, a canvas drawing the wall clock. */
async function startConsole(browser: Browser, url: string): Promise<Input> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await ctx.newPage();
  await drawClockIntoCamera(page);
  await page.goto(`${url}/vc/console/?room=${rooms.open}`);
  await page.fill('[name=password]', PASSWORD);
  await page.click('#signin-form button[type=submit]');
  await page.getByLabel('摄像头 + 麦克风').check();
  await page.getByRole('button', { name: '开始直播', exact: true }).click();
  return {
    label: "the console's camera in Chromium (1280×720 canvas)",
    madeAt: (value, shownAt) => cameraTime(value, shownAt),
    stop: async () => {
      await page.getByRole('button', { name: '结束直播', exact: true }).click();
      await ctx.close();
    },
  };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGINT');
  await new Promise((r) => child.once('exit', r));
}

/** Waits until the room page shows a moving picture whose blocks can be read. */
async function playing(page: Page, what: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    const { samples } = await clockSamples(page);
    if (samples.length > 10) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  const state = await page.evaluate(() => {
    const v = document.querySelector<HTMLVideoElement>('#livePlayer video');
    const w = window as unknown as { clockSamples?: unknown[]; clockError?: string };
    return `${v ? `video ${v.videoWidth}×${v.videoHeight} ready ${v.readyState} at ${v.currentTime.toFixed(1)} s${v.paused ? ', paused' : ''}` : 'no video'}; reader ${typeof w.clockSamples} ${w.clockError ?? ''}`;
  });
  fail(`${what}: the room page showed no picture within 30 s (${state})`);
}

interface Row {
  input: string;
  player: string;
  p50: number;
  p99: number;
  samples: number;
  gaps: number[];
}

async function measure(input: Input, pages: Record<PlayerKind, Page>, teacher: Socket): Promise<Row[]> {
  for (const [kind, page] of Object.entries(pages)) await playing(page, `${input.label}, ${kind}`);
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  for (const page of Object.values(pages)) await clockSamples(page);
  const sent: number[] = [];
  const until = Date.now() + SECONDS * 1000;
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, ROLL_CALL_EVERY_MS));
    const at = Date.now();
    const r = await new Promise<{ success: boolean; msg?: string }>((resolve) => teacher.emit('teacherOp', 'startRollcall', [60], resolve));
    if (!r.success) fail(`the roll call was refused: ${r.msg}`);
    sent.push(at);
  }
  // the last roll call's moment reaches the screen a latency later; no hold lasts longer than its ceiling and margin
  await new Promise((r) => setTimeout(r, HOLD_CEILING_MS + HOLD_MARGIN_MS + 1000));
  const rows: Row[] = [];
  for (const [kind, page] of Object.entries(pages)) {
    const { samples, rollCalls } = await clockSamples(page);
    if (samples.length < SECONDS * 10) fail(`${input.label}, ${kind}: only ${samples.length} frames read in ${SECONDS} s`);
    const behind = samples.map((s: Sample) => s.shownAt - input.madeAt(s.value, s.shownAt));
    const shownCalls = rollCalls.slice(-sent.length);
    if (shownCalls.length < sent.length) fail(`${input.label}, ${kind}: ${shownCalls.length} of ${sent.length} roll calls shown`);
    // the picture on screen when the roll call appeared was made this long after the roll call was sent
    const gaps = shownCalls.map((c, i) => input.madeAt(c.value, c.shownAt) - sent[i]);
    const chosen = await page.evaluate(() => (typeof (window as unknown as { Hls?: unknown }).Hls === 'function' ? 'hls.js' : "the browser's own"));
    rows.push({
      input: input.label,
      player: `${kind} (the SDK played with ${chosen})`,
      p50: quantile(behind, 0.5),
      p99: quantile(behind, 0.99),
      samples: samples.length,
      gaps,
    });
  }
  return rows;
}

/** CPU seconds an ffmpeg run takes (user + system, from the shell's `times`). */
async function cpuOf(args: string[]): Promise<number> {
  const child = spawn('bash', ['-c', '"$@" </dev/null >/dev/null 2>&1 || exit 1; times', 'bash', ffmpeg, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (c: string) => (out += c));
  const code = await new Promise<number | null>((r) => child.once('exit', r));
  if (code !== 0) fail(`ffmpeg ${args.slice(0, 6).join(' ')} … failed`);
  const children = out.trim().split('\n').at(-1) ?? '';
  const parts = [...children.matchAll(/(\d+)m([\d.]+)s/g)].map((m) => Number(m[1]) * 60 + Number(m[2]));
  return parts.reduce((a, b) => a + b, 0);
}

/** One live transcode (the cloud's ffmpeg and the packager beside it) against a plain two-rendition ffmpeg, both on the same 720p input at its own pace. */
async function transcodeCpu(): Promise<{ ours: number; plain: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-latency-cpu-'));
  try {
    const clip = path.join(dir, 'in.flv');
    const seconds = Math.max(10, SECONDS);
    await cpuOf([
      '-y',
      ...clockTestPicture(seconds).filter((a) => a !== '-re'),
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:duration=${seconds}`,
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-g',
      '50',
      '-b:v',
      '3000k',
      '-c:a',
      'aac',
      clip,
    ]);
    const plainDir = path.join(dir, 'plain');
    for (const r of renditions) fs.mkdirSync(path.join(plainDir, r.name), { recursive: true });
    const plainArgs = [
      '-re',
      '-i',
      clip,
      '-filter_complex',
      `[0:v]split=2[a][b];[a]scale=1280:720[v0];[b]scale=640:360[v1]`,
      '-map',
      '[v0]',
      '-map',
      '0:a',
      '-map',
      '[v1]',
      '-map',
      '0:a',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-b:v:0',
      '1800k',
      '-b:v:1',
      '500k',
      '-c:a',
      'aac',
      '-f',
      'hls',
      '-hls_time',
      '2',
      '-hls_list_size',
      '0',
      '-var_stream_map',
      'v:0,a:0,name:720p v:1,a:1,name:360p',
      `${plainDir}/%v/index.m3u8`,
    ];
    const ours = async (round: number) => {
      const store = new FolderStore(path.join(dir, `store-${round}`));
      const outDir = await store.folder('live/x');
      const packagers = renditions.map((r) => new LlPackager(store, `live/x/${r.name}`, 'bench', Date.now(), false));
      for (const p of packagers) await p.start();
      const node = process.cpuUsage();
      const ffmpegCpu = await cpuOf(['-re', '-i', clip, ...hlsOutputArgs({ live: true, outDir, run: 'bench' })]);
      for (const p of packagers) await p.seal();
      const packaging = process.cpuUsage(node);
      return ffmpegCpu + (packaging.user + packaging.system) / 1e6;
    };
    // each side twice, one after the other, the lower kept: other work on a shared machine only adds
    const runs = { ours: [] as number[], plain: [] as number[] };
    for (let round = 0; round < 2; round++) {
      runs.plain.push(await cpuOf(plainArgs));
      runs.ours.push(await ours(round));
    }
    return { ours: Math.min(...runs.ours), plain: Math.min(...runs.plain) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchLiveLatency(): Promise<void> {
  const cpu = await transcodeCpu();
  const server = await startServer();
  const browser = await launchChromium([
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ]);
  const rows: Row[] = [];
  try {
    const teacher = await teacherSocket(server.url);
    const encoder = await startEncoder(server, teacher);
    const pages = { 'hls.js': await openRoom(browser, server.url, 'hls.js'), native: await openRoom(browser, server.url, 'native') };
    rows.push(...(await measure(encoder, pages, teacher)));
    await encoder.stop();
    for (const p of Object.values(pages)) await p.context().close();
    await new Promise((r) => setTimeout(r, 5000));

    // BENCH_LATENCY_INPUTS=rtmp measures the encoder alone
    if (process.env.BENCH_LATENCY_INPUTS !== 'rtmp') {
      const camera = await startConsole(browser, server.url);
      const again = { 'hls.js': await openRoom(browser, server.url, 'hls.js'), native: await openRoom(browser, server.url, 'native') };
      rows.push(...(await measure(camera, again, teacher)));
      await camera.stop();
    }
    teacher.disconnect();
  } finally {
    await browser.close();
    if (process.env.BENCH_DEBUG)
      console.error(
        fs
          .readFileSync(path.join(server.dataDir, 'server.log'), 'utf8')
          .split('\n')
          .filter((l) => /"level":[45]0/.test(l))
          .slice(-20)
          .join('\n'),
      );
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
  console.log(`camera to screen over ${SECONDS} s per case (goals: hls.js p50 ≤ 2.0 s, p99 ≤ 2.5 s; the browser's own player p50 ≤ 2.5 s)`);
  for (const r of rows) {
    const native = r.player.startsWith('native');
    const met = native ? r.p50 <= 2500 : r.p50 <= 2000 && r.p99 <= 2500;
    console.log(`  ${r.input}, ${r.player}: p50 ${sec(r.p50)}  p99 ${sec(r.p99)}  (${r.samples} frames)  ${met ? 'met' : 'NOT met'}`);
  }
  console.log('roll call shown ÷ its moment in the picture (+: the picture was ahead; goal within ±300 ms)');
  for (const r of rows) {
    const worst = Math.max(...r.gaps.map(Math.abs));
    console.log(`  ${r.input}, ${r.player}: ${r.gaps.map((g) => `${g >= 0 ? '+' : ''}${g.toFixed(0)} ms`).join(', ')}  ${worst <= 300 ? 'met' : 'NOT met'}`);
  }
  const ratio = cpu.ours / cpu.plain;
  console.log(
    `one live transcode at 720p input: ${cpu.ours.toFixed(1)} CPU s (ffmpeg and the packager) against ${cpu.plain.toFixed(1)} for a plain two-rendition ffmpeg: ${ratio.toFixed(2)}× (goal ≤ 1.2×) ${ratio <= 1.2 ? 'met' : 'NOT met'}`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLiveLatency().then(() => process.exit(0));
