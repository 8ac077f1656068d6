// Study reports as the app posts them: POST /api/record/updateRecord with the outbox's form (uid, a new
// report id, the time made, courseware and class) and the learner's session header, to Quorvel as
// `npm start` runs it (production build, LOG_LEVEL=info, output dropped); each report is answered only
// once committed. Floor: a minimal Fastify process of its own sending the same bytes. Requests per second
// (median ratio of 3 alternated runs) at 100 and 1,000 connections; then the database's growth per million
// reports, measured on every learner of a class sending an hour of reports (one each 2 minutes: 30) and
// scaled, with a resend of the last round that must count nothing. On the demo data and the large school,
// SQLite and (when a PostgreSQL server is named, e.g. under scripts/services.sh run) PostgreSQL.
// Run: npm run bench -- study-reports   (BENCH_SIZES=demo BENCH_ENGINES=sqlite BENCH_REPORTS_SECONDS=5
// BENCH_REPORTS_LEARNERS=1000 BENCH_REPORTS_GROWTH_LEARNERS=2000)
import path from 'node:path';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import { Sessions } from '../server/src/auth/session.ts';
import { openDatabase } from '../server/src/db/database.ts';
import type { DB } from '../server/src/db/schema.ts';
import { insertAccountsWithPackages } from '../server/src/repos/learner-accounts.ts';
import { load, median, type LoadRequest } from './load.ts';
import { FRESH_ID, NOW } from './support/app-calls.ts';
import { benchSizes, goalRow } from './support/goals.ts';
import { startBaseline, startNpmStart, type Running } from './quorvel-process.ts';
import { prepareSchool, type Engine, type SchoolSize } from './support/large-school.ts';

const PATH = '/api/record/updateRecord';
/** the outbox's form, in its order (static/shared/report-outbox.ts deliveryOf) */
const form = (uid: number, reportId: string, madeAt: string, lesson: Lesson) =>
  new URLSearchParams({ uid: String(uid), report_id: reportId, made_at: madeAt, courseware_id: lesson.ccid, class_id: String(lesson.classId) }).toString();

interface Lesson {
  ccid: string;
  classId: number;
}

interface Learner {
  id: number;
  token: string;
  lesson: Lesson;
}

/** A row of the goals table, with what stands behind its figure; `goal` undefined: a figure without a goal. */
interface Row {
  measure: string;
  size: SchoolSize;
  figure: number;
  goal?: { atMost?: number; atLeast?: number; digits?: number };
  detail: string;
}

const headers = (token: string) => ({ 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` });

/** A connection of its own to the school database of `env` (prepared, migrated; a server may run on it). */
async function withDatabase<T>(env: Record<string, string>, work: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  const { db } = openDatabase(env.DATABASE_URL ? { url: env.DATABASE_URL } : { file: path.join(env.DATA_DIR, 'quorvel.sqlite') });
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/**
 * `count` learners who own a class with lessons, each with a live session and the first lesson of an owned
 * class. The demo has two learners: the others are issued as an import would, owning what its first owns.
 */
async function learnersWithLessons(db: Kysely<DB>, count: number): Promise<Learner[]> {
  const owners = () =>
    db
      .selectFrom('user_packages')
      .select('user_id')
      .distinct()
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('classes')
            .innerJoin('lessons', 'lessons.class_id', 'classes.id')
            .select('lessons.id')
            .whereRef('classes.package_id', '=', 'user_packages.package_id'),
        ),
      )
      .orderBy('user_id')
      .limit(count)
      .execute();
  let ids = (await owners()).map((r) => Number(r.user_id));
  if (ids.length < count) {
    const packages = (await db.selectFrom('user_packages').select('package_id').where('user_id', '=', ids[0]).execute()).map((r) => Number(r.package_id));
    await insertAccountsWithPackages(
      db,
      Array.from({ length: count - ids.length }, (_, i) => ({
        account: `1370${String(i).padStart(7, '0')}`,
        name: `学员${i + 1}`,
        // nobody signs in with a password here: each gets a session below
        passwordHash: `scrypt$16384$${'A'.repeat(22)}$${'B'.repeat(43)}`,
        partnerId: null,
        categoryId: null,
        packageIds: packages,
      })),
      new Date(),
    );
    ids = (await owners()).map((r) => Number(r.user_id));
  }
  const lessons = await db
    .selectFrom('user_packages')
    .innerJoin('classes', 'classes.package_id', 'user_packages.package_id')
    .innerJoin('lessons', 'lessons.class_id', 'classes.id')
    .select(['user_packages.user_id', 'lessons.ccid', 'lessons.class_id', 'lessons.id'])
    .where('user_packages.user_id', 'in', ids)
    .orderBy('lessons.id')
    .execute();
  const lessonOf = new Map<number, Lesson>();
  for (const l of lessons) if (!lessonOf.has(Number(l.user_id))) lessonOf.set(Number(l.user_id), { ccid: l.ccid, classId: Number(l.class_id) });
  const sessions = new Sessions(db);
  const out: Learner[] = [];
  for (const id of ids) out.push({ id, token: (await sessions.signIn(id, 'bench')).token, lesson: lessonOf.get(id)! });
  return out;
}

/**
 * Bytes the school database holds in use, and of them the receipts': on SQLite its pages less the free
 * ones; on PostgreSQL its relations less their free space (pgstattuple), so that space freed earlier (the
 * purge of old days) and taken again is not mistaken for none taken; and the size of its files, which
 * counts the room left in pages and space not yet taken again.
 */
async function databaseBytes(env: Record<string, string>): Promise<{ total: number; receipts: number; files: number }> {
  return withDatabase(env, async (db) => {
    if (env.DATABASE_URL) {
      // as autovacuum would: rows deleted or replaced before (the purge) are free space, not in use
      await sql`vacuum`.execute(db);
      await sql`create extension if not exists pgstattuple`.execute(db);
      // every table, its indexes and its out-of-line values, under the name of its table
      const { rows } = await sql<{ name: string; used: string }>`
        select coalesce(owner.relname, toasted.relname, c.relname) as name, (s.table_len - s.free_space) as used
        from pg_class c
        left join pg_index i on i.indexrelid = c.oid
        left join pg_class owner on owner.oid = i.indrelid
        left join pg_class toasted on toasted.reltoastrelid = c.oid
        cross join lateral pgstattuple(c.oid) s
        where c.relkind in ('r', 't', 'i') and current_schema()::regnamespace in (c.relnamespace, owner.relnamespace, toasted.relnamespace)`.execute(db);
      const sum = (rs: typeof rows) => rs.reduce((n, r) => n + Number(r.used), 0);
      const files = Number((await sql<{ n: string }>`select pg_database_size(current_database()) as n`.execute(db)).rows[0].n);
      return { total: sum(rows), receipts: sum(rows.filter((r) => r.name === 'report_receipts')), files };
    }
    const page = async (pragma: string) => Number(Object.values((await sql.raw(`pragma ${pragma}`).execute(db)).rows[0] as object)[0]);
    const pages = await page('page_count');
    const total = (pages - (await page('freelist_count'))) * (await page('page_size'));
    const { rows } = await sql<{ n: number }>`select sum(pgsize - unused) as n from dbstat where name like 'report_receipts%'`
      .execute(db)
      .catch(() => ({ rows: [{ n: NaN }] }));
    return { total, receipts: Number(rows[0].n), files: pages * (await page('page_size')) };
  });
}

const storedReports = (env: Record<string, string>) =>
  withDatabase(env, async (db) =>
    Number(
      (
        await db
          .selectFrom('lesson_progress')
          .select((eb) => eb.fn.sum<number>('reports').as('n'))
          .executeTakeFirstOrThrow()
      ).n ?? 0,
    ),
  );

/** The stored count once it has not moved for a second. */
async function settled(env: Record<string, string>): Promise<number> {
  let last = -1;
  for (;;) {
    const now = await storedReports(env);
    if (now === last) return now;
    last = now;
    await new Promise((r) => setTimeout(r, 1000));
  }
}

/** Posts every report, `concurrency` at a time; throws on the first answer that is not 2xx with status 1. */
async function postAll(url: string, reports: { token: string; body: string }[], concurrency = 100): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < reports.length) {
      const r = reports[next++];
      const res = await fetch(`${url}${PATH}`, { method: 'POST', headers: headers(r.token), body: r.body });
      const text = await res.text();
      if (!res.ok || (JSON.parse(text) as { status?: number }).status !== 1) throw new Error(`${PATH} answered ${res.status}: ${text.slice(0, 200)}`);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
}

async function measure(size: SchoolSize, engine: Engine, seconds: number, learnerCount: number, growthLearners: number): Promise<Row[]> {
  const { env } = await prepareSchool(size, engine);
  const learners = await withDatabase(env, (db) => learnersWithLessons(db, learnerCount + growthLearners));
  const running: Running[] = [];
  const rows: Row[] = [];
  const label = engine === 'sqlite' ? 'SQLite' : 'PostgreSQL';
  try {
    const quorvel = await startNpmStart(env.DATA_DIR, env);
    running.push(quorvel);
    const first = await fetch(`${quorvel.url}${PATH}`, {
      method: 'POST',
      headers: headers(learners[0].token),
      body: form(learners[0].id, 'bench-first-report', String(Date.now()), learners[0].lesson),
    });
    const body = await first.text();
    if (!first.ok) throw new Error(`${PATH} answered ${first.status}: ${body}`);
    const floor = await startBaseline({ [PATH]: { type: first.headers.get('content-type') ?? 'application/json; charset=utf-8', body } });
    running.push(floor);

    // growth first, before the runs below leave free space behind: every learner of a class sends a report
    // each round, as a player does every 2 minutes
    const rounds = 30;
    // learners who have not reported today: their rows of the day and lesson rows are new, as in a lesson hour
    const growers = learners.slice(learnerCount, learnerCount + growthLearners);
    const made = Date.now();
    const round = (k: number) =>
      growers.map((l) => ({ token: l.token, body: form(l.id, `bench-${made}-${l.id}-${k}`, String(made + k * 120_000 - rounds * 120_000), l.lesson) }));
    const sizeBefore = await databaseBytes(env);
    const countBefore = await storedReports(env);
    for (let k = 0; k < rounds; k++) await postAll(quorvel.url, round(k));
    const sizeAfter = await databaseBytes(env);
    const grownBy = (await storedReports(env)) - countBefore;
    if (grownBy !== rounds * growers.length) throw new Error(`${rounds * growers.length} reports posted, ${grownBy} counted`);
    // the outbox sending the last round again (its answers lost): counted once
    await postAll(quorvel.url, round(rounds - 1));
    const again = (await storedReports(env)) - countBefore - grownBy;
    if (again !== 0) throw new Error(`${again} of ${growers.length} reports sent again were counted again`);
    const perMillion = (bytes: number) => (bytes / grownBy) * 1e6;
    const inUse = perMillion(sizeAfter.total - sizeBefore.total);
    const files = perMillion(sizeAfter.files - sizeBefore.files);
    const receipts = perMillion(sizeAfter.receipts - sizeBefore.receipts);
    const mb = (bytes: number) => (Number.isNaN(bytes) ? '?' : (bytes / 1e6).toFixed(1));
    rows.push({
      measure: `database growth per million reports with ids, MB (${label})`,
      size,
      figure: Math.max(inUse, files) / 1e6,
      goal: { atMost: 30, digits: 1 },
      detail: `in use ${mb(inUse)} MB, of it receipts ${mb(receipts)}; files ${mb(files)}; from ${grownBy} reports of ${growers.length} learners × ${rounds}, scaled; resent: 0 counted again`,
    });
    const requests: LoadRequest[] = learners
      .slice(0, learnerCount)
      .map((l) => ({ method: 'POST', path: PATH, headers: headers(l.token), body: form(l.id, FRESH_ID, NOW, l.lesson) }));
    const before = await storedReports(env);
    let acknowledged = 0;
    await load('warm-up (floor)', floor.url, requests, 100, 2);
    acknowledged += (await load('warm-up', quorvel.url, requests, 100, 2)).total;
    for (const connections of [100, 1000]) {
      const pairs = [];
      for (let k = 0; k < 3; k++) {
        const base = await load(`floor, ${connections} connections`, floor.url, requests, connections, seconds);
        const real = await load(`reports, ${connections} connections`, quorvel.url, requests, connections, seconds);
        acknowledged += real.total;
        pairs.push({ ratio: real.rps / base.rps, real, base });
      }
      const m = median(pairs, (p) => p.ratio);
      rows.push({
        measure: `study reports ÷ same-bytes Fastify, ${connections} connections (${label})`,
        size,
        figure: m.ratio,
        // the goal of every app call; at 1,000 connections the figure is shown without one
        goal: connections === 100 ? { atLeast: 0.8 } : undefined,
        detail: `${m.real.rps.toFixed(0)} vs ${m.base.rps.toFixed(0)} req/s; p99 ${m.real.p99} vs ${m.base.p99} ms`,
      });
    }
    // reports whose requests the load generator dropped at the end of a run may still be committing
    const counted = (await settled(env)) - before;
    if (counted < acknowledged) throw new Error(`${acknowledged} reports were answered as stored but only ${counted} are counted`);

    console.log(`  ${size} on ${label}: ${acknowledged} reports answered as stored during the runs, ${counted} counted (each at most once)`);
  } finally {
    for (const r of running.reverse()) await r.stop();
  }
  return rows;
}

export async function benchStudyReports(): Promise<void> {
  const seconds = Number(process.env.BENCH_REPORTS_SECONDS ?? 5);
  const learners = Number(process.env.BENCH_REPORTS_LEARNERS ?? 1000);
  const growthLearners = Number(process.env.BENCH_REPORTS_GROWTH_LEARNERS ?? 2000);
  const sizes = benchSizes();
  const postgres = Boolean(process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL);
  const engines = (process.env.BENCH_ENGINES ?? (postgres ? 'sqlite,postgres' : 'sqlite')).split(',').filter(Boolean) as Engine[];
  if (!postgres && engines.includes('postgres')) throw new Error('PostgreSQL asked for but no server named: run under scripts/services.sh run');
  if (!engines.includes('postgres')) console.log('  (PostgreSQL rows: run under scripts/services.sh run)');
  const rows: Row[] = [];
  for (const size of sizes) for (const engine of engines) rows.push(...(await measure(size, engine, seconds, learners, growthLearners)));
  for (const r of rows) console.log(`  ${r.measure}, ${r.size}: ${r.figure.toFixed(r.goal?.digits ?? 2)} (${r.detail})`);
  console.log('measure | size | figure | goal | met');
  for (const r of rows) if (r.goal) goalRow(r.measure, r.size, r.figure, r.goal);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchStudyReports();
  process.exit(0);
}
