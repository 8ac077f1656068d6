// Public chat in one room of N viewers, 1% of them chatting at one message a second each: delivery
// latency to every viewer (p50, p99) and the service's CPU, through the live service with its chat
// feature and, in the same run, through a bare socket.io broadcast of the same payloads.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Server } from 'socket.io';
import { loadVideocloudConfig } from '../videocloud/src/config.ts';
import { migrateVcDatabase, openVcDatabase } from '../videocloud/src/db.ts';
import { demoAccountId, seedDemoRoomsIfEmpty } from '../videocloud/src/core/demo-rooms.ts';
import { chat } from '../videocloud/src/live/features/chat.ts';
import { LiveService } from '../videocloud/src/live/service.ts';

const SOCKET_PATH = '/vc/live/socket.io';
const ROOM = 'A1B2C3D4E5F60718';
const VIEWERS_PER_PROCESS = 250;
const quiet = { info() {}, warn() {}, error: (...a: unknown[]) => console.error('bench/live-chat.ts:', ...a) };

interface Figures {
  p50: number;
  p99: number;
  deliveries: number;
  cpu: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function measure(url: string, viewers: number, seconds: number): Promise<Figures> {
  const children = Array.from({ length: Math.ceil(viewers / VIEWERS_PER_PROCESS) }, (_v, i) => {
    const count = Math.min(VIEWERS_PER_PROCESS, viewers - i * VIEWERS_PER_PROCESS);
    return {
      count,
      child: fork(path.join(import.meta.dirname, 'live-chat-viewers.ts'), [url, SOCKET_PATH, ROOM, demoAccountId, String(count)], {
        execArgv: ['--import', 'tsx'],
      }),
    };
  });
  await Promise.all(children.map(({ child }) => new Promise((resolve) => child.once('message', resolve))));
  const chatters = Math.max(1, Math.round(viewers / 100));
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const results = children.map(({ child }) => new Promise<number[]>((resolve) => child.once('message', (m: { latencies: number[] }) => resolve(m.latencies))));
  // the chatters are spread over the processes, one per process in turn
  const plan: number[][] = children.map(() => []);
  for (let k = 0; k < chatters; k += 1) plan[k % children.length].push(Math.floor(k / children.length));
  children.forEach(({ child }, i) => child.send({ chatters: plan[i], seconds }));
  const all = (await Promise.all(results)).flat().sort((a, b) => a - b);
  const cpu = process.cpuUsage(cpuBefore);
  const wall = performance.now() - started;
  return { p50: percentile(all, 50), p99: percentile(all, 99), deliveries: all.length, cpu: ((cpu.user + cpu.system) / 1000 / wall) * 100 };
}

async function liveService(): Promise<{ url: string; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-chat-'));
  const db = openVcDatabase({ databaseUrl: undefined, dataDir: dir });
  await migrateVcDatabase(db);
  await seedDemoRoomsIfEmpty(db, loadVideocloudConfig({}));
  const server = http.createServer();
  const io = new Server(server, { path: SOCKET_PATH, serveClient: false });
  new LiveService(io, db, [chat], { service: 'bench-secret', viewerToken: 'bench-viewer-secret' }, quiet).attach();
  const url = await listen(server);
  return {
    url,
    async close() {
      void io.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The floor: relay each message to the room with nothing else done. */
async function bareBroadcast(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer();
  const io = new Server(server, { path: SOCKET_PATH, serveClient: false });
  let n = 0;
  io.on('connection', (socket) => {
    void socket.join(ROOM);
    socket.on('op', (_name: unknown, args: unknown[]) => {
      n += 1;
      io.to(ROOM).emit(
        'cb',
        'onPublicChatMessage',
        JSON.stringify({
          chatId: String(n),
          userid: socket.id,
          username: '学员',
          userrole: 'viewer',
          groupId: '',
          msg: String(args[0]),
          status: '0',
          time: '',
        }),
      );
    });
  });
  const url = await listen(server);
  return { url, close: async () => void io.close() };
}

const row = (name: string, f: Figures) =>
  `${name.padEnd(14)} p50 ${f.p50.toFixed(1).padStart(7)} ms   p99 ${f.p99.toFixed(1).padStart(7)} ms   CPU ${f.cpu.toFixed(1).padStart(5)} %   deliveries ${f.deliveries}`;

export async function benchLiveChat(opts: { sizes?: number[]; seconds?: number } = {}): Promise<void> {
  const sizes = opts.sizes ?? (process.env.BENCH_CHAT_VIEWERS ?? '200,1000,2000').split(',').map(Number);
  const seconds = opts.seconds ?? Number(process.env.BENCH_CHAT_SECONDS ?? 10);
  for (const n of sizes) {
    const bare = await bareBroadcast();
    const base = await measure(bare.url, n, seconds);
    await bare.close();
    const live = await liveService();
    const service = await measure(live.url, n, seconds);
    await live.close();
    console.log(`N = ${n} viewers, ${Math.max(1, Math.round(n / 100))} chatting, ${seconds} s`);
    console.log(`  ${row('bare socket.io', base)}`);
    console.log(`  ${row('live service', service)}`);
    console.log(`  ratio p50 ${(service.p50 / base.p50).toFixed(2)}   p99 ${(service.p99 / base.p99).toFixed(2)}   CPU ${(service.cpu / base.cpu).toFixed(2)}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchLiveChat().then(() => process.exit(0));
