// The schools the benchmarks measure on: the demo data, and a large school of a real school's size,
// written through the paths a school uses (the admin commands: categories, content import, account
// import, menus by the back office's service). Only the million study reports are written in bulk, by the
// server's own batch writer in the form it stores them (receipt with the app's id, progress row), since
// a million HTTP posts would take longer than the benchmarks themselves.
//
// The large school is generated once into `data/bench/` and reused while GENERATOR_VERSION is the same;
// each prepareSchool() works on a copy of its own, migrated to this release.
// npm run bench:large-school [-- sqlite|postgres]   generates it alone (PostgreSQL: under scripts/services.sh run)
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Kysely } from 'kysely';
import { adminCommands } from '../../server/src/admin/commands.ts';
import { runAdmin } from '../../server/src/admin/run.ts';
import { loadConfig, type ServerConfig } from '../../server/src/config.ts';
import type { DB } from '../../server/src/db/schema.ts';
import { openSchoolDatabase } from '../../server/src/school-database.ts';
import { addReports, type LessonReport } from '../../server/src/repos/study-reports.ts';
import { demoMedia } from '../../server/src/seed/media.ts';
import { demoVideoIds } from '../../server/src/seed/catalogue.ts';
import { createMenu } from '../../server/src/services/catalogue/placements.ts';
import { commandScope } from '../../server/src/services/school-scope.ts';

export type SchoolSize = 'demo' | 'large';
export type Engine = 'sqlite' | 'postgres';

/** Raise when what the generator writes changes: the cached school is then made again. */
export const GENERATOR_VERSION = 1;

export interface SchoolSizes {
  areas: number;
  /** sub-areas under each area */
  subAreas: number;
  packages: number;
  classes: number;
  lessons: number;
  articles: number;
  teachers: number;
  learners: number;
  /** learners owning `heavyPackages` packages each (the first accounts); the others own two */
  heavyLearners: number;
  heavyPackages: number;
  reports: number;
}

export const LARGE_SCHOOL: SchoolSizes = {
  areas: 20,
  subAreas: 5,
  packages: 700,
  classes: 2000,
  lessons: 40_000,
  articles: 500,
  teachers: 100,
  learners: 30_000,
  heavyLearners: 200,
  heavyPackages: 200,
  reports: 1_000_000,
};

/** Every learner of the large school signs in with this password (given in the import file). */
export const LARGE_SCHOOL_PASSWORD = 'bench-learner-2027';
/** The account of the large school's n-th learner (0-based); the first `heavyLearners` own 200 packages. */
export const largeSchoolAccount = (n: number): string => `139${String(n).padStart(8, '0')}`;

const root = path.resolve(import.meta.dirname, '../..');
const cacheDir = path.join(root, 'data', 'bench');

// ---------------------------------------------------------------------------------------------------
// the school itself

/** A content file of `s` sizes; picture addresses and video ids are the demo's, so covers draw and trial lessons play. */
function contentFile(s: SchoolSizes, areaNames: string[], subNames: (area: number) => string[]) {
  const teacherName = (i: number) => `讲师${String(i + 1).padStart(3, '0')}`;
  const teachers = Array.from({ length: s.teachers }, (_, i) => ({
    name: teacherName(i),
    avatar: demoMedia(`teacher-${(i % 5) + 1}`),
    detailed: `从事财税教学${5 + (i % 15)}年，擅长把准则讲成实务中的一个个例子。`.repeat(3),
    sort: i,
  }));
  const classesOf = (p: number) => Math.floor(((p + 1) * s.classes) / s.packages) - Math.floor((p * s.classes) / s.packages);
  let classNo = 0;
  let lessonNo = 0;
  const packages = Array.from({ length: s.packages }, (_, p) => {
    const area = p % s.areas;
    const subs = subNames(area);
    const classes = Array.from({ length: classesOf(p) }, (_, c) => {
      const n = classNo++;
      const lessonsHere = Math.floor(((n + 1) * s.lessons) / s.classes) - Math.floor((n * s.lessons) / s.classes);
      return {
        name: `第${c + 1}阶段 ${subs[c % subs.length]}精讲`,
        subject: subs[c % subs.length],
        teacher: teacherName(n % s.teachers),
        year: String(2025 + (n % 3)),
        duration: `${lessonsHere}课时`,
        keyword: subs[c % subs.length],
        // one class in ten is on the trial tab
        audition: n % 10 === 0 ? 1 : 0,
        sort: c,
        lessons: Array.from({ length: lessonsHere }, (_, k) => {
          const l = lessonNo++;
          return {
            ccid: demoVideoIds[l % demoVideoIds.length],
            name: `第${k + 1}讲 ${subs[c % subs.length]}要点${k + 1}`,
            time_span: `${String(20 + (l % 40)).padStart(2, '0')}:00`,
            seconds: (20 + (l % 40)) * 60,
            trial: k === 0 ? 1 : 0,
            sort: k,
          };
        }),
      };
    });
    return {
      name: `${areaNames[area]}${subs[p % subs.length]}${2025 + (p % 3)}年全程班${p + 1}`,
      category: areaNames[area],
      subcategory: subs[p % subs.length],
      thumbnail: demoMedia(`package-${(p % 7) + 1}`),
      images: demoMedia(`package-${(p % 7) + 1}`),
      introduction: [demoMedia('intro-1'), demoMedia('intro-2'), demoMedia('intro-3')],
      keyword: subs[p % subs.length],
      label: p % 3 === 0 ? '热门' : '',
      year: String(2025 + (p % 3)),
      price: 980 + (p % 20) * 100,
      price_discount: p % 4 === 0 ? 0 : 680 + (p % 20) * 100,
      num: 100 + p,
      // one package in ten is a live course
      live: p % 10 === 0 ? 1 : 0,
      on_sale: 1,
      sort: p,
      teachers: [teacherName(p % s.teachers), teacherName((p + 1) % s.teachers)],
      classes,
    };
  });
  const articleCategories = ['财税要闻', '政策解读', '备考指南', '实务问答'].map((title, sort) => ({ title, sort }));
  const paragraph = '纳税申报前要把当期发票按税率汇总，与申报表逐栏核对，差异要在申报前查清原因。';
  const articles = Array.from({ length: s.articles }, (_, i) => ({
    category: articleCategories[i % articleCategories.length].title,
    title: `财税资讯第${i + 1}期：${areaNames[i % s.areas]}考生要知道的${(i % 5) + 3}件事`,
    author: i % 2 ? 'Quorvel财税编辑部' : teacherName(i % s.teachers),
    add_time: new Date(Date.UTC(2026, 11, 31) - i * 3_600_000 * 17).toISOString().slice(0, 16).replace('T', ' '),
    des: paragraph.slice(0, 40),
    content: Array.from({ length: 6 }, () => paragraph).join('\n\n'),
    thumbnail: i % 3 === 0 ? '' : demoMedia(`news-${(i % 3) + 1}`),
  }));
  const ads = [
    ...Array.from({ length: 5 }, (_, i) => ({ position: 34, org: 15, images: demoMedia('ad-banner'), link_url: '/pages/live/live', link_type: 1, sort: i })),
    { position: 35, org: 0, images: demoMedia('ad-popup'), link_url: '/pages/course/index', link_type: 1, sort: 0 },
  ];
  return { teachers, packages, articleCategories, articles, ads };
}

const menus: [string, string, string][] = [
  ['教师', 'menu-teacher', '/pages/teacher/index/index'],
  ['财税资讯', 'menu-news', '/pages/news/index/index'],
  ['在线练习', 'menu-exam', '/pages/exam/exam?type=1'],
  ['大纲解读', 'menu-syllabus', '/pages/st/dg'],
  ['全部订单', 'menu-order', '/pages/order/list'],
];

/** Runs an admin command in this process as `npm run admin -- …` would, with `input` on standard input. */
async function admin(db: Kysely<DB>, config: ServerConfig, words: string[], input = ''): Promise<string[]> {
  const printed: string[] = [];
  const errors: string[] = [];
  const code = await runAdmin(adminCommands, words, { db, config, readInput: () => Promise.resolve(input), print: (l) => printed.push(l) }, (l) =>
    errors.push(l),
  );
  if (code !== 0) throw new Error(`admin ${words.slice(0, 2).join(' ')} failed (${code}): ${errors.join('\n')}`);
  return printed;
}

const log = (line: string) => console.error(`[large-school] ${line}`);

/** Writes a school of `s` sizes into the empty, migrated database `db` through the school's own paths. */
export async function generateSchool(db: Kysely<DB>, config: ServerConfig, s: SchoolSizes, work: string): Promise<void> {
  const started = performance.now();
  const step = (what: string) => log(`${what} (${((performance.now() - started) / 1000).toFixed(0)} s)`);
  const school = /school (\d+) created/.exec(
    (await admin(db, config, ['school', 'create', '北城会计学校', '--logo', demoMedia('school-logo')])).join('\n'),
  )?.[1];
  if (!school) throw new Error('school create printed no id');

  const areaNames = Array.from({ length: s.areas }, (_, i) => `课程方向${String(i + 1).padStart(2, '0')}`);
  const subs = new Map<number, string[]>();
  for (const [i, name] of areaNames.entries()) {
    const id = /category (\d+) created/.exec((await admin(db, config, ['category', 'create', name, '--school', school])).join('\n'))?.[1];
    if (!id) throw new Error(`category create ${name} printed no id`);
    const names = Array.from({ length: s.subAreas }, (_, k) => `${name}科目${k + 1}`);
    for (const sub of names) await admin(db, config, ['category', 'create', sub, '--parent', id, '--school', school]);
    subs.set(i, names);
  }
  step(`${s.areas} areas with ${s.subAreas} sub-areas each`);

  await admin(db, config, ['content', 'import'], JSON.stringify(contentFile(s, areaNames, (a) => subs.get(a)!)));
  step(`content import: ${s.packages} packages, ${s.classes} classes, ${s.lessons} lessons, ${s.teachers} teachers, ${s.articles} articles`);

  const scope = await commandScope(db, Number(school));
  for (const [title, icon, url] of menus) await db.transaction().execute((trx) => createMenu(trx, scope!, { title, icon: demoMedia(icon), url }));

  const packageIds = (await db.selectFrom('packages').select('id').orderBy('id').execute()).map((r) => Number(r.id));
  const owned = (n: number) =>
    n < s.heavyLearners
      ? Array.from({ length: Math.min(s.heavyPackages, packageIds.length) }, (_, k) => packageIds[(n + k) % packageIds.length])
      : [packageIds[n % packageIds.length], packageIds[(n + 1 + ((n * 7) % Math.max(1, packageIds.length - 1))) % packageIds.length]].filter(
          (id, k, all) => all.indexOf(id) === k,
        );
  const accounts = Array.from({ length: s.learners }, (_, n) => ({
    account: largeSchoolAccount(n),
    name: `学员${n + 1}`,
    school,
    category: '',
    packages: owned(n),
    password: LARGE_SCHOOL_PASSWORD,
  }));
  const accountFile = path.join(work, 'accounts.json');
  fs.writeFileSync(accountFile, JSON.stringify(accounts));
  await admin(db, config, ['account', 'import', accountFile]);
  step(`account import: ${s.learners} learners`);

  // the reports: each learner studies lessons of what they own, the app's ids and times, oldest first
  const lessonsOfPackage = new Map<number, number[]>();
  for (const row of await db
    .selectFrom('lessons')
    .innerJoin('classes', 'classes.id', 'lessons.class_id')
    .select(['lessons.id', 'classes.package_id'])
    .execute()) {
    const list = lessonsOfPackage.get(Number(row.package_id)) ?? [];
    list.push(Number(row.id));
    lessonsOfPackage.set(Number(row.package_id), list);
  }
  const userIds = new Map((await db.selectFrom('users').select(['id', 'account']).execute()).map((r) => [r.account, Number(r.id)] as const));
  const perLearner = Math.ceil(s.reports / s.learners);
  const since = Date.UTC(2026, 11, 1);
  let batch: LessonReport[] = [];
  let written = 0;
  for (let n = 0; n < s.learners && written < s.reports; n++) {
    const userId = userIds.get(largeSchoolAccount(n))!;
    const lessons = owned(n).flatMap((p) => lessonsOfPackage.get(p) ?? []);
    for (let k = 0; k < perLearner && written < s.reports; k++, written++) {
      // a learner reports each lesson a few times (one report a minute of study), then moves on
      const lessonId = lessons[Math.floor(k / 3) % lessons.length];
      const at = since + ((n * 7919 + k * 60_000) % (30 * 86_400_000));
      batch.push({ userId, lessonId, at, reportId: crypto.randomUUID() });
      if (batch.length === 5000) {
        await addReports(db, batch, at);
        batch = [];
      }
    }
  }
  if (batch.length) await addReports(db, batch, batch[batch.length - 1].at);
  step(`${written} study reports`);
}

// ---------------------------------------------------------------------------------------------------
// engines, cache and copies

const temporary: (() => void)[] = [];
process.once('exit', () => temporary.forEach((f) => f()));

function tempDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `quorvel-school-${name}-`));
  temporary.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The PostgreSQL server the benchmarks use: BENCH_DATABASE_URL, else the throw-away one of scripts/services.sh. */
function postgresServer(): string {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('PostgreSQL: set BENCH_DATABASE_URL, or run under scripts/services.sh run …');
  return url;
}

async function newPostgresDatabase(name: string): Promise<string> {
  const server = new URL(postgresServer());
  const database = `bench_${name}_${process.pid}_${crypto.randomBytes(3).toString('hex')}`;
  const client = new pg.Client({ connectionString: server.toString() });
  await client.connect();
  try {
    await client.query(`create database ${database}`);
  } finally {
    await client.end();
  }
  server.pathname = `/${database}`;
  return server.toString();
}

function pgTool(name: 'pg_dump' | 'pg_restore'): string {
  const dirs = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a)) : [];
  const found = dirs.map((v) => `/usr/lib/postgresql/${v}/bin/${name}`).find((f) => fs.existsSync(f));
  return found ?? name;
}

/** Settings that let the production server start: its own secret, no demo password. */
function productionEnv(): Record<string, string> {
  return {
    NODE_ENV: 'production',
    VIEWER_TOKEN_SECRET: crypto.randomBytes(32).toString('hex'),
    DEMO_PASSWORD: `demo-${crypto.randomBytes(6).toString('hex')}`,
    VC_DEMO_ROOM_PASSWORD: crypto.randomBytes(4).toString('hex'),
    VC_DEMO_PUBLISHER_PASSWORD: `pub-${crypto.randomBytes(6).toString('hex')}`,
    ...(process.env.TEST_REDIS_URL ? { REDIS_URL: process.env.TEST_REDIS_URL, REDIS_PREFIX: `bench-${crypto.randomBytes(4).toString('hex')}` } : {}),
  };
}

/** Opens (migrating, seeding when asked) and closes the school database of `env`, as a development start would. */
async function prepareDatabase(env: Record<string, string>, seed: boolean): Promise<void> {
  const config = loadConfig({ ...env, NODE_ENV: 'development', SEED_DEMO: seed ? '1' : '0', LOG_LEVEL: 'silent' });
  await (await openSchoolDatabase(config)).db.destroy();
}

async function withDatabase<T>(env: Record<string, string>, work: (db: Kysely<DB>, config: ServerConfig) => Promise<T>): Promise<T> {
  const config = loadConfig({ ...env, NODE_ENV: 'development', SEED_DEMO: '0', LOG_LEVEL: 'silent' });
  const { db } = await openSchoolDatabase(config);
  try {
    return await work(db, config);
  } finally {
    await db.destroy();
  }
}

const sqliteCache = () => path.join(cacheDir, `large-school-v${GENERATOR_VERSION}`);
const postgresCache = () => path.join(cacheDir, `large-school-v${GENERATOR_VERSION}.pgdump`);

/** Generates the large school into the cache unless it is there; returns where it is. */
export async function ensureLargeSchool(engine: Engine, sizes: SchoolSizes = LARGE_SCHOOL): Promise<string> {
  fs.mkdirSync(cacheDir, { recursive: true });
  const target = engine === 'sqlite' ? sqliteCache() : postgresCache();
  if (fs.existsSync(target)) return target;
  const work = tempDir('generate');
  const started = performance.now();
  log(`generating the large school on ${engine} into ${path.relative(root, target)}`);
  if (engine === 'sqlite') {
    const dataDir = path.join(work, 'data');
    await withDatabase({ DATA_DIR: dataDir }, (db, config) => generateSchool(db, config, sizes, work));
    // a folder that appears whole: a generation cut short leaves nothing to be taken for the school
    fs.renameSync(dataDir, target);
  } else {
    const url = await newPostgresDatabase('generate');
    await withDatabase({ DATA_DIR: work, DATABASE_URL: url }, (db, config) => generateSchool(db, config, sizes, work));
    execFileSync(pgTool('pg_dump'), ['--format=custom', '--no-owner', `--file=${target}.partial`, url], { stdio: 'inherit' });
    fs.renameSync(`${target}.partial`, target);
  }
  log(`done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  return target;
}

/**
 * The settings to start a production server (as `npm start` runs it) on a school of `size`, on a copy of
 * its own: a fresh data folder, on PostgreSQL fresh databases of the server BENCH_DATABASE_URL or
 * TEST_DATABASE_URL names (and Redis when TEST_REDIS_URL is set). The demo is seeded as the first start
 * would seed it; the large school comes from the cache (generated on first use). `release`: the folder of
 * another checkout (built) that will run on it, whose own migrations and seed are used instead.
 */
export async function prepareSchool(size: SchoolSize, engine: Engine, opts: { release?: string } = {}): Promise<{ env: Record<string, string> }> {
  const dataDir = tempDir(size);
  const env: Record<string, string> = { ...productionEnv(), DATA_DIR: dataDir, SEED_DEMO: size === 'demo' ? '1' : '0' };
  if (engine === 'postgres') {
    env.DATABASE_URL = await newPostgresDatabase(size);
    env.VC_DATABASE_URL = await newPostgresDatabase(`${size}_vc`);
  }
  if (size === 'demo') {
    // another release makes and seeds its own at its first start
    if (!opts.release) await prepareDatabase(env, true);
    return { env };
  }
  const cached = await ensureLargeSchool(engine);
  if (engine === 'sqlite') fs.copyFileSync(path.join(cached, 'quorvel.sqlite'), path.join(dataDir, 'quorvel.sqlite'));
  else execFileSync(pgTool('pg_restore'), ['--no-owner', `--dbname=${env.DATABASE_URL}`, cached], { stdio: 'inherit' });
  // migrations the release to run has and the cached school lacks
  if (opts.release)
    execFileSync('npm', ['run', '-s', 'admin', '--', 'migrate'], {
      cwd: opts.release,
      env: { ...process.env, ...env, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  else await prepareDatabase(env, false);
  return { env };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const engine = (process.argv[2] ?? 'sqlite') as Engine;
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error('usage: npm run bench:large-school [-- sqlite|postgres]');
  console.log(await ensureLargeSchool(engine));
  process.exit(0);
}
