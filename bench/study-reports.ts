// Study reports under load: 1,000 simulated learners, each with a live session, post progress reports
// round robin (the 120 s period compressed to back-to-back requests), then read the study centre, then
// both mixed; each against a route of the same server that sends the same bytes from memory, in one run.
// Ends with the database size per million stored reports.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { schoolBackend } from '../server/src/app.ts';
import { Sessions } from '../server/src/auth/session.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { createRoot } from '../server/src/http/root.ts';
import { seedDemoIfEmpty } from '../server/src/seed/demo.ts';

export interface Request {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  rps: number;
  p99: number;
  total: number;
  non2xx: number;
  errors: number;
}

export function load(url: string, requests: Request[], connections: number, seconds: number): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = fork(new URL('./study-reports-load.mjs', import.meta.url), { stdio: 'inherit' });
    child.once('message', (r) => resolve(r as LoadResult));
    child.once('error', reject);
    child.once('exit', (code) => (code ? reject(new Error(`load generator exited with ${code}`)) : undefined));
    child.send({ url, connections, seconds, requests });
  });
}

export async function benchStudyReports(opts: { learners?: number; connections?: number; seconds?: number } = {}): Promise<void> {
  const learners = opts.learners ?? 1000;
  const connections = opts.connections ?? 100;
  const seconds = opts.seconds ?? 8;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-reports-'));
  const file = path.join(dir, 'quorvel.sqlite');
  const config = { ...loadConfig({ LOG_LEVEL: 'silent', DATA_DIR: dir }), seedDemo: true };
  const database = openDatabase({ file });
  const { db } = database;
  await migrateToLatest(db);
  await seedDemoIfEmpty(db, config);

  // every simulated learner owns the package of a class with lessons
  const lesson = await db.selectFrom('lessons').innerJoin('classes', 'classes.id', 'lessons.class_id').select(['lessons.class_id', 'lessons.ccid', 'classes.package_id']).orderBy('lessons.id').executeTakeFirstOrThrow();
  const sessions = new Sessions(db);
  const people: { id: number; token: string }[] = [];
  for (let n = 0; n < learners; n++) {
    const row = await db
      .insertInto('users')
      .values({ account: `bench${n}`, name: `学员${n}`, password_hash: 'x', partner_id: null, category_id: null, disabled: 0, last_login_time: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    await db.insertInto('user_packages').values({ user_id: id, package_id: Number(lesson.package_id), granted_at: new Date().toISOString() }).execute();
    people.push({ id, token: await sessions.start(id, 'bench') });
  }
  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const reports: Request[] = people.map((p) => ({
    method: 'POST',
    path: '/api/record/updateRecord',
    headers: { ...form, authorization: `Bearer ${p.token}` },
    body: new URLSearchParams({ courseware_id: lesson.ccid, class_id: String(lesson.class_id), uid: String(p.id) }).toString(),
  }));
  const reads: Request[] = people.map((p) => ({ method: 'GET', path: `/api//user/getUserCourse?uid=${p.id}&cate=`, headers: { authorization: `Bearer ${p.token}` } }));
  const mixed = people.flatMap((_, i) => [reports[i], reads[i]]);

  const app = createRoot(config, { logger: false });
  await app.register(schoolBackend, { prefix: '/api', database, config });
  const baselineBytes: Record<string, string> = {};
  app.get<{ Params: { kind: string } }>('/bench/baseline/:kind', async (req, reply) => reply.type('application/json; charset=utf-8').send(baselineBytes[req.params.kind]));
  app.post<{ Params: { kind: string } }>('/bench/baseline/:kind', async (req, reply) => reply.type('application/json; charset=utf-8').send(baselineBytes[req.params.kind]));
  await app.ready();
  const answer = async (r: Request) => (await app.inject({ method: r.method, url: r.path, headers: r.headers, payload: r.body })).body;
  baselineBytes.report = await answer(reports[0]);
  baselineBytes.read = await answer(reads[0]);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const asBaseline = (rs: Request[], kind: (r: Request) => string) => rs.map((r) => ({ ...r, path: `/bench/baseline/${kind(r)}` }));
  const kindOf = (r: Request) => (r.method === 'POST' ? 'report' : 'read');

  const sizeNow = async () => {
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    return fs.statSync(file).size;
  };
  const reportCount = async () => Number((await db.selectFrom('study_reports').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  const sizeBefore = await sizeNow();
  const countBefore = await reportCount();

  await load(address, asBaseline(mixed, kindOf), connections, 2); // warm-up
  const runs: [string, Request[]][] = [
    ['reports', reports],
    ['study-centre reads', reads],
    ['reports + reads', mixed],
  ];
  console.log(`${learners} learners with live sessions, ${connections} connections, ${seconds} s per run, SQLite file`);
  for (const [name, requests] of runs) {
    const base = await load(address, asBaseline(requests, kindOf), connections, seconds);
    const real = await load(address, requests, connections, seconds);
    const failures = real.non2xx + real.errors;
    console.log(`  ${name.padEnd(20)} ${real.rps.toFixed(0).padStart(6)} req/s, p99 ${real.p99} ms | baseline ${base.rps.toFixed(0)} req/s, p99 ${base.p99} ms | ratio ${(real.rps / base.rps).toFixed(2)}${failures ? ` | ${failures} failed` : ''}`);
  }

  const stored = (await reportCount()) - countBefore;
  const grown = (await sizeNow()) - sizeBefore;
  console.log(`  stored reports: ${stored}; database grew ${(grown / 1e6).toFixed(1)} MB → ${((grown / Math.max(1, stored)) * 1e6 / 1e6).toFixed(0)} MB per million reports (${(grown / Math.max(1, stored)).toFixed(0)} bytes each, with indexes)`);

  await app.close();
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchStudyReports();
}
