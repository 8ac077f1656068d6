// Announcement fan-out: one room, a teacher and N viewers (socket.io clients in separate processes
// on loopback). For each announcement, the time until it has reached the last viewer (p50, p99
// over the rounds) and every delivery (p50, p99), through the live service with all its features
// and, in the same run, through a bare socket.io broadcast of the same payload; and the service's
// memory per connected viewer.
// Run: npx tsx bench/live-announcement.ts   (BENCH_ANNOUNCE_VIEWERS=1000,2000,5000 BENCH_ANNOUNCE_ROUNDS=20)
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { Server } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';
import { loadVideocloudConfig } from '../videocloud/src/config.ts';
import { migrateVcDatabase, openVcDatabase } from '../videocloud/src/db.ts';
import { signInTeacher } from '../videocloud/src/core/admission.ts';
import { demoAccountId, seedDemoRoomsIfEmpty } from '../videocloud/src/core/demo-rooms.ts';
import { liveFeatures } from '../videocloud/src/live/features/index.ts';
import { LiveService } from '../videocloud/src/live/service.ts';

const SOCKET_PATH = '/vc/live/socket.io';
/**
 * The teacher's sign-in, the viewers' auth and the bare server's broadcast all use this one id. In
 * the live service it has to be a room that the demo seeding creates, or the sign-in fails.
 */
const ROOM = 'A1B2C3D4E5F60718';
const PER_PROCESS = 500;
const SECRET = 'bench-service-secret';
const quiet = { info() {}, warn() {}, error: (...a: unknown[]) => console.error('bench/live-announcement.ts:', ...a) };
/**
 * Milliseconds since the epoch with a fractional part. `performance.now()` alone counts from each
 * process's own start, so a send time from this process could not be subtracted in a viewer
 * process.
 */
const now = () => performance.timeOrigin + performance.now();

// The flag has to be set before the new context is made: only contexts created afterwards get a
// global `gc`. This way the benchmark needs no extra Node option on its command line.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

interface Target {
  url: string;
  teacherAuth: Record<string, unknown>;
  close(): Promise<void>;
}

async function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system pick a free port. The long backlog gives many viewers connecting at
  // once room to wait until they are accepted.
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1', backlog: 4096 }, resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Sets up the service on a fresh temporary folder with the demo rooms in it, and signs the teacher
 * in ahead of time, so that the measured connection only has to present a ticket.
 */
async function liveService(): Promise<Target> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-announce-'));
  const db = openVcDatabase({ databaseUrl: undefined, dataDir: dir });
  await migrateVcDatabase(db);
  await seedDemoRoomsIfEmpty(db, loadVideocloudConfig({}));
  const server = http.createServer();
  const io = new Server(server, { path: SOCKET_PATH, serveClient: false });
  new LiveService(io, db, liveFeatures, { service: SECRET, viewerToken: 'bench-viewer-secret' }, quiet).attach();
  const url = await listen(server);
  const signed = await signInTeacher(db, SECRET, ROOM, process.env.VC_DEMO_PUBLISHER_PASSWORD ?? 'teacher2026', '讲师');
  if (!signed) throw new Error('teacher sign-in failed');
  return {
    url,
    teacherAuth: { kind: 'teacher', ticket: signed.ticket },
    async close() {
      void io.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The floor: the teacher's text relayed to the room, nothing else done. */
async function bareBroadcast(): Promise<Target> {
  const server = http.createServer();
  const io = new Server(server, { path: SOCKET_PATH, serveClient: false });
  // Every socket joins the room whatever its auth says, the teacher's included. The event and slot
  // names are the ones `runViewers` listens for, so the same viewer code measures both targets.
  io.on('connection', (socket) => {
    void socket.join(ROOM);
    socket.on('teacherOp', (_name: unknown, args: unknown[], ack: unknown) => {
      io.to(ROOM).emit('cb', 'onAnnouncementRelease', args[0]);
      if (typeof ack === 'function') ack({ success: true });
    });
  });
  const url = await listen(server);
  return { url, teacherAuth: {}, close: async () => void io.close() };
}

/**
 * Expects ascending values. With 20 values, p50 takes index 10 and p99 takes index 19, the
 * largest, so p99 over 20 rounds is simply the slowest round. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

function heap(): { heap: number; rss: number } {
  // Garbage is collected before reading, so the difference between two readings reflects what is
  // still held rather than what is waiting to be freed.
  gc();
  gc();
  const m = process.memoryUsage();
  return { heap: m.heapUsed + m.external + m.arrayBuffers, rss: m.rss };
}

/**
 * Times are in milliseconds and memory in bytes. The `last` figures take one value per round, its
 * slowest arrival; the `all` figures take every arrival of every round.
 */
interface Figures {
  /** from the first connect until every viewer is in the room */
  joinMs: number;
  /** the last viewer's wait for the first announcement after the teacher connected */
  first: number;
  lastP50: number;
  lastP99: number;
  allP50: number;
  allP99: number;
  heapPerViewer: number;
  rssPerViewer: number;
}

/** Viewers in processes of their own, PER_PROCESS each, joined to the room at `url`. */
export async function startViewerProcesses(url: string, viewers: number): Promise<ChildProcess[]> {
  const children: ChildProcess[] = [];
  // 1200 viewers make three processes of 500, 500 and 200.
  for (let i = 0; i * PER_PROCESS < viewers; i++) {
    const count = Math.min(PER_PROCESS, viewers - i * PER_PROCESS);
    // The child runs this same file; the `viewers` argument leads it to `runViewers` at the
    // bottom. The tsx import lets it load TypeScript.
    children.push(fork(import.meta.filename, ['viewers', url, String(count)], { execArgv: ['--import', 'tsx'] }));
  }
  await Promise.all(
    children.map(
      (c) =>
        new Promise((resolve, reject) => {
          c.once('message', resolve);
          // Fails the start if a child ends before it is ready. Once the promise has resolved, a
          // later exit, such as the kill in `viewerLatencies`, has no effect on it.
          c.once('exit', (code) => reject(new Error(`viewer process ended (${code})`)));
        }),
    ),
  );
  return children;
}

/** Each process's arrival times, by announcement; the processes end. */
export async function viewerLatencies(children: ChildProcess[]): Promise<number[][][]> {
  const reports = await Promise.all(
    children.map(
      (c) =>
        new Promise<number[][]>((resolve) => {
          // Listens before asking. The child's earlier `ready` message was already taken by
          // `startViewerProcesses`, so the next one is the report.
          c.once('message', (m: { latencies: number[][] }) => resolve(m.latencies));
          c.send('report');
        }),
    ),
  );
  for (const c of children) c.kill();
  return reports;
}

/**
 * The target's server runs in this process and the viewers in others, so the growth between the
 * two heap readings is the server's side of the connections. The second reading comes before the
 * teacher connects, which leaves only viewers in it.
 */
async function measure(target: Target, viewers: number, rounds: number): Promise<Figures> {
  const before = heap();
  const joinStarted = performance.now();
  const children = await startViewerProcesses(target.url, viewers);
  const joinMs = performance.now() - joinStarted;
  await new Promise((r) => setTimeout(r, 1500)); // join handlers and the viewer count settle
  const after = heap();
  const teacher: Socket = connect(target.url, { path: SOCKET_PATH, transports: ['websocket'], auth: target.teacherAuth });
  await new Promise<void>((resolve) => teacher.once('connect', () => resolve()));
  for (let k = 0; k < rounds; k++) {
    // The round number and send time travel inside the text as an HTML comment, which each viewer
    // reads back. Waiting for the ack keeps the rounds in sequence; no ack within 30 seconds ends
    // the run with an error.
    await teacher.timeout(30_000).emitWithAck('teacherOp', 'announce', [`<p>第${k}次公告</p><!--bench:${k}:${now()}-->`]);
    await new Promise((r) => setTimeout(r, 250));
  }
  // Arrivals later than this are missing from the reports, and the round is then logged as short.
  await new Promise((r) => setTimeout(r, 1000));
  teacher.disconnect();
  const reports = await viewerLatencies(children);
  const last: number[] = [];
  const all: number[] = [];
  let first = NaN;
  for (let k = 0; k < rounds; k++) {
    // `reports` is indexed by process, then by round. A process in which no viewer got round k has
    // no list there and adds nothing.
    const arrivals = reports.flatMap((r) => r[k] ?? []);
    if (arrivals.length < viewers) console.error(`bench/live-announcement.ts: round ${k} reached ${arrivals.length} of ${viewers}`);
    last.push(Math.max(...arrivals));
    // Must be read before the sort below, after which `last[0]` is the quickest round instead of
    // the first.
    if (k === 0) first = last[0];
    all.push(...arrivals);
  }
  last.sort((a, b) => a - b);
  all.sort((a, b) => a - b);
  return {
    joinMs,
    first,
    lastP50: percentile(last, 50),
    lastP99: percentile(last, 99),
    allP50: percentile(all, 50),
    allP99: percentile(all, 99),
    heapPerViewer: (after.heap - before.heap) / viewers,
    rssPerViewer: (after.rss - before.rss) / viewers,
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const row = (name: string, f: Figures) =>
  `${name.padEnd(14)} join ${(f.joinMs / 1000).toFixed(2)} s | first announcement ${f.first.toFixed(1)} ms | last viewer p50 ${f.lastP50.toFixed(1).padStart(7)} ms  p99 ${f.lastP99.toFixed(1).padStart(7)} ms | every delivery p50 ${f.allP50.toFixed(1).padStart(6)} ms  p99 ${f.allP99.toFixed(1).padStart(7)} ms | memory per viewer heap ${kb(f.heapPerViewer)}, rss ${kb(f.rssPerViewer)}`;

export async function benchLiveAnnouncement(): Promise<void> {
  const sizes = (process.env.BENCH_ANNOUNCE_VIEWERS ?? '1000,2000,5000').split(',').map(Number);
  const rounds = Number(process.env.BENCH_ANNOUNCE_ROUNDS ?? 20);
  // a first small run warms both paths up, so the first size is not measured cold
  for (const make of [bareBroadcast, liveService]) {
    const target = await make();
    await measure(target, 50, 3);
    await target.close();
  }
  for (const n of sizes) {
    // Each target is closed before the other starts, so the two never share the process's load.
    // The ratios divide service by bare: 12 ms against 10 ms prints 1.20.
    const bare = await bareBroadcast();
    const base = await measure(bare, n, rounds);
    await bare.close();
    const live = await liveService();
    const service = await measure(live, n, rounds);
    await live.close();
    console.log(`N = ${n} viewers, ${rounds} announcements`);
    console.log(`  ${row('bare socket.io', base)}`);
    console.log(`  ${row('live service', service)}`);
    console.log(
      `  ratio last viewer p50 ${(service.lastP50 / base.lastP50).toFixed(2)}  p99 ${(service.lastP99 / base.lastP99).toFixed(2)} (goal ≤ 1.3)  first ${(service.first / base.first).toFixed(2)}  join ${(service.joinMs / base.joinMs).toFixed(2)} (goal ≤ 1.5)   memory per viewer (heap) ${(service.heapPerViewer / base.heapPerViewer).toFixed(2)}`,
    );
  }
}

/** A viewer process: K viewers; for each announcement, the time it took to arrive at each. */
async function runViewers(url: string, count: number): Promise<void> {
  // Shared by all viewers of this process: entry k gathers one delay for each viewer that
  // announcement k reached.
  const latencies: number[][] = [];
  const join = () =>
    new Promise<void>((resolve) => {
      let tries = 0;
      const s = connect(url, {
        path: SOCKET_PATH,
        transports: ['websocket'],
        reconnection: false,
        auth: { kind: 'viewer', roomId: ROOM, accountId: demoAccountId },
      });
      s.on('cb', (slot: unknown, payload: unknown) => {
        if (slot !== 'onAnnouncementRelease' || typeof payload !== 'string') return;
        // `<!--bench:3:1000.5-->` yields round 3, sent at 1000.5. Payloads without the mark are
        // ignored, so a target has to pass the comment through unchanged to be measured.
        const m = /<!--bench:(\d+):([\d.]+)-->/.exec(payload);
        if (!m) return;
        (latencies[Number(m[1])] ??= []).push(now() - Number(m[2]));
      });
      s.once('connect', () => resolve());
      s.on('connect_error', (err: Error & { data?: unknown }) => {
        // a full accept queue drops a few of many simultaneous connects: try again
        if (!err.data && ++tries < 10) setTimeout(() => s.connect(), 100 * tries);
        else {
          console.error('bench/live-announcement.ts: viewer refused', err.message);
          process.exit(1);
        }
      });
    });
  // Connects in batches of 50, each starting when the one before is fully connected: 120 viewers
  // go as 50, 50 and 20.
  for (let done = 0; done < count; done += 50) await Promise.all(Array.from({ length: Math.min(50, count - done) }, join));
  // The report handler is in place before `ready` goes out, so the parent cannot ask too early. It
  // also keeps the process alive until the parent kills it.
  process.on('message', () => process.send!({ latencies }));
  process.send!('ready');
}

// This test has to come first: in a forked child `argv[1]` is this file too, so the second branch
// would start the whole benchmark again. When another module imports the file, neither branch
// runs.
if (process.argv[2] === 'viewers' && process.send) void runViewers(process.argv[3], Number(process.argv[4]));
else if (import.meta.filename === process.argv[1]) await benchLiveAnnouncement().then(() => process.exit(0));
