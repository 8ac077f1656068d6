// With REDIS_URL, readiness reports Redis; when Redis goes away the server names it failing in the
// body and the metrics yet stays ready (every instance shares that Redis: an outage must not take them
// all out of rotation), keeps answering everything else, and reports Redis again once it is back.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort, startChildServer, type ChildServer } from './test/child-server.ts';

/**
 * spawnSync does not throw when the program is missing: status is then null, so the suite is
 * skipped.
 */
const hasRedis = spawnSync('redis-server', ['--version']).status === 0;
let redis: ChildProcess | undefined;
let server: ChildServer | undefined;

async function startRedis(port: number): Promise<ChildProcess> {
  // Neither snapshots nor an append-only file, so the second start comes up empty and nothing
  // stays on disk.
  const child = spawn('redis-server', ['--port', String(port), '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Waits for the log line itself; a started process alone does not mean the port answers yet.
  await new Promise<void>((resolve) => child.stdout!.on('data', (d: Buffer) => d.toString().includes('Ready to accept connections') && resolve()));
  return child;
}

const readiness = async (url: string) => {
  const res = await fetch(`${url}/readyz`);
  return { status: res.status, body: (await res.json()) as { failing?: string[]; checks?: Record<string, string> } };
};

// Either variable is still unset when its start failed.
afterAll(() => {
  server?.cleanup();
  redis?.kill('SIGKILL');
});

describe.skipIf(!hasRedis)('a Redis that goes away', () => {
  it('reports Redis failing while staying ready, ends nothing, and reports it ok once Redis is back', async () => {
    const port = await freePort();
    redis = await startRedis(port);
    server = await startChildServer({ REDIS_URL: `redis://127.0.0.1:${port}` });
    expect(await readiness(server.url)).toEqual({ status: 200, body: expect.objectContaining({ checks: expect.objectContaining({ redis: 'ok' }) }) });

    redis.kill('SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await readiness(server.url)).toMatchObject({
      status: 200,
      body: { status: 'ready', checks: { redis: expect.stringMatching(/^(failing|no answer)$/) } },
    });
    // the backend answers on without it
    expect((await fetch(`${server.url}/api/category/lists`)).status).toBe(200);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);

    redis = await startRedis(port);
    await expect.poll(async () => (await readiness(server!.url)).body.checks?.redis, { timeout: 10_000, interval: 250 }).toBe('ok');
    expect(server.child.exitCode).toBe(null);
  }, 60_000);
});
