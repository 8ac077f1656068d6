// Requests per second of the trial-class list against a route of the same server that sends the same
// bytes from memory, both under the same load on loopback in one run. Prints the ratio and p99 latency.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { schoolBackend } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { createRoot } from '../server/src/http/root.ts';
import { seedDemoIfEmpty } from '../server/src/seed/demo.ts';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface LoadResult {
  rps: number;
  p99: number;
}

const autocannonBin = createRequire(import.meta.url).resolve('autocannon/autocannon.js');

/** The load generator runs in its own process so that it does not share the server's event loop. */
export async function load(url: string, connections: number, seconds: number): Promise<LoadResult> {
  const { stdout } = await promisify(execFile)(process.execPath, [autocannonBin, '-j', '-c', String(connections), '-d', String(seconds), url], { maxBuffer: 16 << 20 });
  const r = JSON.parse(stdout) as { requests: { average: number }; latency: { p99: number } };
  return { rps: r.requests.average, p99: r.latency.p99 };
}

export async function benchApi(opts: { connections?: number; seconds?: number } = {}): Promise<void> {
  const connections = opts.connections ?? 100;
  const seconds = opts.seconds ?? 10;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
  const config = { ...loadConfig({ LOG_LEVEL: 'silent', DATA_DIR: dir }), seedDemo: true };
  const database = openDatabase({ file: path.join(dir, 'quorvel.sqlite') });
  await migrateToLatest(database.db);
  await seedDemoIfEmpty(database.db, config);
  const app = createRoot(config, { logger: false });
  await app.register(schoolBackend, { prefix: '/api', database, config });
  let bytes = '';
  app.get('/bench/baseline', async (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes));
  await app.ready();
  bytes = (await app.inject({ url: '/api//classinfo/getAuditionClassList' })).body;
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  await load(`${address}/bench/baseline`, connections, 2); // warm-up
  const baseline = await load(`${address}/bench/baseline`, connections, seconds);
  const real = await load(`${address}/api//classinfo/getAuditionClassList`, connections, seconds);
  console.log(`trial-class list, ${connections} connections, ${seconds} s each, ${bytes.length} bytes per answer`);
  console.log(`  baseline (same bytes from memory): ${baseline.rps.toFixed(0)} req/s, p99 ${baseline.p99} ms`);
  console.log(`  /classinfo/getAuditionClassList:   ${real.rps.toFixed(0)} req/s, p99 ${real.p99} ms`);
  console.log(`  ratio: ${(real.rps / baseline.rps).toFixed(2)} (target ≥ 0.8)`);
  await app.close();
  await database.db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchApi();
}
