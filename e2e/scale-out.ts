// Several all-in-one instances started as `npm start` starts them, each in a process of its own on
// this test's PostgreSQL databases and Redis prefix, on one media store (a folder they share) with an
// RTMP ingest port each, behind nginx run with deploy/nginx.conf (scripts/nginx-config.ts).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { childEnv, isolatedServerEnv } from '../test-support/isolated.ts';
import { nginxConfig } from '../scripts/nginx-config.ts';
import { freePort } from './harness.ts';
import { npmStart } from './npm-start.ts';

export interface Instance {
  url: string;
  port: number;
  /** its RTMP ingest for encoders */
  rtmpPort: number;
  /** ends the process at once, as a crash would: no goodbye to its sockets */
  kill(): void;
}

export interface Cluster {
  instances: Instance[];
  proxyUrl: string;
  /** the media store every instance writes to and reads from */
  storeDir: string;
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

async function startInstance(env: NodeJS.ProcessEnv, dataDir: string, storeDir: string, logLevel: string): Promise<Instance> {
  const port = await freePort();
  const rtmpPort = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const run = npmStart({
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    VC_STORE_DIR: storeDir,
    VC_RTMP_PORT: String(rtmpPort),
    SCHOOL_BACKEND_URL: `${url}/api`,
    LOG_LEVEL: logLevel,
  });
  await run.answering(`${url}/vc/live/sdk.js`);
  return { url, port, rtmpPort, kill: () => run.kill() };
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
  const instances: Instance[] = [];
  // one after another: the first migrates and seeds, the others find it done
  const storeDir = path.join(dir, 'media');
  for (let i = 0; i < count; i++) instances.push(await startInstance(env, path.join(dir, `data-${i}`), storeDir, opts.logLevel ?? 'warn'));
  const proxyPort = await freePort();
  const conf = path.join(dir, 'nginx.conf');
  const nginx = (...args: string[]) => execFileSync('nginx', ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', conf, ...args], { stdio: 'pipe' });
  const write = (down: Instance[]) =>
    fs.writeFileSync(conf, nginxConfig({ dir, listen: proxyPort, upstreams: instances.map((i) => ({ port: i.port, down: down.includes(i) })) }));
  write([]);
  nginx();
  return {
    instances,
    proxyUrl: `http://127.0.0.1:${proxyPort}`,
    storeDir,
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
