// Scale-out, each instance started as `npm start` starts it (logging on) behind nginx (deploy/nginx.conf):
// 1. announcement fan-out to 5,000 viewers spread over two instances on PostgreSQL + Redis, against
//    the same on one instance: time until the announcement reached the last viewer, p50 and p99;
// 2. a login + study-centre + progress-report mix of 1,000 learners through the proxy to two instances
//    on PostgreSQL, against the same on one instance on SQLite: req/s and p99.
// Needs a PostgreSQL and Redis: scripts/services.sh run npm run bench -- scale-out
// (BENCH_SCALE_VIEWERS=5000 BENCH_SCALE_ROUNDS=10 BENCH_SCALE_LEARNERS=1000 BENCH_SCALE_SECONDS=10)
import { io as connect } from 'socket.io-client';
import { Sessions } from '../server/src/auth/session.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { type Cluster, startCluster } from '../e2e/scale-out.ts';
import { testDatabaseUrl, testRedisUrl } from '../test-support/isolated.ts';
import { startViewerProcesses, viewerLatencies } from './live-announcement.ts';
import { load, type LoadRequest as Request, type LoadResult } from './load.ts';

const ROOM = 'A1B2C3D4E5F60718';
/**
 * Milliseconds since the epoch with fractions. performance.now() alone counts from the start of
 * its own process, so a stamp made here could not be compared with a clock in a viewer process.
 */
const now = () => performance.timeOrigin + performance.now();
/**
 * Expects ascending input. With 10 rounds p50 takes index 5, the sixth value, and p99 index
 * floor(9.9) = 9, the slowest round; the cap keeps p = 100 inside the array.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * Milliseconds, taken over the rounds: each round counts only with its slowest viewer.
 */
interface Fanout {
  lastP50: number;
  lastP99: number;
}

/** Viewers in processes of their own (those of bench/live-announcement.ts), all through the proxy. */
async function fanout(cluster: Cluster, viewers: number, rounds: number): Promise<Fanout> {
  const children = await startViewerProcesses(cluster.proxyUrl, viewers);
  await new Promise((r) => setTimeout(r, 2000));
  // The teacher signs in and connects to the first instance directly, not through the proxy. With
  // two instances, viewers held by the other one get the announcement only if it crosses between
  // instances, which is the path this compares.
  const signin = await fetch(`${cluster.instances[0].url}/vc/console/api/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ roomId: ROOM, password: process.env.VC_DEMO_PUBLISHER_PASSWORD ?? 'teacher2026' }),
  });
  if (!signin.ok) throw new Error(`bench/scale-out.ts: console sign-in answered ${signin.status}`);
  const teacher = connect(cluster.instances[0].url, {
    path: '/vc/live/socket.io',
    transports: ['websocket'],
    auth: { kind: 'teacher', ticket: ((await signin.json()) as { ticket: string }).ticket },
  });
  await new Promise<void>((resolve) => teacher.once('welcome', () => resolve()));
  for (let k = 0; k < rounds; k++) {
    // The HTML comment carries the round and the sending time inside the announcement itself. The
    // time is taken before the message leaves, so a latency includes the teacher's own way to the
    // server. Without an acknowledgement in 30 s the call rejects and ends the benchmark.
    const ack = await teacher.timeout(30_000).emitWithAck('teacherOp', 'announce', [`<p>第${k}次公告</p><!--bench:${k}:${now()}-->`]);
    if (!ack?.success) throw new Error(`bench/scale-out.ts: announcement ${k} failed: ${JSON.stringify(ack)}`);
    await new Promise((r) => setTimeout(r, 300));
  }
  // The acknowledgement does not show that every viewer has the message, so the last round gets
  // time to arrive before the reports are collected.
  await new Promise((r) => setTimeout(r, 1500));
  teacher.disconnect();
  const reports = await viewerLatencies(children);
  const last: number[] = [];
  for (let k = 0; k < rounds; k++) {
    // Joins the arrivals of round k from all viewer processes; a process with none for it adds
    // nothing. A missing viewer must fail the run, because the maximum over the others would look
    // faster than the fan-out was.
    const arrivals = reports.flatMap((r) => r[k] ?? []);
    if (arrivals.length < viewers) throw new Error(`bench/scale-out.ts: announcement ${k} reached ${arrivals.length} of ${viewers} viewers`);
    last.push(Math.max(...arrivals));
  }
  last.sort((a, b) => a - b);
  return { lastP50: percentile(last, 50), lastP99: percentile(last, 99) };
}

/**
 * The learners of the mix, written straight into the school's database: a fifth sign in again and
 * again (each sign-in ends that account's earlier session, so nobody else uses theirs), the others
 * read their study centre and report progress with a session each.
 */
async function learnerMix(cluster: Cluster, learners: number): Promise<Request[]> {
  const database = openDatabase(cluster.schoolDatabase);
  const { db } = database;
  try {
    const password = 'bench-pass-1';
    // Hashed once and shared by all accounts, as a password hash is slow by design and one per
    // learner would stretch the preparation.
    const hash = await hashPassword(password);
    // Any lesson will do, but its class and package must come with it: the package is granted to
    // each learner, and the lesson and class go into the progress reports. A database without
    // lessons throws here.
    const lesson = await db
      .selectFrom('lessons')
      .innerJoin('classes', 'classes.id', 'lessons.class_id')
      .select(['lessons.class_id', 'lessons.ccid', 'classes.package_id'])
      .orderBy('lessons.id')
      .executeTakeFirstOrThrow();
    const sessions = new Sessions(db);
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const logins: Request[] = [];
    const studying: Request[][] = [];
    for (let n = 0; n < learners; n++) {
      // Learner 42 becomes 13900000042; the padding keeps accounts at eleven digits up to learner
      // 9999.
      const account = `1390000${String(n).padStart(4, '0')}`;
      const row = await db
        .insertInto('users')
        .values({
          account,
          name: `学员${n}`,
          password_hash: hash,
          partner_id: null,
          category_id: null,
          disabled: 0,
          last_login_time: null,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      await db
        .insertInto('user_packages')
        .values({ user_id: id, package_id: Number(lesson.package_id), granted_at: new Date().toISOString() })
        .execute();
      // With 1,000 learners, 200 go to the logins and 800 go on to study. The login accounts get
      // no session here, since a later sign-in would end it.
      if (n % 5 === 0) {
        logins.push({
          method: 'POST',
          path: '/api/login/login',
          headers: form,
          body: new URLSearchParams({ mobile: account, pwd: password, device: 'android' }).toString(),
        });
        continue;
      }
      // The session is written through the database rather than over HTTP, so preparing the
      // learners puts no login load on the servers. The uid sent in both requests is the one the
      // token was issued for.
      const auth = { authorization: `Bearer ${(await sessions.signIn(id, 'android')).token}` };
      studying.push([
        { method: 'GET', path: `/api//user/getUserCourse?uid=${id}&cate=`, headers: auth },
        {
          method: 'POST',
          path: '/api/record/updateRecord',
          headers: { ...form, ...auth },
          body: new URLSearchParams({ courseware_id: lesson.ccid, class_id: String(lesson.class_id), uid: String(id) }).toString(),
        },
      ]);
    }
    // one sign-in to four study-centre reads and four progress reports
    const mix: Request[] = [];
    // 800 studying learners give 200 groups of one login and eight requests, 1,800 in all. Group 0
    // starts with login 0 and the last, at i = 796, with login 199, so no account signs in twice
    // within one pass of the mix.
    for (let i = 0; i < studying.length; i++) {
      if (i % 4 === 0) mix.push(logins[(i / 4) % logins.length]);
      mix.push(...studying[i]);
    }
    return mix;
  } finally {
    // The requests are plain data by now, so the connection can close before the load begins.
    await db.destroy();
  }
}

async function runMix(cluster: Cluster, learners: number, seconds: number): Promise<LoadResult> {
  const mix = await learnerMix(cluster, learners);
  // Sends the same mix over the same 100 connections and drops the result, so that first-request
  // costs stay out of the measured run.
  await load('bench/scale-out.ts warm-up', cluster.proxyUrl, mix, 100, 2);
  return load('bench/scale-out.ts', cluster.proxyUrl, mix, 100, seconds);
}

export async function benchScaleOut(): Promise<void> {
  if (!testDatabaseUrl || !testRedisUrl) throw new Error('bench/scale-out.ts needs PostgreSQL and Redis: scripts/services.sh run npm run bench -- scale-out');
  const viewers = Number(process.env.BENCH_SCALE_VIEWERS ?? 5000);
  const rounds = Number(process.env.BENCH_SCALE_ROUNDS ?? 10);
  const learners = Number(process.env.BENCH_SCALE_LEARNERS ?? 1000);
  const seconds = Number(process.env.BENCH_SCALE_SECONDS ?? 10);

  const fan: Record<number, Fanout> = {};
  // One cluster at a time, stopped even when a run throws, so the two sizes never compete for the
  // machine.
  for (const count of [1, 2]) {
    const cluster = await startCluster(count, { logLevel: 'info' });
    try {
      fan[count] = await fanout(cluster, viewers, rounds);
    } finally {
      await cluster.stop();
    }
  }
  console.log(`announcement to ${viewers} viewers through nginx, ${rounds} rounds, PostgreSQL + Redis`);
  for (const count of [1, 2])
    console.log(
      `  ${count} instance${count > 1 ? 's' : ' '}  last viewer p50 ${fan[count].lastP50.toFixed(1).padStart(7)} ms  p99 ${fan[count].lastP99.toFixed(1).padStart(7)} ms`,
    );
  console.log(`  ratio two/one  p50 ${(fan[2].lastP50 / fan[1].lastP50).toFixed(2)}  p99 ${(fan[2].lastP99 / fan[1].lastP99).toFixed(2)}`);

  const mixes: Record<string, LoadResult> = {};
  // These names are also the keys under which the results are looked up for the final ratio, so a
  // change here must be made there too.
  for (const [name, count, sqlite] of [
    ['SQLite, one instance', 1, true],
    ['PostgreSQL, two instances', 2, false],
  ] as const) {
    const cluster = await startCluster(count, { sqlite, logLevel: 'info' });
    try {
      mixes[name] = await runMix(cluster, learners, seconds);
    } finally {
      await cluster.stop();
    }
  }
  console.log(`login + study centre + progress mix, ${learners} learners, 100 connections, ${seconds} s, through nginx`);
  for (const [name, r] of Object.entries(mixes)) console.log(`  ${name.padEnd(26)} ${r.rps.toFixed(0).padStart(6)} req/s  p99 ${r.p99} ms`);
  const [sqlite, postgres] = [mixes['SQLite, one instance'], mixes['PostgreSQL, two instances']];
  // The two ratios read in opposite directions: above 1 is better for req/s and worse for p99.
  console.log(`  ratio PostgreSQL two / SQLite one  req/s ${(postgres.rps / sqlite.rps).toFixed(2)}  p99 ${(postgres.p99 / sqlite.p99).toFixed(2)}`);
}

// Runs only when started directly. bench/run.ts imports the module and calls the exported function
// itself, so without this check the benchmark would run twice.
if (import.meta.filename === process.argv[1]) await benchScaleOut().then(() => process.exit(0));
