// Every catalogue answer and the signed-in learner's study centre and class list, from Quorvel as
// `npm start` runs it (default log level, output dropped), against a minimal Fastify server sending the
// same bytes from memory, in the same run: requests per second (ratio) and p99, the median of a few rounds.
// Also the server's resident memory idle and under this load.
// Run: npx tsx bench/api.ts   (BENCH_API_ROUNDS=3 BENCH_API_SECONDS=5 BENCH_API_CONNECTIONS=100;
// BENCH_API_ROUTES=class,study times only the routes whose names contain one of the words)
import fs from 'node:fs';
import { get, load, median, type LoadRequest, type LoadResult } from './load.ts';
import { prepareData } from './learners.ts';
import { startBaseline, startNpmStart, tempDataDir, type Answer } from './quorvel-process.ts';

interface Route {
  name: string;
  /** one request per learner for per-learner answers, else one */
  requests: LoadRequest[];
  goal: { ratio: number; p99: number };
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(0)} MB`;

export async function benchApi(): Promise<void> {
  const rounds = Number(process.env.BENCH_API_ROUNDS ?? 3);
  const seconds = Number(process.env.BENCH_API_SECONDS ?? 5);
  const connections = Number(process.env.BENCH_API_CONNECTIONS ?? 100);
  const dir = tempDataDir('api');
  const data = await prepareData(dir, 200);
  const quorvel = await startNpmStart(dir);
  try {
    // idle: the start-up's transient memory (first screen drawn, migrations) is given back within half a minute
    await new Promise((r) => setTimeout(r, 30_000));
    const idleRss = quorvel.rss();
    const catalogue = { ratio: 0.8, p99: 10 };
    const learner = { ratio: 0.5, p99: 15 };
    const auth = (token: string) => ({ authorization: `Bearer ${token}` });
    const all: Route[] = [
      { name: 'trial list', requests: [get('/api//classinfo/getAuditionClassList')], goal: catalogue },
      { name: 'trial list by category', requests: [get(`/api//classinfo/getAuditionClassList?cate=${data.topCategoryId}`)], goal: catalogue },
      { name: 'categories', requests: [get('/api//category/lists?pid=0&limit=8')], goal: catalogue },
      { name: 'sub-categories', requests: [get('/api//category/lists_sub')], goal: catalogue },
      { name: 'packages all', requests: [get('/api//course/lists_all?page=1')], goal: catalogue },
      { name: 'packages by category', requests: [get(`/api//course/lists_level_1?cate=${data.topCategoryId}`)], goal: catalogue },
      { name: 'packages by sub-category', requests: [get(`/api//course/lists_level_sec?cate=${data.subCategoryId}`)], goal: catalogue },
      { name: 'live courses', requests: [get('/api//course/lists_live?page=1')], goal: catalogue },
      { name: 'package details', requests: [get(`/api//course/details?pid=${data.packageId}`)], goal: catalogue },
      { name: 'teachers', requests: [get('/api//teacher/lists')], goal: catalogue },
      { name: 'news categories', requests: [get('/api//article/getCate')], goal: catalogue },
      { name: 'news list', requests: [get('/api//Article/getLists')], goal: catalogue },
      { name: 'study centre (learner)', requests: data.learners.map((l) => get(`/api//user/getUserCourse?uid=${l.id}&cate=`, auth(l.token))), goal: learner },
      {
        name: 'class list (learner)',
        requests: data.learners.map((l) => get(`/api//user/getClassListByPid?pid=${data.packageId}`, auth(l.token))),
        goal: learner,
      },
    ];
    const only = process.env.BENCH_API_ROUTES?.split(',').filter(Boolean);
    const routes = only ? all.filter((r) => only.some((w) => r.name.includes(w))) : all;

    // the baseline sends exactly what Quorvel answered to each address
    const answers: Record<string, Answer> = {};
    for (const route of routes) {
      for (const r of route.requests) {
        const res = await fetch(quorvel.url + r.path, { headers: r.headers });
        if (!res.ok) throw new Error(`${route.name}: ${r.path} answered ${res.status}`);
        answers[r.path.replace(/\/{2,}/g, '/')] = { type: res.headers.get('content-type') ?? 'application/json', body: await res.text() };
      }
    }
    const baseline = await startBaseline(answers);
    try {
      let peakRss = 0;
      console.log(
        `${connections} connections, ${seconds} s per run, median of ${rounds}; Quorvel as npm start runs it (LOG_LEVEL=info) ÷ minimal Fastify with the same bytes`,
      );
      for (const route of routes) {
        const pairs: { real: LoadResult; base: LoadResult; ratio: number }[] = [];
        await load(route.name, baseline.url, route.requests, connections, 1); // warm-up
        await load(route.name, quorvel.url, route.requests, connections, 1);
        for (let k = 0; k < rounds; k++) {
          const base = await load(`${route.name} (baseline)`, baseline.url, route.requests, connections, seconds);
          const real = await load(route.name, quorvel.url, route.requests, connections, seconds);
          peakRss = Math.max(peakRss, quorvel.rss());
          pairs.push({ real, base, ratio: real.rps / base.rps });
        }
        const m = median(pairs, (p) => p.ratio);
        const p99 = median(
          pairs.map((p) => p.real.p99),
          (x) => x,
        );
        const bytes = answers[route.requests[0].path.replace(/\/{2,}/g, '/')].body.length;
        const met = m.ratio >= route.goal.ratio && p99 < route.goal.p99 ? 'met' : 'NOT met';
        console.log(
          `  ${route.name.padEnd(26)} ${m.real.rps.toFixed(0).padStart(6)} req/s p99 ${String(p99).padStart(3)} ms | baseline ${m.base.rps.toFixed(0).padStart(6)} req/s p99 ${String(m.base.p99).padStart(3)} ms | ratio ${m.ratio.toFixed(2)} (goal ≥ ${route.goal.ratio}, p99 < ${route.goal.p99} ms: ${met}) | ${bytes} B`,
        );
      }
      console.log(`  server RSS: idle ${mb(idleRss)} (goal ≤ 150 MB), under load ${mb(peakRss)}; minimal Fastify ${mb(baseline.rss())}`);
    } finally {
      await baseline.stop();
    }
  } finally {
    await quorvel.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchApi();
  process.exit(0);
}
