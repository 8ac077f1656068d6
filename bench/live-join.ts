// Joining N viewers to one room (1k, 2k, 5k): from the first connect until every viewer has its
// welcome and the room's catch-up up to the teachers online, through the live service as `npm start`
// runs it in production (logging on, every feature, the school's signed viewer token as the room page
// sends it), against bare socket.io in a process of its own sending a joining viewer's first events.
// Viewers connect from processes of their own. Medians of 3, the two sides alternating. A join reads
// the room, not the catalogue: measured on the demo data only.
// Run: npm run bench -- live-join   (BENCH_JOIN_VIEWERS=1000,2000,5000)
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { signViewerToken } from '@quorvel/shared/protocol/viewer-token';
import { goalRow, median } from './support/goals.ts';
import { productionDemo, ROOM, ROOM_ACCOUNT, startDemoRoom } from './support/live-room.ts';

const PER_PROCESS = 500;
const RUNS = 3;
const GOAL = 1.5;
const support = path.join(import.meta.dirname, 'support');

function forkTs(file: string): ChildProcess {
  return fork(path.join(support, file), [], { execArgv: ['--import', 'tsx'] });
}

async function startBare(): Promise<{ url: string; stop(): void }> {
  const child = forkTs('bare-socketio.ts');
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve(m as number));
    child.once('exit', (code) => reject(new Error(`bare socket.io ended with ${code}`)));
  });
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

/** Every viewer a learner of the school with a token of its own, as the room page joins. */
function auths(viewers: number): Record<string, unknown>[] {
  const expiresAt = Math.floor(Date.now() / 1000) + 1800;
  return Array.from({ length: viewers }, (_v, i) => ({
    kind: 'viewer',
    roomId: ROOM,
    accountId: ROOM_ACCOUNT,
    viewerToken: signViewerToken(productionDemo.VIEWER_TOKEN_SECRET, { roomId: ROOM, learnerId: `bench${i}`, name: `学员${i}`, groupId: '', expiresAt }),
  }));
}

/** One join of every viewer, in ms; throws when any viewer is refused. */
async function joinOnce(processes: ChildProcess[], url: string, all: Record<string, unknown>[]): Promise<number> {
  const started = performance.timeOrigin + performance.now();
  const reports = await Promise.all(
    processes.map(
      (child, i) =>
        new Promise<number>((resolve, reject) => {
          child.once('message', (m: { finished?: number; error?: string }) => (m.error ? reject(new Error(m.error)) : resolve(m.finished!)));
          child.send({ url, auths: all.slice(i * PER_PROCESS, (i + 1) * PER_PROCESS) });
        }),
    ),
  );
  const ms = Math.max(...reports) - started;
  // everyone leaves once all are in, and the leaves settle (attendance, counts) before the next run
  await Promise.all(processes.map((child) => new Promise((resolve) => (child.once('message', resolve), child.send('leave')))));
  await new Promise((r) => setTimeout(r, 2000));
  return ms;
}

export async function benchLiveJoin(): Promise<void> {
  const sizes = (process.env.BENCH_JOIN_VIEWERS ?? '1000,2000,5000').split(',').map(Number);
  const live = await startDemoRoom('live-join');
  const bare = await startBare();
  const processes = Array.from({ length: Math.ceil(Math.max(...sizes) / PER_PROCESS) }, () => forkTs('join-viewers.ts'));
  const ratios: [number, number][] = [];
  try {
    const health = await fetch(`${live.url}/readyz`);
    if (!health.ok) throw new Error(`the live service answered /readyz with ${health.status}`);
    // both warmed up first
    for (const url of [bare.url, live.url]) await joinOnce(processes.slice(0, 1), url, auths(100));
    for (const n of sizes) {
      const all = auths(n);
      const used = processes.slice(0, Math.ceil(n / PER_PROCESS));
      const floor: number[] = [];
      const service: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        floor.push(await joinOnce(used, bare.url, all));
        service.push(await joinOnce(used, live.url, all));
      }
      const ratio = median(service) / median(floor);
      console.log(
        `N = ${n}: bare socket.io ${floor.map((ms) => ms.toFixed(0)).join(' / ')} ms, live service ${service.map((ms) => ms.toFixed(0)).join(' / ')} ms; ratio of medians ${ratio.toFixed(2)}`,
      );
      ratios.push([n, ratio]);
    }
  } finally {
    for (const p of processes) p.kill();
    bare.stop();
    await live.stop();
  }
  console.log('measure | size | figure | goal | met');
  for (const [n, ratio] of ratios) goalRow(`join of ${n} viewers ÷ bare socket.io`, 'demo', ratio, { atMost: GOAL });
  console.log('(large: not run, a join reads the room and not the catalogue)');
}
