// Live video as learners get it, on the server as `npm start` runs it (its own process, logging on):
// a publisher (ffmpeg's test picture over the RTMP ingest, then the console in Chromium with a fake
// camera) and N learners' players (hls.js in Chromium, configured as the live SDK configures it).
// (a) latency behind live: wall clock minus the programme date time of the frame each player shows,
//     p50 and p99 over all samples, against the segment length (goal: at most 3 segment lengths);
// (c) the cost of one live transcode: CPU (cores) and memory of its ffmpeg, and of the server, so
//     that an operator can size a machine for 50 classes.
// Run: npx tsx bench/live-video.ts   (BENCH_LIVE_PLAYERS=4 BENCH_LIVE_SECONDS=20)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { io as connect, type Socket } from 'socket.io-client';
import { freePort, launchChromium } from '../e2e/harness.ts';

import { PART_HOLD_BACK_SECONDS } from '../videocloud/src/media/ll-playlist.ts';
import { parseMediaPlaylist } from '../videocloud/src/media/playlist.ts';
import { LIVE_SEGMENT_SECONDS, renditions } from '../videocloud/src/media/renditions.ts';
import { liveHlsConfig } from '../videocloud/web/live-sdk/playback.ts';

const ROOM = 'A1B2C3D4E5F60718';
const ACCOUNT = '9F8E7D6C5B4A3921';
const PASSWORD = process.env.VC_DEMO_PUBLISHER_PASSWORD ?? 'teacher2026';
const PLAYERS = Number(process.env.BENCH_LIVE_PLAYERS ?? 4);
const SECONDS = Number(process.env.BENCH_LIVE_SECONDS ?? 20);
const CLASSES = 50;
const root = path.resolve(import.meta.dirname, '..');
const TICK = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

function fail(what: string): never {
  throw new Error(`bench/live-video.ts: ${what}`);
}

async function ok(res: Response, what: string): Promise<Response> {
  if (!res.ok) fail(`${what} answered ${res.status}`);
  return res;
}

export interface Server {
  url: string;
  rtmpPort: number;
  dataDir: string;
  child: ChildProcess;
}

export async function startServer(env: NodeJS.ProcessEnv = {}): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-live-'));
  const port = await freePort();
  const rtmpPort = await freePort();
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
  // as npm start runs it
  const child = spawn(process.execPath, ['scripts/run.mjs', '--app', 'all-in-one', 'main'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, VC_RTMP_PORT: String(rtmpPort), LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', log, log],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) fail(`the server stopped; see ${dataDir}/server.log`);
    const up = await fetch(`${url}/vc/console/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { url, rtmpPort, dataDir, child };
    await new Promise((r) => setTimeout(r, 200));
  }
  fail('the server did not come up');
}

/** A teacher console's socket on the demo room (the benchmarks' publisher). */
export async function teacherSocket(url: string): Promise<Socket> {
  const res = await ok(
    await fetch(`${url}/vc/console/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ roomId: ROOM, password: PASSWORD }),
    }),
    'console sign-in',
  );
  const { ticket } = (await res.json()) as { ticket: string };
  const s = connect(url, { path: '/vc/live/socket.io', auth: { kind: 'teacher', ticket }, transports: ['websocket'] });
  await new Promise<void>((resolve) => s.once('welcome', () => resolve()));
  return s;
}

export const op = (s: Socket, name: string) =>
  new Promise<Record<string, unknown>>((resolve) => s.emit('teacherOp', name, [], (r: Record<string, unknown>) => resolve(r)));

/** The room's lines once a broadcast of the cloud's own ingest is on air. */
async function liveLines(url: string): Promise<string[]> {
  const viewer = connect(url, { path: '/vc/live/socket.io', auth: { kind: 'viewer', roomId: ROOM, accountId: ACCOUNT }, transports: ['websocket'] });
  try {
    return await new Promise<string[]>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no broadcast within 30 s')), 30_000);
      viewer.on('connect_error', (err) => reject(err));
      viewer.on('cb', (slot: string, p: { living?: boolean; lines?: string[] }) => {
        if (slot === '$state' && p.living && p.lines?.[0]?.startsWith('live/hls/')) {
          clearTimeout(timer);
          resolve(p.lines.map((l) => `${url}/vc/${l}`));
        }
      });
    });
  } finally {
    viewer.disconnect();
  }
}

/** A player as the SDK makes it; it keeps how far behind live its shown frame is. */
async function openPlayer(browser: Browser, url: string, line: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${url}/vc/console/`);
  await page.addScriptTag({ url: `${url}/vc/player/hls.min.js` });
  await page.evaluate(
    ({ line, config }) => {
      const w = window as unknown as { Hls: any; behind: number[] }; // eslint-disable-line @typescript-eslint/no-explicit-any
      w.behind = [];
      const video = document.createElement('video');
      video.muted = true;
      document.body.append(video);
      const hls = new w.Hls(config);
      hls.loadSource(line);
      hls.attachMedia(video);
      void video.play().catch(() => {});
      setInterval(() => {
        const shown: Date | null = hls.playingDate;
        if (shown && !video.paused && video.readyState > 2) w.behind.push(Date.now() - shown.getTime());
      }, 250);
    },
    { line, config: liveHlsConfig },
  );
  return page;
}

interface Usage {
  ticks: number;
  rssKb: number;
}

function usage(pid: number): Usage {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const rss = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return { ticks: Number(fields[11]) + Number(fields[12]), rssKb: rss ? Number(rss[1]) : 0 };
}

function transcoderPid(dataDir: string): number {
  const line = execFileSync('ps', ['-eo', 'pid,args'], { encoding: 'utf8' })
    .split('\n')
    .find((l) => / ffmpeg /.test(` ${l.trim().split(/\s+/).slice(1, 2).join('')} `) && l.includes(dataDir));
  if (!line) fail('no live transcode is running');
  return Number(line.trim().split(/\s+/)[0]);
}

/** How long after its last frame reached the cloud each segment was on disk: the transcoder's share of the delay. */
function segmentReadiness(dataDir: string, line: string): number[] {
  const vid = /live\/hls\/([0-9a-f]{32})\//.exec(line)?.[1] ?? fail(`not a line of the cloud: ${line}`);
  const dir = path.join(dataDir, 'videocloud-media', 'live', vid);
  const origin = Date.parse(fs.readFileSync(path.join(dir, 'origin'), 'utf8'));
  const list = parseMediaPlaylist(fs.readFileSync(path.join(dir, renditions[0].name, 'index.m3u8'), 'utf8'));
  let end = 0;
  return list.segments.slice(2).map((seg, i) => {
    end = list.segments.slice(0, i + 3).reduce((sum, x) => sum + x.seconds, 0);
    return fs.statSync(path.join(dir, renditions[0].name, seg.uri)).mtimeMs - (origin + end * 1000);
  });
}

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
};

async function measure(label: string, server: Server, browser: Browser): Promise<void> {
  const lines = await liveLines(server.url);
  for (const line of lines) await ok(await fetch(line), `live line ${line}`);
  const players = await Promise.all(Array.from({ length: PLAYERS }, () => openPlayer(browser, server.url, lines[0])));
  // players settle on their place behind live first
  await new Promise((r) => setTimeout(r, 6000));
  for (const p of players) await p.evaluate(() => ((window as unknown as { behind: number[] }).behind = []));
  const pid = transcoderPid(server.dataDir);
  const before = { ffmpeg: usage(pid), server: usage(server.child.pid!) };
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const wall = (Date.now() - t0) / 1000;
  const after = { ffmpeg: usage(pid), server: usage(server.child.pid!) };
  const samples = (await Promise.all(players.map((p) => p.evaluate(() => (window as unknown as { behind: number[] }).behind)))).flat();
  const ready = segmentReadiness(server.dataDir, lines[0]);
  if (samples.length < PLAYERS * SECONDS) fail(`${label}: players played too little (${samples.length} samples)`);
  const seg = LIVE_SEGMENT_SECONDS * 1000;
  const p50 = quantile(samples, 0.5);
  const p99 = quantile(samples, 0.99);
  const cores = (after.ffmpeg.ticks - before.ffmpeg.ticks) / TICK / wall;
  const serverCores = (after.server.ticks - before.server.ticks) / TICK / wall;
  console.log(`${label}: ${PLAYERS} players, ${samples.length} samples over ${SECONDS} s, segment ${LIVE_SEGMENT_SECONDS} s`);
  console.log(
    `  behind live  p50 ${(p50 / 1000).toFixed(2)} s (${(p50 / seg).toFixed(2)} segments)   p99 ${(p99 / 1000).toFixed(2)} s (${(p99 / seg).toFixed(2)} segments)   goal ≤ 3 segments: ${p99 <= 3 * seg ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  of which the transcode: a segment is written ${(quantile(ready, 0.5) / 1000).toFixed(2)} s (p50) after its last frame arrived; the player holds ${PART_HOLD_BACK_SECONDS} s (the line's part hold-back) behind the newest part`,
  );
  console.log(`  one live transcode (ffmpeg, 720p + 360p)  ${cores.toFixed(2)} cores   ${(after.ffmpeg.rssKb / 1024).toFixed(0)} MB resident`);
  console.log(`  the server meanwhile (node, ${PLAYERS} players)  ${serverCores.toFixed(2)} cores   ${(after.server.rssKb / 1024).toFixed(0)} MB resident`);
  console.log(
    `  ${CLASSES} classes at once: ${(cores * CLASSES).toFixed(1)} cores and ${((after.ffmpeg.rssKb * CLASSES) / 1024 / 1024).toFixed(1)} GB for the transcodes (this machine: ${os.cpus().length} cores, ${(os.totalmem() / 1024 ** 3).toFixed(0)} GB)`,
  );
  for (const p of players) await p.close();
}

export async function benchLiveVideo(): Promise<void> {
  const server = await startServer();
  const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']);
  let encoder: ChildProcess | null = null;
  try {
    const teacher = await teacherSocket(server.url);
    const key = (await op(teacher, 'streamKey')).key as string;
    const publishFor = SECONDS + 30;
    encoder = spawn(
      'ffmpeg',
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-re',
        '-f',
        'lavfi',
        '-i',
        `testsrc2=size=1280x720:rate=25:duration=${publishFor}`,
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=440:duration=${publishFor}`,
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
        '-f',
        'flv',
        `rtmp://127.0.0.1:${server.rtmpPort}/live/${key}`,
      ],
      { stdio: ['ignore', 'ignore', process.env.BENCH_DEBUG ? 'inherit' : 'ignore'] },
    );
    await measure('encoder over RTMP (1280×720 test picture)', server, browser);
    encoder.kill('SIGINT');
    await new Promise((r) => setTimeout(r, 4000));

    const consolePage = await browser.newPage();
    await consolePage.goto(`${server.url}/vc/console/?room=${ROOM}`);
    await consolePage.fill('[name=password]', PASSWORD);
    await consolePage.click('#signin-form button[type=submit]');
    await consolePage.getByLabel('摄像头 + 麦克风').check();
    await consolePage.getByRole('button', { name: '开始直播', exact: true }).click();
    await measure("the console's camera in Chromium (fake 1280×720 camera)", server, browser);
    teacher.disconnect();
  } finally {
    encoder?.kill('SIGKILL');
    await browser.close();
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    if (process.env.BENCH_DEBUG)
      console.error(
        fs
          .readFileSync(path.join(server.dataDir, 'server.log'), 'utf8')
          .split('\n')
          .filter((l) => !/socket.io/.test(l))
          .slice(-25)
          .join('\n'),
      );
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLiveVideo().then(() => process.exit(0));
