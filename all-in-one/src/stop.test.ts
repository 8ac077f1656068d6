// A stop signal lets a request in flight finish and sends live viewers to reconnect; past the drain
// time-out the open connections are cut. Either way the process exits 0.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { io } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { drainAndStop } from '@quorvel/ops/shutdown';
import { loadConfig } from '@quorvel/server';
import { startAllInOne } from './start.ts';

const root = path.resolve(import.meta.dirname, '../..');
const openRoom = { kind: 'viewer', roomId: 'A1B2C3D4E5F60718', accountId: '9F8E7D6C5B4A3921' };
const dirs: string[] = [];
const children: ChildProcess[] = [];

function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-stop-'));
  dirs.push(dir);
  return dir;
}

async function freePort(): Promise<string> {
  const srv = net.createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as net.AddressInfo;
  await new Promise((resolve) => srv.close(resolve));
  return String(port);
}

afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function startChild(env: Record<string, string>): Promise<{ child: ChildProcess; url: string; exited: Promise<number | null>; log: () => string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'all-in-one/src/test/stop-fixture.ts'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', PORT: await freePort(), HOST: '127.0.0.1', DATA_DIR: dataDir(), LOG_LEVEL: 'info', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let log = '';
  child.stderr!.on('data', (d: Buffer) => (log += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      log += `${line}\n`;
      const m = /^listening (\S+)/.exec(line);
      if (m) resolve(m[1]);
    });
    void exited.then((code) => reject(new Error(`the server exited (${code}) before it listened:\n${log}`)));
  });
  return { child, url, exited, log: () => log };
}

function viewer(url: string) {
  const socket = io(url, { path: '/vc/live/socket.io', auth: openRoom, transports: ['websocket'], reconnection: false, forceNew: true });
  const welcomed = new Promise<void>((resolve) => socket.once('welcome', () => resolve()));
  const disconnected = new Promise<string>((resolve) => socket.once('disconnect', (reason) => resolve(reason)));
  return { socket, welcomed, disconnected };
}

describe('a stop signal', () => {
  it('finishes a slow request, sends live viewers to reconnect, and exits 0', async () => {
    const { child, url, exited, log } = await startChild({});
    const live = viewer(url);
    await live.welcomed;
    const slow = fetch(`${url}/slow?ms=1500`).then(async (r) => ({ status: r.status, body: await r.json() }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    child.kill('SIGTERM');
    // a lost transport, not a server disconnect: the SDK reconnects on it instead of ending the room
    expect(await live.disconnected).toBe('transport close');
    expect(await slow).toEqual({ status: 200, body: { done: true } });
    expect(await exited).toBe(0);
    expect(log()).toContain('"msg":"stopped"');
    live.socket.close();
  }, 30_000);

  it('cuts what is still open after the drain time-out, and still exits 0', async () => {
    const { child, url, exited } = await startChild({ DRAIN_TIMEOUT_MS: '300' });
    const slow = fetch(`${url}/slow?ms=20000`).then(
      (r) => r.status,
      () => 'cut',
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const signalled = Date.now();
    child.kill('SIGINT');
    expect(await slow).toBe('cut');
    expect(await exited).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(10_000);
  }, 30_000);
});

describe('readiness while draining', () => {
  it('answers 503 from the stop on, while a request is still in flight', async () => {
    const env = { ...process.env, NODE_ENV: 'development', PORT: await freePort(), HOST: '127.0.0.1', DATA_DIR: dataDir(), LOG_LEVEL: 'silent' };
    const started = await startAllInOne(loadConfig(env), {
      appDist: '/nonexistent',
      env,
      extraRoutes: (app) => app.get('/slow', async () => new Promise((resolve) => setTimeout(() => resolve({ done: true }), 800))),
    });
    expect((await started.app.inject({ method: 'GET', url: '/readyz' })).json()).toMatchObject({ status: 'ready', checks: { database: 'ok', 'videocloud database': 'ok' } });
    const slow = fetch(`${started.url}/slow`).then((r) => r.status);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const stopping = drainAndStop(started.stopOptions, 'test');
    const ready = await started.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(await slow).toBe(200);
    await stopping;
  }, 30_000);
});
