// Quorvel as `npm start` runs it, in its own process group with its own data folder, for the benchmarks;
// and the minimal Fastify server that stands for the floor of an answer sent from memory.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../e2e/harness.ts';

const root = path.resolve(import.meta.dirname, '..');

export interface Running {
  url: string;
  pid: number;
  /** resident memory of the server process itself, in bytes */
  rss(): number;
  stop(): Promise<void>;
}

async function waitUntilAnswering(url: string, child: ChildProcess, what: string): Promise<void> {
  const until = Date.now() + 180_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} ended with ${child.exitCode} before answering`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what} did not answer ${url} within 180 s`);
}

/** The processes below `pid` (itself included). */
function processTree(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(/PPid:\s+(\d+)/.exec(fs.readFileSync(`/proc/${entry}/status`, 'utf8'))?.[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const out = [pid];
  for (let i = 0; i < out.length; i++) out.push(...(parents.get(out[i]) ?? []));
  return out;
}

function rssOf(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

function stopGroup(child: ChildProcess): Promise<void> {
  const running = () => child.exitCode === null && child.signalCode === null;
  if (!running() || child.pid === undefined) return Promise.resolve();
  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-child.pid!, name);
    } catch {
      // the group has ended already
    }
  };
  return new Promise((resolve) => {
    const hard = setTimeout(() => running() && signal('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(hard);
      resolve();
    });
    signal('SIGTERM');
  });
}

/**
 * `npm start` on a free port with `dataDir` (prepared or empty), its output dropped as a log shipper
 * would take it away; the default log level unless `env` says otherwise. `cwd`: another checkout's
 * build (an earlier release, to compare with).
 */
export async function startNpmStart(dataDir: string, env: NodeJS.ProcessEnv = {}, cwd = root): Promise<Running> {
  const port = await freePort();
  const child = spawn('npm', ['start'], {
    cwd,
    env: { ...process.env, LOG_LEVEL: 'info', ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilAnswering(`${url}/api/category/lists_sub`, child, 'npm start');
  // the server is the largest process of the group (npm and the shell are small)
  const server = () => processTree(child.pid!).reduce((best, pid) => (rssOf(pid) > rssOf(best) ? pid : best), child.pid!);
  return { url, pid: server(), rss: () => rssOf(server()), stop: () => stopGroup(child) };
}

export interface Answer {
  type: string;
  body: string;
  /** a compressed answer: its coding, and the body's bytes in base64 */
  encoding?: string;
}

/** A minimal Fastify server that sends each address's bytes from memory (no logging, nothing else). */
export async function startBaseline(answers: Record<string, Answer>): Promise<Running> {
  const child = fork(path.join(import.meta.dirname, 'baseline-server.ts'), [], { execArgv: ['--import', 'tsx'], detached: true });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve(m as number));
    child.once('exit', (code) => reject(new Error(`baseline server ended with ${code}`)));
    child.send(answers);
  });
  const url = `http://127.0.0.1:${port}`;
  return { url, pid: child.pid!, rss: () => rssOf(child.pid!), stop: () => stopGroup(child) };
}

export function tempDataDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `quorvel-bench-${name}-`));
}
