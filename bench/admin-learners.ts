// The back office's learner list at 30,000 learners of one school, from `npm start` (SQLite; PostgreSQL
// under `scripts/services.sh run`): time to the first page, to a deep page, to a search by account and by
// name; baseline in the same run: a minimal Fastify server sending the first page's bytes from memory.
// Then 20,000 learners imported through the browser's route (one CSV upload, two grants each, generated
// passwords); baseline: issuing learners one at a time through the same API.
import { loadConfig } from '../server/src/config.ts';
import { insertAccountsWithPackages } from '../server/src/repos/learner-accounts.ts';
import { openSchoolDatabase } from '../server/src/school-database.ts';
import { addStaff, prepareStaff } from '../server/src/services/staff.ts';
import { addPackage } from '../server/src/test/catalogue-rows.ts';
import { isolatedServerEnv } from '../test-support/isolated.ts';
import { startBaseline, startNpmStart, tempDataDir, type Running } from './quorvel-process.ts';

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀兰霞平刚桂英';
const nameOf = (i: number) => `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}${GIVEN[(i * 13) % GIVEN.length]}`;

interface Staff {
  cookie: string;
  csrf: string;
}

async function signIn(url: string): Promise<Staff> {
  const res = await fetch(`${url}/api/admin/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: 'bench-admin', password: 'bench-password' }),
  });
  if (!res.ok) throw new Error(`staff sign-in answered ${res.status}`);
  const body = (await res.json()) as { csrf_token: string };
  return { cookie: String(res.headers.get('set-cookie')).split(';')[0], csrf: body.csrf_token };
}

async function get(url: string, staff?: Staff): Promise<string> {
  const res = await fetch(url, { headers: staff ? { cookie: staff.cookie } : {} });
  const text = await res.text();
  if (!res.ok) throw new Error(`GET ${url} answered ${res.status}: ${text.slice(0, 200)}`);
  return text;
}

/** Median and 95th percentile of `runs` sequential requests, in ms. */
async function timed(runs: number, request: () => Promise<unknown>): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < 5; i++) await request();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await request();
    ms.push(performance.now() - t0);
  }
  ms.sort((a, b) => a - b);
  return { median: ms[Math.floor(runs / 2)], p95: ms[Math.floor(runs * 0.95)] };
}

const fmt = (t: { median: number; p95: number }) => `median ${t.median.toFixed(1)} ms, p95 ${t.p95.toFixed(1)} ms`;

export async function benchAdminLearners(learners = 30_000, imported = 20_000, oneByOne = 20): Promise<void> {
  const dataDir = tempDataDir('admin-learners');
  const stores = await isolatedServerEnv();
  const env = { ...stores.env, SEED_DEMO: '0', DATA_DIR: dataDir };
  const running: Running[] = [];
  try {
    const database = await openSchoolDatabase(loadConfig(env));
    const db = database.db;
    const school = Number((await db.insertInto('partners').values({ name: '基准网校', logo_path: '' }).returning('id').executeTakeFirstOrThrow()).id);
    await addStaff(db, await prepareStaff({ schoolId: school, account: 'bench-admin', name: '基准', role: 'admin', password: 'bench-password' }));
    const packages = [await addPackage(db, school, '初级会计'), await addPackage(db, school, '中级会计')];
    // learners issued by an earlier import: the list reads them as any other (a fixed hash, nobody signs in)
    const hash = `scrypt$16384$${'A'.repeat(22)}$${'B'.repeat(43)}`;
    await insertAccountsWithPackages(
      db,
      Array.from({ length: learners }, (_v, i) => ({
        account: `1380${String(i).padStart(7, '0')}`,
        name: nameOf(i),
        passwordHash: hash,
        partnerId: school,
        categoryId: null,
        packageIds: i % 3 ? [packages[0]] : packages,
      })),
      new Date(),
    );
    await db.destroy();

    const server = await startNpmStart(dataDir, { ...env, LOG_LEVEL: 'warn' });
    running.push(server);
    const staff = await signIn(server.url);
    const list = (query: string) => get(`${server.url}/api/admin/learners?${query}`, staff);
    const firstPage = await list('page=1&size=20');
    const total = (JSON.parse(firstPage) as { total: number }).total;
    if (total !== learners) throw new Error(`the list counts ${total} learners, not ${learners}`);
    const baseline = await startBaseline({ '/first-page': { type: 'application/json; charset=utf-8', body: firstPage } });
    running.push(baseline);

    const floor = await timed(200, () => get(`${baseline.url}/first-page`));
    const first = await timed(200, () => list('page=1&size=20'));
    const deep = await timed(100, () => list(`page=${Math.floor(learners / 20)}&size=20`));
    let k = 0;
    const byAccount = await timed(100, () =>
      list(
        `q=1380${String((k += 137) % learners)
          .padStart(7, '0')
          .slice(0, 5)}&size=20`,
      ),
    );
    const byName = await timed(100, () => list(`q=${encodeURIComponent(nameOf((k += 11)).slice(1))}&size=20`));
    console.log(`learner list of ${learners} learners (school of one): first page ${fmt(first)}`);
    console.log(`  last page (offset ${learners - 20}): ${fmt(deep)}`);
    console.log(`  search by account start: ${fmt(byAccount)}; by part of a name: ${fmt(byName)}`);
    console.log(
      `baseline, the first page's bytes from memory: ${fmt(floor)}; first page ${(first.median / floor.median).toFixed(1)}× it, name search ${(byName.median / floor.median).toFixed(1)}×`,
    );

    const rows = Array.from({ length: imported }, (_v, i) => `1390${String(i).padStart(7, '0')},${nameOf(i + 7)},"${packages.join(' ')}",`);
    const csv = `账号,姓名,课程包,密码\n${rows.join('\n')}\n`;
    const t0 = performance.now();
    const res = await fetch(`${server.url}/api/admin/learners/import`, {
      method: 'POST',
      headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf, 'content-type': 'text/csv' },
      body: csv,
    });
    const answer = (await res.json()) as { accounts?: number; passwords?: unknown[] };
    const seconds = (performance.now() - t0) / 1000;
    if (!res.ok || answer.accounts !== imported || answer.passwords?.length !== imported)
      throw new Error(`the import answered ${res.status}: ${JSON.stringify(answer).slice(0, 300)}`);

    const t1 = performance.now();
    for (let i = 0; i < oneByOne; i++) {
      const one = await fetch(`${server.url}/api/admin/learners`, {
        method: 'POST',
        headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrf, 'content-type': 'application/json' },
        body: JSON.stringify({ account: `1370${String(i).padStart(7, '0')}`, name: nameOf(i), package_ids: packages }),
      });
      if (one.status !== 201) throw new Error(`creating a learner answered ${one.status}: ${await one.text()}`);
    }
    const perOne = (performance.now() - t1) / oneByOne / 1000;
    console.log(
      `import through the browser's route: ${imported} learners with ${imported * 2} grants and generated passwords in ${seconds.toFixed(1)} s (${(csv.length / 1024 / 1024).toFixed(1)} MB upload, the whole request) = ${Math.round(imported / seconds)} learners/s`,
    );
    console.log(
      `baseline, one learner at a time through POST /api/admin/learners: ${(perOne * 1000).toFixed(0)} ms each = ${(1 / perOne).toFixed(1)} learners/s`,
    );
    console.log(
      `ratio: ${(imported / seconds / (1 / perOne)).toFixed(0)}× faster than one by one; the list afterwards: ${fmt(await timed(50, () => list('page=1&size=20')))}`,
    );
  } finally {
    await Promise.all(running.map((r) => r.stop()));
    await stores.drop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchAdminLearners().then(() => process.exit(0));
