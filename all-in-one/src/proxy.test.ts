// deploy/nginx.conf in a real nginx before two real instances: an instance's own 503 (its database away,
// the maintenance mode) reaches the client with its Retry-After and never ejects the instance, so the
// proxy answers no 502; uploads of the size the video cloud takes pass.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nginxConfig } from '../../scripts/nginx-config.ts';
import { childEnv, isolatedServerEnv } from '../../test-support/isolated.ts';
import { adminCommand, freePort, startEntry, tempDataDir } from './test/child-server.ts';

const hasNginx = spawnSync('nginx', ['-v']).status === 0;
const hasHaproxy = spawnSync('haproxy', ['-v']).status === 0;
const dir = tempDataDir();
let stores: Awaited<ReturnType<typeof isolatedServerEnv>>;
let env: NodeJS.ProcessEnv;
let instances: Awaited<ReturnType<typeof startEntry>>[] = [];
let proxy = '';
const nginx = (...args: string[]) =>
  execFileSync('nginx', ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf'), ...args], { stdio: 'pipe' });

beforeAll(async () => {
  if (!hasNginx) return;
  stores = await isolatedServerEnv();
  env = childEnv({
    ...stores.env,
    NODE_ENV: 'development',
    HOST: '127.0.0.1',
    DATA_DIR: path.join(dir, 'data'),
    LOG_LEVEL: 'warn',
    VC_RTMP_PORT: '0',
    TRUST_PROXY: '1',
  });
  // one after the other: the first makes the database
  for (let i = 0; i < 2; i++) instances.push(await startEntry(env));
  const listen = await freePort();
  fs.writeFileSync(path.join(dir, 'nginx.conf'), nginxConfig({ dir, listen, upstreams: instances.map((i) => ({ port: i.port })) }));
  nginx();
  proxy = `http://127.0.0.1:${listen}`;
}, 90_000);

afterAll(async () => {
  if (hasNginx) nginx('-s', 'quit');
  await Promise.all(instances.map((i) => i.stop()));
  instances = [];
  await stores?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function statuses(count: number): Promise<Record<string, number>> {
  const seen: Record<string, number> = {};
  for (let i = 0; i < count; i += 20) {
    const batch = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const res = await fetch(`${proxy}/api/category/lists`);
        await res.arrayBuffer();
        return `${res.status}${res.status === 503 ? ` retry-after ${res.headers.get('retry-after')}` : ''}`;
      }),
    );
    for (const s of batch) seen[s] = (seen[s] ?? 0) + 1;
  }
  return seen;
}

describe.skipIf(!hasNginx)('the shipped nginx configuration', () => {
  it("passes every instance's 503 on with its Retry-After, answers no 502, and has both instances back at once", async () => {
    expect(await statuses(20)).toEqual({ 200: 20 });
    expect(await adminCommand(env, 'maintenance', 'on', '--retry-after', '30')).toMatchObject({ code: 0 });
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(await statuses(200)).toEqual({ '503 retry-after 30': 200 });
    expect(await adminCommand(env, 'maintenance', 'off')).toMatchObject({ code: 0 });
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(await statuses(40)).toEqual({ 200: 40 });
  }, 60_000);

  it("takes a lesson upload larger than the backend's own bodies to the video cloud, which judges it", async () => {
    const res = await fetch(`${proxy}/vc/media/api/videos`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(22 * 1024 * 1024),
    });
    // refused by the video cloud for want of an upload ticket, not by the proxy for its size
    expect(res.status).not.toBe(413);
    expect(res.headers.get('content-type')).toMatch(/json/);
  }, 30_000);
});

/** deploy/haproxy.cfg on this machine: its own port, these instances, no compose DNS. */
function haproxyConfig(listen: number, ports: number[]): string {
  let n = 0;
  return fs
    .readFileSync(path.join(import.meta.dirname, '../../deploy/haproxy.cfg'), 'utf8')
    .replace(/^resolvers docker\n(?:\s+nameserver[^\n]*\n)/m, '')
    .replace(' resolvers docker', '')
    .replace('bind :80', `bind 127.0.0.1:${listen}`)
    .replace(/^(\s*server quorvel-\d) quorvel-\d:8080$/gm, (_m, head: string) => `${head} 127.0.0.1:${ports[n++ % ports.length]}`);
}

describe.skipIf(!hasNginx || !hasHaproxy)('the HAProxy example', () => {
  it("asks each instance's /readyz: an instance in maintenance gets nothing, and comes back once ready", async () => {
    const listen = await freePort();
    const cfg = path.join(dir, 'haproxy.cfg');
    fs.writeFileSync(
      cfg,
      haproxyConfig(
        listen,
        instances.map((i) => i.port),
      ),
    );
    const haproxy = spawn('haproxy', ['-db', '-f', cfg], { stdio: 'ignore' });
    const url = `http://127.0.0.1:${listen}/api/category/lists`;
    const answer = async () => {
      const res = await fetch(url).catch(() => null);
      if (!res) return 'none';
      const body = (await res.json()) as { msg?: string };
      return res.status === 200 ? '200' : `${res.status} ${res.headers.get('retry-after')} ${body.msg}`;
    };
    try {
      await expect.poll(answer, { timeout: 10_000, interval: 200 }).toBe('200');
      expect(await adminCommand(env, 'maintenance', 'on', '--retry-after', '30')).toMatchObject({ code: 0 });
      // the instances answer for themselves at once; two failed checks 2 s apart take each out, and
      // then the proxy answers for them
      await expect.poll(answer, { timeout: 15_000, interval: 250 }).toBe('503 30 服务暂时不可用，请稍后再试');
      expect(await adminCommand(env, 'maintenance', 'off')).toMatchObject({ code: 0 });
      await expect.poll(answer, { timeout: 15_000, interval: 250 }).toBe('200');
    } finally {
      haproxy.kill('SIGTERM');
    }
  }, 60_000);
});
