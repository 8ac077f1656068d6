// Several all-in-one instances started as `npm start` starts them, each in a process of its own on
// this test's PostgreSQL databases and Redis prefix, behind nginx run with deploy/nginx.conf
// (scripts/nginx-config.ts).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { childEnv, isolatedServerEnv } from '../test-support/isolated.ts';
import { nginxConfig } from '../scripts/nginx-config.ts';
import { freePort } from './harness.ts';

const root = path.resolve(import.meta.dirname, '..');

export interface Instance {
  url: string;
  port: number;
  /** ends the process at once, as a crash would: no goodbye to its sockets */
  kill(): void;
}

export interface Cluster {
  instances: Instance[];
  proxyUrl: string;
  /** where the school backend keeps its data: PostgreSQL, or the first instance's SQLite file */
  schoolDatabase: { url?: string; file?: string };
  /** nginx sends new requests only to the instances named (the others marked down); open connections stay */
  route(only?: Instance[]): void;
  stop(): Promise<void>;
}

export const nginxAvailable = (() => {
  try {
    execFileSync('nginx', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

async function startInstance(env: NodeJS.ProcessEnv, dataDir: string, logLevel: string): Promise<Instance & { process: ChildProcess }> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SCHOOL_BACKEND_URL: `${url}/api`, LOG_LEVEL: logLevel },
  });
  let log = '';
  child.stdout?.resume();
  child.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`instance on ${port} ended: ${log}`);
    const ok = await fetch(`${url}/vc/live/sdk.js`).then((r) => r.ok, () => false);
    if (ok) break;
    if (Date.now() > deadline) throw new Error(`instance on ${port} did not start: ${log}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    port,
    process: child,
    kill() {
      // the whole group: npm and the server under it
      if (child.exitCode !== null || !child.pid) return;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    },
  };
}

/**
 * `sqlite`: each instance on SQLite files of its own (meaningful with one instance); otherwise the
 * pass's stores (PostgreSQL and Redis on the PostgreSQL pass). `logLevel` as `npm start` has it by default for benchmarks.
 */
export async function startCluster(count = 2, opts: { sqlite?: boolean; logLevel?: string } = {}): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-cluster-'));
  fs.chmodSync(dir, 0o755);
  const stores = opts.sqlite ? { env: {}, drop: async () => {} } : await isolatedServerEnv();
  const env = childEnv(stores.env);
  const instances: (Instance & { process: ChildProcess })[] = [];
  // one after another: the first migrates and seeds, the others find it done
  for (let i = 0; i < count; i++) instances.push(await startInstance(env, path.join(dir, `data-${i}`), opts.logLevel ?? 'warn'));
  const proxyPort = await freePort();
  const conf = path.join(dir, 'nginx.conf');
  const nginx = (...args: string[]) => execFileSync('nginx', ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', conf, ...args], { stdio: 'pipe' });
  const write = (down: Instance[]) => fs.writeFileSync(conf, nginxConfig({ dir, listen: proxyPort, upstreams: instances.map((i) => ({ port: i.port, down: down.includes(i) })) }));
  write([]);
  nginx();
  return {
    instances,
    proxyUrl: `http://127.0.0.1:${proxyPort}`,
    schoolDatabase: env.DATABASE_URL ? { url: env.DATABASE_URL } : { file: path.join(dir, 'data-0', 'quorvel.sqlite') },
    route(only = instances) {
      write(instances.filter((i) => !only.includes(i)));
      nginx('-s', 'reload');
    },
    async stop() {
      try {
        nginx('-s', 'quit');
      } catch {
        // not running
      }
      for (const i of instances) i.kill();
      await stores.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
