// A class of 1,000 signing in at once on one instance as `npm start` runs it (accounts with their own
// passwords, at the full hash cost), and, with a PostgreSQL and Redis to share (scripts/services.sh
// run) and nginx, on three instances behind the proxy. Two storms each: impatient clients that give
// up after 10 s (what happens once they have gone: the CPU the servers still spend), and patient ones
// that come back after the Retry-After of a 503 until the app's 60 s time-out (p50/p99 to get in).
// Baseline in the same run: one sign-in alone. Any answer but 200 or a 503 with Retry-After fails the run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { openSchoolDatabase } from '../server/src/school-database.ts';
import { startNpmStart, tempDataDir } from './quorvel-process.ts';
import { nginxAvailable, startCluster } from '../e2e/scale-out.ts';
import { onPostgres } from '../test-support/isolated.ts';

const root = path.resolve(import.meta.dirname, '..');
const CLASS = 1000;
const TICKS = 100;

function admin(env: NodeJS.ProcessEnv, args: string[]): string {
  return execFileSync('npm', ['run', '-s', 'admin', '--', ...args], { cwd: root, env: { ...process.env, LOG_LEVEL: 'warn', ...env }, encoding: 'utf8' });
}

/** The class's accounts, with their own passwords, in the school database `env` names. */
function importClass(env: NodeJS.ProcessEnv, dir: string): void {
  admin(env, ['school', 'create', '基准学校']);
  const school = /^(\d+)\t基准学校/m.exec(admin(env, ['school', 'list']))![1];
  const file = path.join(dir, 'class.csv');
  const rows = Array.from({ length: CLASS }, (_v, i) => `${account(i)},学员${i},${school},,1,${password(i)}`);
  fs.writeFileSync(file, `account,name,school,category,packages,password\n${rows.join('\n')}\n`);
  admin(env, ['account', 'import', file]);
}

/** CPU seconds the processes have used so far. */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended
    }
  }
  return ticks / TICKS;
}

/** The processes of this user started with PORT set to one of `ports` (the instances and their npm). */
function processesOnPorts(ports: number[]): number[] {
  const wanted = ports.map((p) => `PORT=${p}`);
  return fs.readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      const env = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      return env.some((v) => wanted.includes(v)) ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

type Outcome = { ok: true; ms: number; busy: number } | { ok: false; busy: number };

async function signIn(url: string, i: number, deadline: number, retry: boolean): Promise<Outcome> {
  const start = performance.now();
  let busy = 0;
  for (;;) {
    const left = deadline - performance.now();
    if (left <= 0) return { ok: false, busy };
    let res: Response;
    try {
      res = await fetch(`${url}/api/login/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mobile: account(i), pwd: password(i), device: 'android' }),
        signal: AbortSignal.timeout(Math.ceil(left)),
      });
    } catch (err) {
      if ((err as Error).name === 'TimeoutError') return { ok: false, busy };
      throw err;
    }
    if (res.status === 200) return { ok: true, ms: performance.now() - start, busy };
    const wait = Number(res.headers.get('retry-after'));
    if (res.status !== 503 || !(wait > 0)) throw new Error(`sign-in ${i} answered ${res.status}: ${await res.text()}`);
    await res.body?.cancel();
    busy++;
    if (!retry) return { ok: false, busy };
    await new Promise((resolve) => setTimeout(resolve, Math.min(wait * 1000, Math.max(0, deadline - performance.now()))));
  }
}

const account = (i: number) => `1360${String(i).padStart(7, '0')}`;
const password = (i: number) => `storm-pass-${i}`;
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

async function storm(url: string, pids: number[], clientSeconds: number, retry: boolean) {
  const cpu0 = cpuSeconds(pids);
  const t0 = performance.now();
  const deadline = t0 + clientSeconds * 1000;
  const outcomes = await Promise.all(Array.from({ length: CLASS }, (_, i) => signIn(url, i, deadline, retry)));
  const gone = performance.now();
  const during = cpuSeconds(pids) - cpu0;
  // what the server still spends once every client has gone
  const cpuAfter0 = cpuSeconds(pids);
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const after = (cpuSeconds(pids) - cpuAfter0) / 5;
  const ms = outcomes.flatMap((o) => (o.ok ? [o.ms] : [])).sort((a, b) => a - b);
  return {
    ok: ms.length,
    busy: outcomes.reduce((n, o) => n + o.busy, 0),
    gaveUp: outcomes.filter((o) => !o.ok).length,
    p50: pct(ms, 50),
    p99: pct(ms, 99),
    seconds: (gone - t0) / 1000,
    cpuDuring: during / ((gone - t0) / 1000),
    cpuAfter: after,
  };
}

async function bothStorms(where: string, url: string, pids: number[]): Promise<void> {
  const alone: number[] = [];
  for (let i = 0; i < 10; i++) {
    const o = await signIn(url, CLASS - 1 - i, performance.now() + 60_000, false);
    if (!o.ok) throw new Error('a sign-in alone did not get in');
    alone.push(o.ms);
  }
  alone.sort((a, b) => a - b);
  const base = pct(alone, 50);
  console.log(`${where}: baseline, one sign-in alone: p50 ${base.toFixed(0)} ms`);
  const line = (what: string, r: Awaited<ReturnType<typeof storm>>) =>
    console.log(
      `${where}: ${what}: ${r.ok} in (p50 ${(r.p50 / 1000).toFixed(1)} s, p99 ${(r.p99 / 1000).toFixed(1)} s = ${(r.p99 / base).toFixed(0)}× alone), ` +
        `${r.busy} answers 503 with Retry-After, ${r.gaveUp} gave up; ${r.seconds.toFixed(1)} s until every client had gone; ` +
        `CPU ${r.cpuDuring.toFixed(1)} cores during, ${r.cpuAfter.toFixed(2)} cores in the 5 s after the clients left`,
    );
  line(`${CLASS} at once, each giving up after 10 s`, await storm(url, pids, 10, false));
  line(`${CLASS} at once, coming back after Retry-After up to 60 s`, await storm(url, pids, 60, true));
}

export async function benchSignInStorm(): Promise<void> {
  const dataDir = tempDataDir('storm');
  try {
    await (await openSchoolDatabase(loadConfig({ DATA_DIR: dataDir, SEED_DEMO: '1' }))).db.destroy();
    importClass({ DATA_DIR: dataDir }, dataDir);
    const server = await startNpmStart(dataDir);
    try {
      await bothStorms('one instance', server.url, [server.pid]);
    } finally {
      await server.stop();
    }
    if (!onPostgres || !nginxAvailable) {
      console.log('three instances: skipped (needs PostgreSQL and Redis: scripts/services.sh run npm run bench -- sign-in-storm; and nginx)');
      return;
    }
    const cluster = await startCluster(3);
    try {
      importClass({ DATABASE_URL: cluster.schoolDatabase.url, DATA_DIR: dataDir }, dataDir);
      await bothStorms('three instances behind nginx', cluster.proxyUrl, processesOnPorts(cluster.instances.map((i) => i.port)));
    } finally {
      await cluster.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchSignInStorm().then(() => process.exit(0));
