// Test helper: the all-in-one server (with one slow route, see stop-fixture.ts) in a child process on
// a free port with its own data folder; its log is kept whole.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

const root = path.resolve(import.meta.dirname, '../../..');

export interface ChildServer {
  child: ChildProcess;
  url: string;
  exited: Promise<number | null>;
  log: () => string;
  /** kills what is left and removes the data folder */
  cleanup: () => void;
}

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

export async function startChildServer(env: Record<string, string> = {}): Promise<ChildServer> {
  const dataDir = tempDataDir();
  const child = spawn(process.execPath, ['--import', 'tsx', 'all-in-one/src/test/stop-fixture.ts'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr!.on('data', (d: Buffer) => (log += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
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
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
