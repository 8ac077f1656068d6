// Each test file gets its own PostgreSQL database and Redis key prefix on the PostgreSQL + Redis pass, so
// parallel files never meet and nothing lands in a database the environment names for other uses.
// The pass runner sets TEST_DATABASE_URL (a throw-away server's database) and TEST_REDIS_URL.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import pg from 'pg';
import { createClient } from 'redis';

export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined;
export const testRedisUrl = process.env.TEST_REDIS_URL || undefined;
/** this pass runs on PostgreSQL (and Redis, when named) instead of SQLite */
export const onPostgres = testDatabaseUrl !== undefined;

export interface Isolated {
  url: string;
  drop(): Promise<void>;
}

// the pass runner names its pass, so that it can drop whatever a crashed test left behind
const passTag = process.env.TEST_PASS_TAG || 'dev';
const uniqueName = (kind: string) => `t_${passTag}_${kind}_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh database on the test server, dropped (connections and all) by `drop`. */
export async function isolatedDatabase(kind = 'db'): Promise<Isolated> {
  if (!testDatabaseUrl) throw new Error('isolatedDatabase: TEST_DATABASE_URL is not set');
  const name = uniqueName(kind);
  await onServer(testDatabaseUrl, `CREATE DATABASE "${name}"`);
  const url = new URL(testDatabaseUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onServer(testDatabaseUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

/** Drops the databases a pass's tests left behind. */
export async function dropPassDatabases(serverUrl: string, tag: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [`t\\_${tag}\\_%`]);
    for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

export interface IsolatedRedis {
  url: string;
  prefix: string;
  drop(): Promise<void>;
}

export function isolatedRedis(): IsolatedRedis | undefined {
  if (!testRedisUrl) return undefined;
  const prefix = uniqueName('r');
  return {
    url: testRedisUrl,
    prefix,
    async drop() {
      const client = createClient({ url: testRedisUrl });
      await client.connect();
      try {
        for await (const keys of client.scanIterator({ MATCH: `${prefix}*`, COUNT: 500 })) if (keys.length) await client.del(keys);
      } finally {
        await client.quit();
      }
    },
  };
}

/**
 * Settings that put one server (school backend and video cloud) on its own databases and Redis prefix on
 * this pass, or on SQLite under its data folder otherwise. The names of the outer environment's
 * databases and Redis are always removed.
 */
export async function isolatedServerEnv(): Promise<{ env: Record<string, string | undefined>; drop(): Promise<void> }> {
  const env: Record<string, string | undefined> = { DATABASE_URL: undefined, VC_DATABASE_URL: undefined, REDIS_URL: undefined, REDIS_PREFIX: undefined };
  if (!onPostgres) return { env, drop: async () => {} };
  const school = await isolatedDatabase('school');
  const vc = await isolatedDatabase('vc');
  const redis = isolatedRedis();
  Object.assign(env, { DATABASE_URL: school.url, VC_DATABASE_URL: vc.url, REDIS_URL: redis?.url, REDIS_PREFIX: redis?.prefix });
  return {
    env,
    async drop() {
      await Promise.all([school.drop(), vc.drop(), redis?.drop()]);
    },
  };
}

const OUTER_STORES = ['DATABASE_URL', 'VC_DATABASE_URL', 'REDIS_URL', 'REDIS_PREFIX'];

/**
 * The environment for a child process of a test: the outer stores emptied (empty is unset to the
 * services, and keeps a developer's .env, which `npm start` reads for what is not set, from naming them
 * again), `extra` added (undefined drops a name).
 */
export function childEnv(extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of OUTER_STORES) env[name] = '';
  for (const [name, value] of Object.entries(extra)) {
    if (value !== undefined) env[name] = value;
    else if (OUTER_STORES.includes(name)) env[name] = '';
    else delete env[name];
  }
  return env;
}

export interface OwnRedis {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** stalls it (SIGSTOP): connections stay open, nothing is answered; `stop` ends it anyway */
  stall(): void;
}

/** A redis-server of a test's own, on a free port, that the test may stop and start again (fault tests). */
export async function ownRedis(): Promise<OwnRedis> {
  const port = await new Promise<number>((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port: p } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(p));
    });
    srv.on('error', reject);
  });
  let child: ChildProcess | undefined;
  const url = `redis://127.0.0.1:${port}`;
  const own: OwnRedis = {
    url,
    async start() {
      child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
      for (let i = 0; i < 100; i++) {
        const up = await new Promise<boolean>((resolve) => {
          const c = net.connect(port, '127.0.0.1', () => c.end(() => resolve(true)));
          c.on('error', () => resolve(false));
        });
        if (up) return;
        await new Promise((r) => setTimeout(r, 50));
      }
      throw new Error('ownRedis: redis-server did not start');
    },
    stall() {
      child?.kill('SIGSTOP');
    },
    async stop() {
      const c = child;
      child = undefined;
      if (!c || c.exitCode !== null) return;
      c.kill('SIGCONT');
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGTERM');
      });
    },
  };
  await own.start();
  return own;
}

/** Waits until `check` holds, trying every 50 ms; fails after `ms`. */
export async function waitUntil(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The sequence numbers of a migrations folder, in name order. */
export const migrationNumbers = (folder: string): number[] =>
  fs
    .readdirSync(folder)
    .filter((f) => /\.(ts|js)$/.test(f) && !f.includes('.test.'))
    .sort()
    .map((f) => Number(f.slice(0, 4)));
