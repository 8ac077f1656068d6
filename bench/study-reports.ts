// Progress reports at saturation: POST /record/updateRecord from many signed-in learners (each report
// acknowledged only once it is committed), then the study centre read, then both mixed; each against a
// route of the same server that takes the same form into memory (or sends the same bytes), in one run,
// with the server's default log level. Ends with the database's growth per million stored reports.
// Run: npx tsx bench/study-reports.ts   (BENCH_REPORTS_CONNECTIONS=1000 BENCH_REPORTS_SECONDS=8)
import fs from 'node:fs';
import formbody from '@fastify/formbody';
import { sql } from 'kysely';
import { schoolBackend } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { createRoot } from '../server/src/http/root.ts';
import { prepareData } from './learners.ts';
import { get, load, type LoadRequest } from './load.ts';
import { tempDataDir } from './quorvel-process.ts';

/**
 * Runs in a fixed order: prepare data and server, sample one answer of each kind, take the
 * starting size and count, warm up, measure, then compare the counts and clean up. The figures
 * depend on this order, because the starting count has to fall after the sampled report and before
 * the warm-up.
 */
export async function benchStudyReports(): Promise<void> {
  const learners = Number(process.env.BENCH_REPORTS_LEARNERS ?? 1000);
  const connections = Number(process.env.BENCH_REPORTS_CONNECTIONS ?? 1000);
  const seconds = Number(process.env.BENCH_REPORTS_SECONDS ?? 8);
  const dir = tempDataDir('reports');
  const data = await prepareData(dir, learners);
  const config = loadConfig({ DATA_DIR: dir, SEED_DEMO: '0' });
  const database = openDatabase({ file: data.file });
  const { db } = database;

  const form = { 'content-type': 'application/x-www-form-urlencoded' };
  const reports: LoadRequest[] = data.learners.map((p) => ({
    method: 'POST',
    path: '/api/record/updateRecord',
    headers: { ...form, authorization: `Bearer ${p.token}` },
    body: new URLSearchParams({ courseware_id: data.lesson.ccid, class_id: String(data.lesson.classId), uid: String(p.id) }).toString(),
  }));
  const reads = data.learners.map((p) => get(`/api//user/getUserCourse?uid=${p.id}&cate=`, { authorization: `Bearer ${p.token}` }));
  // Alternates the two kinds, reports[0], reads[0], reports[1], reads[1] and so on, so half of the
  // list are reports. The acknowledged count further down relies on that half.
  const mixed = data.learners.flatMap((_, i) => [reports[i], reads[i]]);

  const devNull = fs.createWriteStream('/dev/null');
  const app = createRoot(config, { logStream: devNull });
  await app.register(schoolBackend, { prefix: '/api', database, config });
  // the floor: the same form parsed and kept in memory, the same bytes answered
  const kept: unknown[] = [];
  // Filled only after app.ready(), by sampling the real routes. The handlers look the strings up
  // at request time, so registering them while the record is still empty does no harm.
  const bytes: Record<string, string> = {};
  await app.register(
    async (scope) => {
      await scope.register(formbody);
      scope.post('/memory/report', async (req, reply) => {
        kept.push(req.body);
        return reply.type('application/json; charset=utf-8').send(bytes.report);
      });
      scope.get('/memory/read', async (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes.read));
    },
    { prefix: '/bench' },
  );
  await app.ready();
  // Sends a request through the app without a socket and stops the benchmark on anything but 200,
  // so an error page can't become the body that the in-memory routes repeat.
  const answer = async (r: LoadRequest) => {
    const res = await app.inject({ method: r.method, url: r.path, headers: r.headers, payload: r.body });
    if (res.statusCode !== 200) throw new Error(`${r.path} answered ${res.statusCode}: ${res.body}`);
    return res.body;
  };
  bytes.report = await answer(reports[0]);
  bytes.read = await answer(reads[0]);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // Swaps only the path. Method, headers and body stay, so the in-memory run receives the same
  // form and the same authorization header as the real one.
  const inMemory = (rs: LoadRequest[]) => rs.map((r) => ({ ...r, path: r.method === 'POST' ? '/bench/memory/report' : '/bench/memory/read' }));

  const sizeNow = async () => {
    // Moves the write-ahead log into the main file and empties it. Without this, recent commits
    // could still sit in the log and the size of the main file would miss them.
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    return fs.statSync(data.file).size;
  };
  // Adds up the reports column instead of counting rows, since one row can stand for many reports.
  // SUM over an empty table is NULL, which becomes 0.
  const reportCount = async () =>
    Number(
      (
        await db
          .selectFrom('lesson_progress')
          .select((eb) => eb.fn.sum<number>('reports').as('n'))
          .executeTakeFirstOrThrow()
      ).n ?? 0,
    );
  const sizeBefore = await sizeNow();
  const countBefore = await reportCount();

  await load('warm-up', address, inMemory(mixed), connections, 2);
  await load('warm-up', address, mixed, connections, 2);
  console.log(`${learners} learners with live sessions, ${connections} connections, ${seconds} s per run, SQLite file, LOG_LEVEL=${config.logLevel}`);
  // reports answered 200 by the real route (load() has checked that every answer was 2xx)
  let acknowledged = 0;
  for (const [name, requests] of [
    ['reports', reports],
    ['study-centre reads', reads],
    ['reports + reads', mixed],
  ] as const) {
    const base = await load(`${name} (in memory)`, address, inMemory(requests), connections, seconds);
    const real = await load(name, address, requests, connections, seconds);
    if (name === 'reports') acknowledged += real.total;
    // Counts half of the mixed answers as reports, rounded down: a total of 1001 adds 500.
    if (name === 'reports + reads') acknowledged += Math.floor(real.total / 2);
    console.log(
      `  ${name.padEnd(20)} ${real.rps.toFixed(0).padStart(6)} req/s, p99 ${real.p99} ms | in memory ${base.rps.toFixed(0)} req/s, p99 ${base.p99} ms | ratio ${(real.rps / base.rps).toFixed(2)}${name === 'reports' ? ' (goal ≥ 0.5)' : ''}`,
    );
  }
  // Includes the reports of the warm-up, which acknowledged leaves out. The check below is
  // therefore stored >= acknowledged and not equality.
  const stored = (await reportCount()) - countBefore;
  const grown = (await sizeNow()) - sizeBefore;
  console.log(
    `  stored reports: ${stored} (the warm-up's included); every report answered 200 is among them: ${stored >= acknowledged ? 'yes' : `NO, ${acknowledged - stored} missing`}`,
  );
  // With 6,000,000 bytes grown and 250,000 reports stored this prints 6.00 MB and 24.0 MB per
  // million. Math.max keeps the division defined when nothing was stored.
  console.log(
    `  database grew ${(grown / 1e6).toFixed(2)} MB → ${(((grown / Math.max(1, stored)) * 1e6) / 1e6).toFixed(1)} MB per million reports (goal ≤ 30 MB); the rows grow with learner-lessons, not with reports`,
  );
  // The server closes before its database, and the directory goes last, once nothing here uses the
  // files in it.
  await app.close();
  await db.destroy();
  devNull.end();
  fs.rmSync(dir, { recursive: true, force: true });
  if (kept.length === 0) throw new Error('the in-memory route took no report');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchStudyReports();
  process.exit(0);
}
