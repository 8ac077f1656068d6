// Browser-test harness: a real all-in-one server on a free port with fresh databases, and the system Chromium.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startAllInOne, type Started } from '@quorvel/all-in-one';
import { adminCommands } from '../server/src/admin/commands.ts';
import { runAdmin } from '../server/src/admin/run.ts';
import { loadConfig } from '../server/src/config.ts';
import { demoLearners } from '../server/src/seed/demo-learners.ts';
import { isolatedServerEnv } from '../test-support/isolated.ts';
import { traceContext } from './traces.ts';

const root = path.resolve(import.meta.dirname, '..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

export interface Quorvel extends Started {
  dataDir: string;
  stop(): Promise<void>;
  /**
   * Stops the server and starts it again on the same port and data, with the app built into `appDist` (a new
   * version put in place); `meanwhile` runs while it is away (a phone without any server to reach).
   */
  restart(opts?: { appDist?: string; meanwhile?: () => Promise<void> }): Promise<void>;
}

/** Starts Quorvel as `npm start` does, with its own data folder; `env` overrides settings for this server. */
export async function startQuorvel(opts: { env?: NodeJS.ProcessEnv; extraRoutes?: (app: FastifyInstance) => void } = {}): Promise<Quorvel> {
  const appDist = path.join(root, 'app/dist');
  if (!fs.existsSync(path.join(appDist, 'index.html'))) throw new Error('app is not built: run npm run build first');
  if (!fs.existsSync(path.join(root, 'admin/dist/index.html'))) throw new Error('the back office is not built: run npm run build first');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  const port = await freePort();
  // SQLite under the data folder, or databases and a Redis prefix of its own on the PostgreSQL pass;
  // one RTMP ingest per machine port: a test that needs one names its own
  const stores = await isolatedServerEnv();
  const env = {
    ...process.env,
    VC_RTMP_PORT: '0',
    ...stores.env,
    ...opts.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
  };
  const start = (dist: string) => startAllInOne(loadConfig(env), { appDist: dist, env, extraRoutes: opts.extraRoutes });
  const quorvel: Quorvel = {
    ...(await start(appDist)),
    dataDir,
    async stop() {
      await quorvel.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      await stores.drop();
    },
    async restart({ appDist: next = appDist, meanwhile } = {}) {
      await quorvel.close();
      try {
        await meanwhile?.();
      } finally {
        Object.assign(quorvel, await start(next));
      }
    },
  };
  return quorvel;
}

type FileServerOptions = Parameters<typeof startQuorvel>[0] & { chromiumArgs?: string[]; noBrowser?: boolean };

/** The server and the browser of this test file, started by `useQuorvel` (each file runs in a process of its own). */
export let q: Quorvel;
export let browser: Browser;

/**
 * Starts Quorvel and the system Chromium before the file's tests and stops both after them; the file reads
 * them as `q` and `browser`. Call it before the file's own hooks: its beforeAll then runs first, its afterAll last.
 * Options that are known only once the tests run (a free port) come from a function.
 */
export function useQuorvel(options: FileServerOptions | (() => Promise<FileServerOptions>) = {}): void {
  beforeAll(async () => {
    const opts = typeof options === 'function' ? await options() : options;
    q = await startQuorvel(opts);
    if (!opts.noBrowser) browser = await launchChromium(opts.chromiumArgs);
  });
  afterAll(async () => {
    await browser?.close();
    await q?.stop();
  });
}

/** Signs a learner in through the backend as the login page does; the answer's record (`data`). */
export async function signInThroughApi(url: string, mobile: string = demoLearners.withCourses): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, pwd: loadConfig(process.env).demoPassword, device: 'android' }),
  });
  if (!res.ok) throw new Error(`sign-in of ${mobile} answered ${res.status}`);
  return ((await res.json()) as { data: Record<string, unknown> }).data;
}

/** Runs `npm run admin -- <words>` against the server's database, `input` on its standard input; what it printed. */
export async function admin(server: Quorvel, words: string[], input = ''): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const ctx = { db: server.database.db, config: server.config, readInput: async () => input, print: (line: string) => void out.push(line) };
  const code = await runAdmin(adminCommands, words, ctx, (line) => void err.push(line));
  if (code !== 0) throw new Error(`admin ${words.join(' ')} failed (${code}): ${err.join('\n')}`);
  return out.join('\n');
}

let issued = 0;

/**
 * A learner of the test's own, with a clean study record: issued with the admin commands at the school and in the
 * category of the demo account `like`, with its packages and the demo password. Their account.
 */
export async function newLearner(server: Quorvel, name: string, like: string = demoLearners.withCourses): Promise<string> {
  const db = server.database.db;
  const model = await db.selectFrom('users').select(['id', 'partner_id', 'category_id']).where('account', '=', like).executeTakeFirstOrThrow();
  const packages = await db.selectFrom('user_packages').select('package_id').where('user_id', '=', model.id).execute();
  const account = `1370000${String(++issued).padStart(4, '0')}`;
  const where = [
    ...(model.partner_id === null ? [] : ['--school', String(model.partner_id)]),
    ...(model.category_id === null ? [] : ['--category', String(model.category_id)]),
  ];
  await admin(server, ['account', 'create', account, name, ...where], server.config.demoPassword);
  for (const p of packages) await admin(server, ['package', 'grant', account, String(p.package_id)]);
  return account;
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p)) ?? 'chromium';
}

/** What the Content-Security-Policy of a page refused, in any page of any test; e2e/csp-guard.ts fails a test on any. */
const cspViolations: string[] = [];

let expectedRefusals: RegExp[] = [];

/**
 * For a test that feeds pages an attack on purpose: Chrome reports the inline handlers of markup
 * that the sanitizer is handed (its parser runs under the page's policy) even though nothing runs.
 */
export function expectCspRefusals(pattern: RegExp): void {
  expectedRefusals.push(pattern);
}

/** The violations of the test that has ended, but those it expected. */
export function takeCspViolations(): string[] {
  const expected = expectedRefusals;
  expectedRefusals = [];
  return cspViolations.splice(0).filter((v) => !expected.some((p) => p.test(v)));
}

function watchCsp(target: BrowserContext | Page): void {
  target.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) cspViolations.push(`${msg.location().url}: ${msg.text()}`);
  });
}

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, ...extraArgs] });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (opts) => {
    const context = await newContext(opts);
    watchCsp(context);
    await traceContext(context);
    return context;
  };
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (opts) => {
    const page = await newPage(opts);
    watchCsp(page);
    await traceContext(page.context());
    return page;
  };
  return browser;
}

const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' };

/**
 * A phone with a browser profile of its own in `dir`, as an installed app keeps it: closed and launched
 * again on the same folder it still has its service worker, caches and storage. A new folder is a phone
 * that has never seen the app.
 */
export async function launchPhoneProfile(dir: string, opts: { offline?: boolean } = {}): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath(), args: chromiumArgs, ...phone, offline: opts.offline });
  watchCsp(context);
  return context;
}

/** A phone-sized context with touch, in Chinese. */
export function phoneContext(browser: Browser, opts: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({ ...phone, ...opts });
}

/** An item of the app's tab bar, by its text. */
export function tabBarItem(page: Page, text: string): Locator {
  return page.getByRole('tablist', { name: '主菜单' }).getByRole('tab', { name: text, exact: true });
}

/** Opens an app address and waits until the app has taken the place of a screen drawn ahead of it. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('#app:not([data-drawn-ahead])', { state: 'attached' });
}
