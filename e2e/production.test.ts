// The production road as an operator takes it, on the build of `npm run build`: `NODE_ENV=production
// npm start` refuses the demo secret with one line; with a real secret it answers its probes and its
// metrics, has no demo data, and on SIGTERM stops with exit code 0 and leaves no server behind.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './harness.ts';

const root = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-production-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function npmStart(env: Record<string, string>) {
  const child = spawn('npm', ['start'], { cwd: root, env: { ...process.env, NODE_ENV: 'production', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exited, out: () => out, err: () => err };
}

async function answering(url: string, exited: Promise<unknown>): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  for (let i = 0; i < 200 && !gone; i++) {
    if (await fetch(url).then((r) => r.ok, () => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} never answered`);
}

describe('NODE_ENV=production npm start', () => {
  it('refuses the demo viewer-token secret with one line', async () => {
    const run = npmStart({ PORT: String(await freePort()), VIEWER_TOKEN_SECRET: 'quorvel-demo-viewer-secret' });
    expect(await run.exited).toBe(1);
    expect(run.err().trim().split('\n').filter((l) => !l.startsWith('npm '))).toEqual([
      'refusing to start with NODE_ENV=production: VIEWER_TOKEN_SECRET is the public demo secret',
    ]);
  });

  it('answers health, readiness and metrics, holds no demo data, and stops cleanly on SIGTERM', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const run = npmStart({ PORT: String(port), VIEWER_TOKEN_SECRET: 'a-real-secret-of-more-than-32-bytes-0123', METRICS_TOKEN: 'scrape-token' });
    await answering(`${url}/healthz`, run.exited);
    // ready a little after it is up: the live service and its ingest start after the port opens
    await answering(`${url}/readyz`, run.exited);
    expect((await fetch(`${url}/readyz`)).status).toBe(200);
    expect((await fetch(`${url}/metrics`)).status).toBe(401);
    const metrics = await fetch(`${url}/metrics`, { headers: { authorization: 'Bearer scrape-token' } });
    expect(await metrics.text()).toContain('quorvel_http_requests_total');
    expect((await fetch(`${url}/`)).status).toBe(200);
    const categories = (await (await fetch(`${url}/api/category/lists`)).json()) as { data?: unknown[] };
    expect(categories.data ?? []).toEqual([]);

    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
    expect(run.out()).toContain('"msg":"stopped"');
    // npm handed the signal on: nothing answers on the port any more
    expect(await fetch(`${url}/healthz`).then(() => 'answered', () => 'closed')).toBe('closed');
  });
});
