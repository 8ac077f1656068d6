// Every call the app makes (bench/support/app-calls.ts, taken from its request sites), from Quorvel as
// `npm start` runs it in production (default log level, output dropped), against a minimal Fastify server
// in a process of its own sending the same bytes from memory, in the same run: requests per second (ratio)
// and p99, the median of 3 rounds, at 100 and at 1,000 connections, on the demo data and the large school.
// Signed-in calls carry the session header as the app sends it, and every call the browser's Accept-Encoding
// (the floor sends the same compressed bytes); learners sign in through login/login.
// Also: a catalogue call signed in ÷ the same call as a guest, and the server's memory idle and under load.
// Run: npm run bench -- api   (BENCH_SIZES=demo, BENCH_ENGINE=postgres under scripts/services.sh run,
// BENCH_API_ROUNDS=3 BENCH_API_SECONDS=3, BENCH_API_CONNECTIONS=100,1000, BENCH_API_ROUTES=class,study
// times only the calls whose names contain one of the words; BENCH_API_BEFORE=<a built checkout> measures
// that release too, in the same run, against the same floor)
import http from 'node:http';
import { appCalls, type AppCall, type CallFacts } from './support/app-calls.ts';
import { LARGE_SCHOOL, LARGE_SCHOOL_PASSWORD, largeSchoolAccount, prepareSchool, type Engine, type SchoolSize } from './support/large-school.ts';
import { answerKey, load, median, type LoadRequest, type LoadResult } from './load.ts';
import { startBaseline, startNpmStart, type Answer, type Running } from './quorvel-process.ts';

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

interface Learner {
  uid: string;
  token: string;
  lastLoginTime: string;
}

type Json = Record<string, unknown>;

async function json(url: string, init: RequestInit = {}): Promise<Json> {
  const res = await fetch(url, init);
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${(await res.text()).slice(0, 200)}`);
  return (await res.json()) as Json;
}

/** Signs in as the login page does (form-encoded POST); a few at a time, as the server's hash pool takes them. */
async function signIn(url: string, accounts: string[], password: string): Promise<Learner[]> {
  const out: Learner[] = [];
  for (let i = 0; i < accounts.length; i += 8) {
    const batch = accounts.slice(i, i + 8).map(async (mobile) => {
      const body = new URLSearchParams({ mobile, pwd: password, device: 'Android' }).toString();
      const a = await json(`${url}/api/login/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      const data = a.data as { id: number; token: string; last_login_time: string } | undefined;
      if (!data?.token) throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(a).slice(0, 200)}`);
      return { uid: String(data.id), token: data.token, lastLoginTime: data.last_login_time };
    });
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

const firstOf = (list: unknown, what: string): Json => {
  if (!Array.isArray(list) || !list.length) throw new Error(`no ${what} to measure with`);
  return list[0] as Json;
};

/** What the app has been shown by the time it makes each call, found the way the app finds it. */
async function discover(url: string, learner: Learner): Promise<CallFacts> {
  const auth = { headers: { authorization: `Bearer ${learner.token}` } };
  const get = (path: string) => json(`${url}/api/${path}`, auth);
  const top = firstOf((await get('category/lists?pid=0&limit=5')).list, 'category');
  const sub = firstOf((await get(`course/lists_level_1?cate=${String(top.id)}&limit=20`)).cate, 'sub-category');
  const owned = (await get(`user/getUserCourse?uid=${learner.uid}&cate=`)).data as Json[];
  // the owned package with the most classes, as a learner with many packages opens one
  let pkg = firstOf(owned, 'owned package');
  let classes: Json[] = [];
  for (const p of owned.slice(0, 20)) {
    const list = (await get(`user/getClassListByPid?pid=${String(p.id)}&sid=`)).data as Json[];
    if (list.length > classes.length) [pkg, classes] = [p, list];
  }
  const cls = firstOf(classes, 'class');
  const lesson = firstOf((await get(`courseware/getVideoByClassId?class_id=${String(cls.id)}`)).data, 'lesson');
  const subject = firstOf((await get(`user/getSubjectByPid?pid=${String(pkg.id)}`)).data, 'subject');
  const trial = firstOf((await get('classinfo/getAuditionClassList')).data, 'trial class');
  const article = firstOf((await get('Article/getLists')).data, 'article');
  const teacher = firstOf((await get('teacher/lists?limit=20')).list, 'teacher');
  const live = ((await get('course/lists_live?page=1&limit=20')).list as { roomid?: string; userid?: string; plassPass?: string }[] | undefined)?.find(
    (p) => p.roomid,
  );
  const banks = (await get(`qbank/banks?uid=${learner.uid}&package_id=${String(pkg.id)}`)).data as Json[];
  let bank = '0';
  let chapter = '0';
  let question = '0';
  let exam = '0';
  if (banks.length) {
    bank = String(banks[0].id);
    chapter = String(firstOf(((await get(`qbank/chapters?uid=${learner.uid}&bank_id=${bank}`)).data as Json).chapters, 'chapter').id);
    question = String(firstOf((await get(`qbank/questions?uid=${learner.uid}&bank_id=${bank}&chapter_id=${chapter}&list=chapter`)).data, 'question').id);
    const started = await json(`${url}/api/qbank/exam/start`, {
      method: 'POST',
      headers: { ...auth.headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ uid: learner.uid, bank_id: bank }).toString(),
    });
    exam = String((started.data as Json).id);
  }
  return {
    uid: learner.uid,
    token: learner.token,
    lastLoginTime: learner.lastLoginTime,
    topCategory: String(top.id),
    subCategory: String(sub.id),
    packageId: String(pkg.id),
    subjectId: String(subject.subject),
    classId: String(cls.id),
    vid: String(lesson.ccid),
    trialClassId: String(trial.id),
    articleId: String(article.id),
    teacherId: String(teacher.id),
    roomid: live?.roomid ?? '',
    roomUserid: live?.userid ?? '',
    playPass: live?.plassPass ?? '',
    bankId: bank,
    chapterId: chapter,
    questionId: question,
    examId: exam,
  };
}

/** Calls a school without question banks or live rooms cannot be measured with. */
function measurable(call: AppCall, facts: CallFacts): string | undefined {
  if (call.measuredIn) return `measured by the ${call.measuredIn} benchmark (its effect happens once per learner)`;
  if (call.endpoint.startsWith('qbank/') && call.endpoint !== 'qbank/lesson' && facts.bankId === '0') return 'no question bank in this school';
  if ((call.endpoint === 'live/viewerToken' || call.endpoint === 'live/live') && !facts.roomid) return 'no live room in this school';
  return undefined;
}

/** what the app's browser (Chromium) offers */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

function requestOf(call: AppCall, token: string | undefined): LoadRequest {
  const headers: Record<string, string> = { 'accept-encoding': ACCEPT_ENCODING };
  if (token) headers.authorization = `Bearer ${token}`;
  if (call.body !== undefined) headers['content-type'] = 'application/x-www-form-urlencoded';
  return { method: call.method, path: call.path, headers, body: call.body };
}

interface Measured {
  name: string;
  requests: LoadRequest[];
}

/** Quorvel's answer to each request, kept for the floor; fails when any is not 2xx. */
async function recordAnswers(quorvel: Running, items: Measured[]): Promise<Record<string, Answer>> {
  const answers: Record<string, Answer> = {};
  for (const item of items) {
    for (const r of item.requests) {
      const body = r.body?.replaceAll('__fresh__', crypto.randomUUID()).replaceAll('__now__', String(Date.now()));
      const res = await rawRequest(quorvel.url + r.path, r.method, r.headers ?? {}, body);
      if (res.status < 200 || res.status > 299)
        throw new Error(`${item.name}: ${r.method} ${r.path} answered ${res.status}: ${res.body.toString().slice(0, 200)}`);
      answers[answerKey(r.method, r.path, r.headers?.authorization)] = res.encoding
        ? { type: res.type, body: res.body.toString('base64'), encoding: res.encoding }
        : { type: res.type, body: res.body.toString('utf8') };
    }
  }
  return answers;
}

/** An answer as it came over the wire (fetch would undo its compression). */
function rawRequest(url: string, method: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; type: string; encoding?: string; body: Buffer }>((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'] ?? 'application/json',
          encoding: res.headers['content-encoding'],
          body: Buffer.concat(chunks),
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

interface Pair {
  real: LoadResult;
  base: LoadResult;
  ratio: number;
}

/** Median of `rounds` alternated runs of `a` and `b`, as a ratio a ÷ b. */
async function alternate(
  rounds: number,
  seconds: number,
  connections: number,
  a: { name: string; url: string; requests: LoadRequest[] },
  b: { name: string; url: string; requests: LoadRequest[] },
): Promise<{ ratio: number; real: LoadResult; base: LoadResult; p99: number }> {
  await load(b.name, b.url, b.requests, connections, 1); // warm-up
  await load(a.name, a.url, a.requests, connections, 1);
  const pairs: Pair[] = [];
  for (let k = 0; k < rounds; k++) {
    const base = await load(b.name, b.url, b.requests, connections, seconds);
    const real = await load(a.name, a.url, a.requests, connections, seconds);
    pairs.push({ real, base, ratio: real.rps / base.rps });
  }
  const m = median(pairs, (p) => p.ratio);
  return { ...m, p99: median(pairs, (p) => p.real.p99).real.p99 };
}

const row = (measure: string, size: string, figure: string, goal: string, met: boolean | undefined) =>
  console.log(`${measure} | ${size} | ${figure} | ${goal} | ${met === undefined ? '-' : met ? 'met' : 'NOT met'}`);

interface Side {
  label: string;
  quorvel: Running;
  learners: Learner[];
  owned: number;
  items: (Measured & { call: AppCall })[];
  guest: LoadRequest[];
}

/** Quorvel on its own copy of the school, its learners signed in, and the calls it is measured with. */
async function startSide(label: string, size: SchoolSize, engine: Engine, cwd: string | undefined, only: string[] | undefined): Promise<Side> {
  const { env } = await prepareSchool(size, engine, { release: cwd });
  const quorvel = await startNpmStart(env.DATA_DIR, env, cwd);
  try {
    // the demo's learner with packages; on the large school learners with 200 packages each
    const accounts = size === 'demo' ? ['13800000001'] : Array.from({ length: Math.min(50, LARGE_SCHOOL.heavyLearners) }, (_, n) => largeSchoolAccount(n));
    const learners = await signIn(quorvel.url, accounts, size === 'demo' ? env.DEMO_PASSWORD : LARGE_SCHOOL_PASSWORD);
    const facts = await Promise.all(learners.map((l) => discover(quorvel.url, l)));
    const owned = (
      (await json(`${quorvel.url}/api/user/getUserCourse?uid=${learners[0].uid}&cate=`, { headers: { authorization: `Bearer ${learners[0].token}` } }))
        .data as unknown[]
    ).length;
    console.log(`${size} school on ${engine}${label}: ${learners.length} learner(s) signed in, each owning ${owned} packages`);
    const items: Side['items'] = [];
    for (const call of appCalls(facts[0])) {
      const skip = measurable(call, facts[0]);
      if (skip) {
        if (!label) row(`${call.name} (${call.endpoint})`, size, skip, '-', undefined);
        continue;
      }
      if (only && !only.some((w) => call.name.includes(w))) continue;
      // each learner's requests name what that learner was shown (their packages, classes, exam)
      const perLearner = facts.map((f) => appCalls(f).find((c) => c.name === call.name)!);
      items.push({ name: call.name, call, requests: perLearner.map((c, i) => requestOf(c, c.signedIn ? learners[i].token : undefined)) });
    }
    const all = items.find((i) => i.name === 'packages all');
    return { label, quorvel, learners, owned, items, guest: all ? [requestOf(all.call, undefined)] : [] };
  } catch (err) {
    await quorvel.stop();
    throw err;
  }
}

async function benchSize(size: SchoolSize, engine: Engine): Promise<void> {
  const rounds = Number(process.env.BENCH_API_ROUNDS ?? 3);
  const seconds = Number(process.env.BENCH_API_SECONDS ?? 3);
  const levels = (process.env.BENCH_API_CONNECTIONS ?? '100,1000').split(',').map(Number);
  const only = process.env.BENCH_API_ROUTES?.split(',').filter(Boolean);
  // BENCH_API_BEFORE: the folder of another checkout (built), measured in the same run as "before"
  const before = process.env.BENCH_API_BEFORE;
  const sides: Side[] = [await startSide('', size, engine, undefined, only)];
  try {
    if (before) sides.push(await startSide(' (before)', size, engine, before, only));
    const answers: Record<string, Answer> = {};
    for (const side of sides) {
      const guest = side.guest.length ? [{ name: 'packages all (guest)', requests: side.guest }] : [];
      Object.assign(answers, await recordAnswers(side.quorvel, [...side.items, ...guest]));
    }
    // idle: the start-up's transient memory (first screen drawn, migrations) is given back within half a minute
    await new Promise((r) => setTimeout(r, 30_000));
    const idleRss = sides.map((s) => s.quorvel.rss());
    const baseline = await startBaseline(answers);
    const peakRss = sides.map(() => 0);
    try {
      console.log(`${seconds} s per run, median of ${rounds}; Quorvel (npm start, production, LOG_LEVEL=info) ÷ minimal Fastify with the same bytes`);
      for (const [n, item] of sides[0].items.entries()) {
        for (const connections of levels) {
          for (const [k, side] of sides.entries()) {
            const requests = side.items[n].requests;
            const m = await alternate(
              rounds,
              seconds,
              connections,
              { name: item.name, url: side.quorvel.url, requests },
              { name: `${item.name} (floor)`, url: baseline.url, requests },
            );
            peakRss[k] = Math.max(peakRss[k], side.quorvel.rss());
            const goal = connections >= 1000 ? 0.6 : 0.8;
            const p99Goal = connections < 1000 && m.base.p99 < 10;
            const met = m.ratio >= goal && (!p99Goal || m.p99 < 10);
            const heavy = item.name === 'study centre' ? ` (${side.owned} packages)` : '';
            row(
              `${item.name}${heavy} ÷ floor, ${connections} conn.${side.label}`,
              size,
              `${m.ratio.toFixed(2)} (${m.real.rps.toFixed(0)} vs ${m.base.rps.toFixed(0)} req/s; p99 ${m.p99} vs ${m.base.p99} ms)`,
              `≥ ${goal}${p99Goal ? ', p99 < 10 ms' : ''}`,
              met,
            );
          }
        }
      }
      for (const side of sides) {
        const signed = side.items.find((i) => i.name === 'packages all');
        if (!signed) continue;
        const m = await alternate(
          rounds,
          seconds,
          100,
          { name: 'packages all, signed in', url: side.quorvel.url, requests: signed.requests },
          { name: 'packages all, guest', url: side.quorvel.url, requests: side.guest },
        );
        row(
          `packages all (course/lists_all?page=1) signed in ÷ guest, 100 conn.${side.label}`,
          size,
          `${m.ratio.toFixed(2)} (${m.real.rps.toFixed(0)} vs ${m.base.rps.toFixed(0)} req/s)`,
          '≥ 0.9',
          m.ratio >= 0.9,
        );
      }
      for (const [k, side] of sides.entries())
        row(
          `server RSS idle / under load${side.label}`,
          size,
          `${mb(idleRss[k])} / ${mb(peakRss[k])} (floor ${mb(baseline.rss())})`,
          '≤ 150 MB idle',
          idleRss[k] <= 150e6,
        );
    } finally {
      await baseline.stop();
    }
  } finally {
    for (const side of sides) await side.quorvel.stop();
  }
}

export async function benchApi(): Promise<void> {
  const sizes = (process.env.BENCH_SIZES ?? 'demo,large').split(',').filter(Boolean) as SchoolSize[];
  const engine = (process.env.BENCH_ENGINE ?? 'sqlite') as Engine;
  console.log('measure | size | figure | goal | met');
  for (const size of sizes) await benchSize(size, engine);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchApi();
  process.exit(0);
}
