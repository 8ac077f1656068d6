// The test suites on SQLite and, when a throw-away PostgreSQL and Redis are named (TEST_DATABASE_URL,
// TEST_REDIS_URL: `npm run services` or .ci/run), again on PostgreSQL + Redis.
// Each pass prints its time.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { dropPassDatabases as dropTestDatabases } from '../test-support/isolated.ts';

const root = path.resolve(import.meta.dirname, '..');
const STORE_SETTINGS = ['DATABASE_URL', 'VC_DATABASE_URL', 'REDIS_URL', 'REDIS_PREFIX', 'TEST_DATABASE_URL', 'TEST_REDIS_URL'];

interface Pass {
  name: string;
  env: NodeJS.ProcessEnv;
  /** the unit-test folders that touch a store; the others need one pass only */
  unitFilter: string[];
}

function servicesFile(): Record<string, string> {
  const file = path.join(root, '.services.env');
  if (!fs.existsSync(file)) return {};
  return Object.fromEntries(
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter((l) => l.includes('='))
      .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
  );
}

// CI keeps only the end of the output: the failures are repeated there
const failures = new Map<string, string[]>();
// eslint-disable-next-line no-control-regex
const ansi = /\x1b\[[0-9;]*m/g;
const failureLine = /^\s*(FAIL\s|×\s|Error: Test timed out|Unhandled )/;

function run(pass: Pass, args: string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', ...args], { cwd: root, env: pass.env, stdio: ['ignore', 'pipe', 'pipe'] });
    const relay = (stream: NodeJS.ReadableStream, out: NodeJS.WriteStream) => {
      let rest = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop() ?? '';
        for (const line of lines) {
          out.write(`[${pass.name}] ${line}\n`);
          const plain = line.replace(ansi, '');
          if (failureLine.test(plain)) failures.set(pass.name, [...(failures.get(pass.name) ?? []), plain.trim()]);
        }
      });
      stream.on('end', () => rest && out.write(`[${pass.name}] ${rest}\n`));
    };
    relay(child.stdout, process.stdout);
    relay(child.stderr, process.stderr);
    child.on('close', (code) => resolve(code ?? 1));
  });
}

interface PassResult {
  name: string;
  ok: boolean;
  seconds: number;
}

async function timed(pass: Pass, args: string[], into: Map<string, PassResult>): Promise<void> {
  const started = Date.now();
  const ok = (await run(pass, args)) === 0;
  const r = into.get(pass.name) ?? { name: pass.name, ok: true, seconds: 0 };
  into.set(pass.name, { name: pass.name, ok: r.ok && ok, seconds: r.seconds + (Date.now() - started) / 1000 });
}

async function reachable(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

const base: NodeJS.ProcessEnv = { ...process.env };
for (const name of STORE_SETTINGS) delete base[name];
const services = { ...servicesFile(), ...process.env };
const passes: Pass[] = [{ name: 'sqlite', env: base, unitFilter: [] }];
let dropPassDatabases = async () => {};

// services named by the environment must answer; a .services.env left by services that have stopped is passed over
const stale = !process.env.TEST_DATABASE_URL && services.TEST_DATABASE_URL !== undefined && !(await reachable(services.TEST_DATABASE_URL));
if (stale) console.log('PostgreSQL + Redis pass skipped: the services of .services.env do not answer (npm run services)');
if (services.TEST_DATABASE_URL && !stale) {
  const serverUrl = services.TEST_DATABASE_URL;
  const tag = `p${process.pid}`;
  // every test makes and drops its own databases; this catches what a crashed one left
  dropPassDatabases = () => dropTestDatabases(serverUrl, tag);
  passes.push({
    name: 'postgres',
    env: { ...base, TEST_DATABASE_URL: serverUrl, TEST_REDIS_URL: services.TEST_REDIS_URL, TEST_PASS_TAG: tag },
    unitFilter: ['server', 'videocloud', 'shared', 'ops', 'all-in-one'],
  });
} else if (!stale) {
  console.log('PostgreSQL + Redis pass skipped: no TEST_DATABASE_URL (start them with npm run services)');
}

const results = new Map<string, PassResult>();
try {
  // the unit suites of both passes at once, each on its part of the cores (password hashing is CPU-bound);
  // the browser suites one after the other, as browsers, servers and ffmpeg would starve each other
  const workers = Math.max(2, Math.floor(os.availableParallelism() / passes.length));
  await Promise.all(passes.map((pass) => timed(pass, [...pass.unitFilter, `--maxWorkers=${workers}`], results)));
  for (const pass of passes) await timed(pass, ['--config', 'e2e/vitest.config.ts'], results);
} finally {
  await dropPassDatabases().catch((err: unknown) => console.error('scripts/test-passes.ts: dropping the pass databases failed', err));
}
for (const r of results.values()) {
  console.log(`pass ${r.name}: ${r.ok ? 'passed' : 'FAILED'} in ${r.seconds.toFixed(1)} s`);
  for (const line of [...new Set(failures.get(r.name) ?? [])].slice(0, 40)) console.log(`  ${r.name}: ${line}`);
}
process.exit([...results.values()].every((r) => r.ok) ? 0 : 1);
