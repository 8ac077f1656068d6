// Test helper: the all-in-one server (with one slow route, see stop-fixture.ts) in a child process on
// a free port with its own data folder; its log is kept whole.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

/**
 * Three levels up from all-in-one/src/test, the folder from which the child resolves tsx and the
 * fixture's path.
 */
const root = path.resolve(import.meta.dirname, '../../..');

export interface ChildServer {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
  log: () => string;
  /** kills what is left and removes the data folder */
  cleanup: () => void;
}

/**
 * Port 0 makes the system pick a free port, which is released again before it is returned. Nothing
 * reserves it after that, so use it straight away.
 */
export async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-child-'));
}

/**
 * The caller's env is spread last and so wins over the defaults, as DRAIN_TIMEOUT_MS or REDIS_URL
 * do in the tests.
 */
export async function startChildServer(env: Record<string, string> = {}): Promise<ChildServer> {
  const dataDir = tempDataDir();
  const child = spawn(process.execPath, ['--import', 'tsx', 'all-in-one/src/test/stop-fixture.ts'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr!.on('data', (d: Buffer) => (log += d.toString()));
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // Settles on whichever comes first, the printed address or the exit; a rejection after the
  // address has no effect.
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      log += `${line}\n`;
      const m = /^listening (\S+)/.exec(line);
      if (m) resolve(m[1]);
    });
    void exited.then((code) => reject(new Error(`the server exited (${code}) before it listened:\n${log}`)));
  });
  return {
    child,
    url,
    exited,
    log: () => log,
    cleanup() {
      // exitCode is also null after death by a signal; a further kill then does nothing.
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Run {
  code: Promise<number | null>;
  /** standard output and error */
  out(): string;
  err(): string;
  kill(): void;
}

/** `node --import tsx ...args` in the repository's folder with exactly `env`. */
export function runEntry(args: string[], env: NodeJS.ProcessEnv): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => {
    out += d.toString();
    err += d.toString();
  });
  return { code: new Promise((resolve) => child.on('exit', resolve)), out: () => out, err: () => err, kill: () => child.kill('SIGTERM') };
}

/** `npm run admin -- ...words` against the data `env` names; its exit code and output. */
export async function adminCommand(env: NodeJS.ProcessEnv, ...words: string[]): Promise<{ code: number | null; out: string }> {
  const r = runEntry(['server/src/admin/cli.ts', ...words], { ...env, PORT: String(await freePort()) });
  return { code: await r.code, out: r.out().trim() };
}

/** The all-in-one server (main.ts) on a free port with `env`, once it is ready. */
export async function startEntry(env: NodeJS.ProcessEnv): Promise<{ url: string; port: number; stop(): Promise<void> }> {
  const port = await freePort();
  const server = runEntry(['all-in-one/src/main.ts'], { ...env, PORT: String(port) });
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 30_000;
  while ((await fetch(`${url}/readyz`).catch(() => null))?.status !== 200) {
    if (Date.now() > until || (await Promise.race([server.code, new Promise((r) => setTimeout(() => r('running'), 100))])) !== 'running') {
      server.kill();
      throw new Error(`the server did not start:\n${server.out()}`);
    }
  }
  return {
    url,
    port,
    async stop() {
      server.kill();
      await server.code;
    },
  };
}
