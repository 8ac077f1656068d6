// The production road as an operator takes it, on the build of `npm run build`: `NODE_ENV=production
// npm start` refuses the demo secret with one line; with a real secret it answers its probes and its
// metrics, has no demo data, and on SIGTERM stops with exit code 0 and leaves no server behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './harness.ts';
import { npmStart } from './npm-start.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-production-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const production = (env: Record<string, string>) =>
  npmStart({ ...process.env, NODE_ENV: 'production', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'info', ...env });

describe('NODE_ENV=production npm start', () => {
  it('refuses the demo viewer-token secret with one line', async () => {
    const run = production({ PORT: String(await freePort()), VIEWER_TOKEN_SECRET: 'quorvel-demo-viewer-secret' });
    expect(await run.exited).toBe(1);
    expect(
      run
        .err()
        .trim()
        .split('\n')
        .filter((l) => !l.startsWith('npm ')),
    ).toEqual(['refusing to start with NODE_ENV=production: VIEWER_TOKEN_SECRET is the public demo secret']);
  });

  it('answers health, readiness and metrics, holds no demo data, and stops cleanly on SIGTERM', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const run = production({ PORT: String(port), VIEWER_TOKEN_SECRET: 'a-real-secret-of-more-than-32-bytes-0123', METRICS_TOKEN: 'scrape-token' });
    await run.answering(`${url}/healthz`, 20_000);
    // ready a little after it is up: the live service and its ingest start after the port opens
    await run.answering(`${url}/readyz`, 20_000);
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
    expect(
      await fetch(`${url}/healthz`).then(
        () => 'answered',
        () => 'closed',
      ),
    ).toBe('closed');
  });
});
