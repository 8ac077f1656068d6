// The media store shared by two instances, as `npm start` runs them behind nginx on PostgreSQL and
// Redis: (a) a broadcast's first picture on the instance that transcodes it and on the other one,
// from the moment learners are told it is on air; (b) the time to fetch a live segment through each
// instance (read from the shared store) against the same bytes from a plain file server's local folder.
// Run: scripts/services.sh run npm run bench -- media-store   (BENCH_SEGMENT_FETCHES=300)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { text } from '@quorvel/shared/infra/text';
import { io as connect, type Socket } from 'socket.io-client';
import { startCluster } from '../e2e/scale-out.ts';
import { testDatabaseUrl, testRedisUrl } from '../test-support/isolated.ts';
import { op, teacherSocket } from './live-video.ts';

const ROOM = 'A1B2C3D4E5F60718';
const ACCOUNT = '9F8E7D6C5B4A3921';
const FETCHES = Number(process.env.BENCH_SEGMENT_FETCHES ?? 300);

function fail(what: string): never {
  throw new Error(`bench/media-store.ts: ${what}`);
}

async function ok(res: Response, what: string): Promise<Response> {
  if (!res.ok) fail(`${what} answered ${res.status}`);
  return res;
}

/** When a viewer on `url` is told the broadcast is on air, and its id. */
function onAir(url: string): Promise<{ at: number; vid: string; viewer: Socket }> {
  const viewer = connect(url, { path: '/vc/live/socket.io', auth: { kind: 'viewer', roomId: ROOM, accountId: ACCOUNT }, transports: ['websocket'] });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no broadcast within 40 s')), 40_000);
    viewer.on('cb', (slot: string, p: { living?: boolean; lines?: string[] } | null) => {
      const vid = /^live\/hls\/([0-9a-f]{32})\//.exec(p?.lines?.[0] ?? '')?.[1];
      if (slot === '$state' && p?.living && vid) {
        clearTimeout(timer);
        resolve({ at: performance.now(), vid, viewer });
      }
    });
  });
}

/** When `url` first serves a segment of the broadcast's top rendition. */
async function firstSegment(url: string, vid: string): Promise<number> {
  const playlist = `${url}/vc/live/hls/${vid}/720p/live.m3u8`;
  for (let i = 0; i < 2000; i++) {
    const res = await fetch(playlist);
    if (res.ok) {
      const seg = (await res.text()).split('\n').find((l) => l.startsWith('seg'));
      if (seg && (await fetch(new URL(seg, playlist))).ok) return performance.now();
    } else if (res.status !== 404) fail(`${playlist} answered ${res.status}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  fail(`${url} never served a segment`);
}

async function fetchTimes(address: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < FETCHES; i++) {
    const started = performance.now();
    const res = await ok(await fetch(address), address);
    await res.arrayBuffer();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

/** The baseline: a plain HTTP server that reads the file from a local folder on every request. */
async function localFileServer(file: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_req, res) => {
    fs.readFile(file, (err, data) => {
      if (err) {
        res.writeHead(500).end();
        return;
      }
      res.writeHead(200, { 'content-type': 'video/mp2t' }).end(data);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as { port: number }).port}/seg.ts`, close: () => server.close() };
}

export async function benchMediaStore(): Promise<void> {
  if (!testDatabaseUrl || !testRedisUrl) fail('needs PostgreSQL and Redis: scripts/services.sh run npm run bench -- media-store');
  const cluster = await startCluster(2);
  const [a, b] = cluster.instances;
  const teacher = await teacherSocket(a.url);
  const key = text((await op(teacher, 'streamKey')).key) || fail('no stream key');
  const told = onAir(b.url);
  const encoderStarted = performance.now();
  const encoder = spawn(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440'].concat([
      '-t',
      '60',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '25',
      '-c:a',
      'aac',
      '-f',
      'flv',
      `rtmp://127.0.0.1:${a.rtmpPort}/live/${key}`,
    ]),
    { stdio: 'ignore' },
  );
  const local = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-local-'));
  try {
    const { at, vid, viewer } = await told;
    const [onA, onB] = await Promise.all([firstSegment(a.url, vid), firstSegment(b.url, vid)]);
    console.log(`on air (told to a viewer on the other instance) ${((at - encoderStarted) / 1000).toFixed(2)} s after the encoder began`);
    console.log(`first picture after the on-air notice: ${(onA - at).toFixed(0)} ms on the transcoding instance, ${(onB - at).toFixed(0)} ms on the other one`);

    // a segment written a while ago, so that every side serves the same finished file
    await new Promise((r) => setTimeout(r, 3000));
    const segFile = path.join(cluster.storeDir, 'live', vid, '720p', 'seg00001.ts');
    const bytes = fs.statSync(segFile).size;
    fs.copyFileSync(segFile, path.join(local, 'seg.ts'));
    const baseline = await localFileServer(path.join(local, 'seg.ts'));
    const address = (url: string) => `${url}/vc/live/hls/${vid}/720p/seg00001.ts`;
    const sides = [
      ['local folder (plain file server)', await fetchTimes(baseline.url)],
      ['shared store via the transcoding instance', await fetchTimes(address(a.url))],
      ['shared store via the other instance', await fetchTimes(address(b.url))],
      ['shared store via nginx (both instances)', await fetchTimes(address(cluster.proxyUrl))],
    ] as const;
    baseline.close();
    console.log(`segment of ${(bytes / 1024).toFixed(0)} KB, ${FETCHES} fetches each, one after another:`);
    const base = pct(sides[0][1], 0.5);
    for (const [name, times] of sides)
      console.log(
        `  ${name}: p50 ${pct(times, 0.5).toFixed(2)} ms, p99 ${pct(times, 0.99).toFixed(2)} ms (${(pct(times, 0.5) / base).toFixed(2)}× the local folder)`,
      );
    viewer.disconnect();
  } finally {
    encoder.kill('SIGKILL');
    teacher.disconnect();
    fs.rmSync(local, { recursive: true, force: true });
    await cluster.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchMediaStore();
