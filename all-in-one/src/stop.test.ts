// A stop signal lets a request in flight finish and sends live viewers to reconnect; past the drain
// time-out the open connections are cut. Either way the process exits 0.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { io } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { drainAndStop } from '@quorvel/ops/shutdown';
import { loadConfig } from '@quorvel/server';
import { startAllInOne } from './start.ts';
import { ownRedis, type OwnRedis } from '../../test-support/isolated.ts';
import { freePort, startChildServer, tempDataDir, type ChildServer } from './test/child-server.ts';

const openRoom = { kind: 'viewer', roomId: 'A1B2C3D4E5F60718', accountId: '9F8E7D6C5B4A3921' };
/**
 * Filled by the tests and emptied by splice(0) after each one, so an entry is cleaned up once,
 * also when its test failed.
 */
const servers: ChildServer[] = [];
const dirs: string[] = [];

async function startChild(env: Record<string, string>): Promise<ChildServer> {
  const server = await startChildServer(env);
  servers.push(server);
  return server;
}

afterEach(() => {
  for (const s of servers.splice(0)) s.cleanup();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The promises are made before any event can arrive, so none is missed. Reconnection is off so
 * that the socket stays down after its first disconnect, and forceNew gives each viewer a
 * connection of its own.
 */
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
    // The signal must find a viewer already in the room, or there would be no live connection to
    // drop.
    await live.welcomed;
    const slow = fetch(`${url}/slow?ms=1500`).then(async (r) => ({ status: r.status, body: await r.json() }));
    // Gives the slow request time to reach the server; of its 1500 ms, about 1300 are then left
    // when the signal comes.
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
    // A drain of 300 ms against a request of 20000 ms: the request cannot finish in time.
    const { child, url, exited } = await startChild({ DRAIN_TIMEOUT_MS: '300' });
    // The rejection is turned into a value at once, so the cut connection is a result to compare
    // and not an unhandled error.
    const slow = fetch(`${url}/slow?ms=20000`).then(
      (r) => r.status,
      () => 'cut',
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const signalled = Date.now();
    child.kill('SIGINT');
    expect(await slow).toBe('cut');
    expect(await exited).toBe(0);
    // Well below the 20 s the request asks for, so the exit cannot have come from waiting it out.
    expect(Date.now() - signalled).toBeLessThan(10_000);
  }, 30_000);
});

describe.skipIf(spawnSync('redis-server', ['--version']).status !== 0)('a stop with Redis gone', () => {
  it.each([
    // an ended Redis is let go at once; a stalled one holds its quit until the deadline cuts it
    ['ended', (r: OwnRedis) => r.stop(), 0],
    ['stalled (its connections open, nothing answered)', async (r: OwnRedis) => r.stall(), 1],
  ])(
    '%s: exits by the deadline after the drain, saying what it cut when it cut something',
    async (_how, away, expected) => {
      const redis = await ownRedis();
      try {
        const { child, url, exited, log } = await startChild({ REDIS_URL: redis.url, DRAIN_TIMEOUT_MS: '500', EXIT_DEADLINE_MS: '1500' });
        const live = viewer(url);
        await live.welcomed;
        await away(redis);
        const signalled = Date.now();
        child.kill('SIGTERM');
        const code = await exited;
        const took = Date.now() - signalled;
        expect(took).toBeLessThan(500 + 1500 + 1500);
        expect(code).toBe(expected);
        if (code === 1) {
          const cutLine = log()
            .split('\n')
            .find((l) => l.includes('exit deadline passed'));
          expect(JSON.parse(cutLine!)).toMatchObject({ level: 50, cut: 'closing: live connections, databases, Redis', deadlineMs: 2000 });
        }
        live.socket.close();
      } finally {
        await redis.stop();
      }
    },
    30_000,
  );
});

describe('readiness while draining', () => {
  it('answers 503 from the stop on, while a request is still in flight', async () => {
    const dataDir = tempDataDir();
    dirs.push(dataDir);
    const env = { ...process.env, NODE_ENV: 'development', PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' };
    // Runs in this process so that /readyz can be asked by inject, which needs no connection to
    // the port while the server is stopping.
    const started = await startAllInOne(loadConfig(env), {
      appDist: '/nonexistent',
      env,
      extraRoutes: (app) => app.get('/slow', async () => new Promise((resolve) => setTimeout(() => resolve({ done: true }), 800))),
    });
    expect((await started.app.inject({ method: 'GET', url: '/readyz' })).json()).toMatchObject({
      status: 'ready',
      checks: { database: 'ok', 'videocloud database': 'ok' },
    });
    const slow = fetch(`${started.url}/slow`).then((r) => r.status);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Not awaited yet: readiness has to be read while the slow request, with about 700 of its 800
    // ms left, holds up the drain.
    const stopping = drainAndStop(started.stopOptions, 'test');
    const ready = await started.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(await slow).toBe(200);
    // Lets the stop finish before afterEach removes the data folder.
    await stopping;
  }, 30_000);
});

describe('an error nobody handles', () => {
  it('is logged with its origin and the server goes on', async () => {
    // Needs a child process: in this one the stray errors would reach the test runner.
    const { url, log } = await startChild({});
    expect((await fetch(`${url}/stray`)).status).toBe(200);
    // The exception is thrown from a timer 10 ms after the request; the wait lets both errors
    // reach the log.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    // The log also holds plain lines, such as the printed address, so only those that look like
    // JSON are parsed.
    const lines = log()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { origin?: string; err?: { message?: string } });
    // The order is fixed: the rejection is reported before the 10 ms timer fires.
    expect(lines.filter((l) => l.origin).map((l) => [l.origin, l.err?.message])).toEqual([
      ['unhandledRejection', 'stray rejection'],
      ['uncaughtException', 'stray exception'],
    ]);
  }, 30_000);
});
