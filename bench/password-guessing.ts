// School API latency while someone guesses a room's play password at full speed, against the same
// API idle, in one run. Quorvel runs as `npm start` runs it (its own process, logging on), with
// TRUST_PROXY so that each guess can come from another address: no per-address limit bites, and past
// the room's ceiling of checks a minute the guesses are refused unchecked (how many it prints). Prints
// p50/p99 of both and their ratio (goal: within 2×).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../e2e/harness.ts';

const root = path.resolve(import.meta.dirname, '..');
const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const passwordRoom = { roomId: 'B2C3D4E5F6071829', accountId: '9F8E7D6C5B4A3921' };

interface Latency {
  mean: number;
  p50: number;
  p99: number;
}

async function startQuorvel(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, [tsxCli, 'all-in-one/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, TRUST_PROXY: '1', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/api//classinfo/getAuditionClassList`)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill();
  throw new Error('Quorvel did not start');
}

function inItsOwnProcess<T>(job: Record<string, unknown>): Promise<T> {
  const child = fork(new URL('./password-guessing-load.mjs', import.meta.url), { stdio: 'inherit' });
  return new Promise<T>((resolve, reject) => {
    child.once('message', (r) => resolve(r as T));
    child.once('error', reject);
    child.send(job);
  });
}

/** A learner's first screens: the trial list, a class's lessons, the news categories; a steady load, not a flood. */
async function apiLatency(url: string, seconds: number): Promise<Latency> {
  const paths = ['/api//classinfo/getAuditionClassList', '/api//courseware/getVideoByClassId?class_id=1', '/api//article/getCate'];
  const r = await inItsOwnProcess<Latency & { non2xx: number; errors: number }>({ mode: 'api', url, paths, seconds });
  if (r.non2xx || r.errors) throw new Error(`API answered ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r;
}

function guessFor(url: string, seconds: number): Promise<{ attempts: number; refusedUnchecked: number }> {
  return inItsOwnProcess({ mode: 'guess', url, ...passwordRoom, concurrency: 64, seconds });
}

export async function benchPasswordGuessing(opts: { seconds?: number } = {}): Promise<void> {
  const seconds = opts.seconds ?? 8;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-guess-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startQuorvel(port, dataDir);
  try {
    await apiLatency(base, 2); // warm-up
    const idle = await apiLatency(base, seconds);
    const guesser = guessFor(base, seconds + 2);
    await new Promise((r) => setTimeout(r, 1000));
    const busy = await apiLatency(base, seconds);
    const guesses = await guesser;
    const rate = guesses.attempts / (seconds + 2);
    console.log(`school API (trial list, lessons, news categories at 300 req/s), ${seconds} s each`);
    console.log(`  idle:                 mean ${idle.mean.toFixed(2)} ms, p50 ${idle.p50} ms, p99 ${idle.p99} ms`);
    console.log(`  while guessing:       mean ${busy.mean.toFixed(2)} ms, p50 ${busy.p50} ms, p99 ${busy.p99} ms`);
    console.log(`  guesses:              ${rate.toFixed(0)}/s from as many addresses (${guesses.refusedUnchecked} refused unchecked)`);
    console.log(`  ratio guessing/idle:  mean ${(busy.mean / idle.mean).toFixed(2)}, p99 ${(busy.p99 / Math.max(idle.p99, 1)).toFixed(2)} (goal ≤ 2)`);
  } finally {
    server.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchPasswordGuessing();
  process.exit(0);
}
