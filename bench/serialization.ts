// The school backend's answers written by their schemas against JSON.stringify: the same backend twice on one
// data folder (default log level, lines dropped), once without answer schemas, in the same run. Routes whose
// answers are written for every request (a learner's class list, lessons, records; menus, ads); kept catalogue
// answers are written once and would show nothing. Requests per second, the median of a few rounds; and the
// writing alone: the class list's answer written by its route's schema and by JSON.stringify.
// Run: npx tsx bench/serialization.ts   (BENCH_SER_ROUNDS=3 BENCH_SER_SECONDS=3 BENCH_SER_CONNECTIONS=50)
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { schoolBackend } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { createRoot } from '../server/src/http/root.ts';
import { openServerDatabase } from '../server/src/school-database.ts';
import { prepareData } from './learners.ts';
import { get, load, median, type LoadRequest } from './load.ts';
import { tempDataDir } from './quorvel-process.ts';

/** The first class-list answer as its route was about to write it, with the route's writer. */
interface Written {
  payload?: unknown;
  write?: (payload: unknown) => string;
}

async function serve(dataDir: string, responseSchemas: boolean, written: Written = {}): Promise<{ url: string; app: FastifyInstance }> {
  const config = { ...loadConfig({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'info' }), seedDemo: false };
  const app = createRoot(config, { logStream: { write: () => {} } });
  app.addHook('preSerialization', async (req, reply, payload) => {
    if (!written.write && req.url.includes('getClassListByPid')) Object.assign(written, { payload, write: reply.getSerializationFunction('200') });
    return payload;
  });
  const database = await openServerDatabase(app, config);
  await app.register(schoolBackend, { prefix: '/api', database, config, responseSchemas });
  return { url: await app.listen({ port: 0, host: '127.0.0.1' }), app };
}

/** Microseconds per call of `write`, the best of a few runs. */
function timeWriting(write: () => unknown, times = 20_000): number {
  let best = Infinity;
  for (let run = 0; run < 5; run++) {
    const start = performance.now();
    for (let i = 0; i < times; i++) write();
    best = Math.min(best, ((performance.now() - start) * 1000) / times);
  }
  return best;
}

export async function benchSerialization(): Promise<void> {
  const rounds = Number(process.env.BENCH_SER_ROUNDS ?? 3);
  const seconds = Number(process.env.BENCH_SER_SECONDS ?? 3);
  const connections = Number(process.env.BENCH_SER_CONNECTIONS ?? 50);
  const dir = tempDataDir('serialization');
  const data = await prepareData(dir, 50);
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  const each = (path: (id: number) => string) => data.learners.map((l) => get(path(l.id), auth(l.token)));
  const routes: [string, LoadRequest[]][] = [
    ['class list', each(() => `/api/user/getClassListByPid?pid=${data.packageId}&sid=`)],
    ['lessons of a class', each(() => `/api/courseware/getVideoByClassId?class_id=${data.lesson.classId}`)],
    ['subjects', each(() => `/api/user/getSubjectByPid?pid=${data.packageId}`)],
    ['owned categories', each((id) => `/api/user/getUserCourseCate?uid=${id}`)],
    ['orders', each((id) => `/api/order/lists?uid=${id}`)],
    ['menus', [get('/api/menu/index?position=2&limit=5')]],
    ['ads', [get('/api/ad/lists?position=34&org=15&limit=1')]],
  ];
  const written: Written = {};
  const withSchemas = await serve(dir, true, written);
  const without = await serve(dir, false);
  try {
    console.log(`${connections} connections, ${seconds} s per run, median of ${rounds}; answer schemas ÷ JSON.stringify`);
    const ratios: number[] = [];
    for (const [name, requests] of routes) {
      await load(name, without.url, requests, connections, 1); // warm-up
      await load(name, withSchemas.url, requests, connections, 1);
      const pairs: { schema: number; plain: number; ratio: number }[] = [];
      for (let k = 0; k < rounds; k++) {
        const plain = (await load(`${name} (JSON.stringify)`, without.url, requests, connections, seconds)).rps;
        const schema = (await load(name, withSchemas.url, requests, connections, seconds)).rps;
        pairs.push({ schema, plain, ratio: schema / plain });
      }
      const m = median(pairs, (p) => p.ratio);
      ratios.push(m.ratio);
      console.log(
        `  ${name.padEnd(20)} schemas ${m.schema.toFixed(0).padStart(6)} req/s | JSON.stringify ${m.plain.toFixed(0).padStart(6)} req/s | ratio ${m.ratio.toFixed(2)}`,
      );
    }
    const mean = Math.exp(ratios.reduce((s, r) => s + Math.log(r), 0) / ratios.length);
    console.log(`  geometric mean ratio ${mean.toFixed(2)}`);
    const { payload, write } = written;
    if (!write) throw new Error('the class list was not written by its schema');
    // the schema writes fields in its own order: the same answer, not the same bytes
    if (!isDeepStrictEqual(JSON.parse(write(payload)), JSON.parse(JSON.stringify(payload))))
      throw new Error('the class list written by its schema differs from JSON.stringify');
    const bySchema = timeWriting(() => write(payload));
    const plain = timeWriting(() => JSON.stringify(payload));
    console.log(
      `  writing alone, class list (${JSON.stringify(payload).length} B): schema ${bySchema.toFixed(1)} µs | JSON.stringify ${plain.toFixed(1)} µs | ratio ${(plain / bySchema).toFixed(2)}×`,
    );
  } finally {
    await withSchemas.app.close();
    await without.app.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchSerialization();
