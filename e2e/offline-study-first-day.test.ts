// Offline from the first day, on a phone whose browser has never seen the app: one launch online (sign in,
// download a lesson from the player, close the app) is enough to open the app without any server, study
// the lesson from the study centre under its class's name, and have that study counted once back online.
// The same holds after an update that changed every hashed file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../server/src/config.ts';
import { launchPhoneProfile, newLearner, openApp, q, tabBarItem, useQuorvel } from './harness.ts';
import { nextBuild, type NextBuild } from './next-build.ts';

useQuorvel({ noBrowser: true });
const PACKAGE = '录播精讲班';
const CLASS = '资产核算精讲';
const { demoPassword } = loadConfig();
const profiles: string[] = [];
let next: NextBuild;

beforeAll(async () => {
  next = await nextBuild();
});
afterAll(() => {
  for (const dir of [...profiles, path.dirname(next.dist)]) fs.rmSync(dir, { recursive: true, force: true });
});

/** A folder for a browser profile that has never seen the app. */
function freshProfile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-phone-'));
  profiles.push(dir);
  return dir;
}

const firstPage = async (context: BrowserContext) => context.pages()[0] ?? (await context.newPage());
const playerFrame = (page: Page): Frame | undefined => page.frames().find((f) => f.url().includes('/static/html/play.html'));
const videoTime = async (page: Page) =>
  (await playerFrame(page)
    ?.evaluate(() => document.querySelector<HTMLVideoElement>('#video video')?.currentTime ?? 0)
    .catch(() => 0)) ?? 0;

const reportsOf = async (account: string) =>
  (
    await q.database.db
      .selectFrom('lesson_progress')
      .innerJoin('users', 'users.id', 'lesson_progress.user_id')
      .select('lesson_progress.reports')
      .where('users.account', '=', account)
      .execute()
  ).map((r) => Number(r.reports));

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

/** The service worker's own cache: how many files it keeps and their bytes. */
const shellCaches = (page: Page) =>
  page.evaluate(async () => {
    const out: { name: string; files: number; bytes: number }[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith('quorvel-shell-')) continue;
      const cache = await caches.open(name);
      let bytes = 0;
      const keys = await cache.keys();
      for (const req of keys) bytes += (await (await cache.match(req))!.blob()).size;
      out.push({ name, files: keys.length, bytes });
    }
    return out;
  });

/**
 * The first launch: the app at "/", signed in on the login page the study tab leads to, the class opened from
 * the study tab and its first lesson downloaded from the player's list; all of it without a reload, so what
 * the app loads after its first page comes through the worker that took over during this launch.
 * Resolves with the time from the launch until the worker had kept the app and taken over the page.
 */
async function firstLaunch(page: Page, account: string): Promise<number> {
  await openApp(page, `${q.url}/`);
  const controlledAt = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        if (navigator.serviceWorker.controller) resolve(performance.now());
        else navigator.serviceWorker.addEventListener('controllerchange', () => resolve(performance.now()), { once: true });
      }),
  );
  await page.locator('.trial__ad-close').tap();
  await tabBarItem(page, '学习').tap();
  await page.locator('input[name="username"]').fill(account);
  await page.locator('input[name="password"]').fill(demoPassword);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await expect.poll(() => page.locator('.my__name').count(), { timeout: 15_000 }).toBe(1);
  await tabBarItem(page, '学习').tap();
  const pkg = page.locator('.study__package', { hasText: PACKAGE });
  await expect.poll(() => pkg.count(), { timeout: 15_000 }).toBe(1);
  await pkg.getByText('进入课程').tap();
  await page.locator('.classes__row', { hasText: CLASS }).getByText('开始听课').tap();
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  const first = playerFrame(page)!.locator('#lessons .lesson').first();
  await first.locator('.download-start').tap();
  await expect.poll(() => first.locator('.download-done').count(), { timeout: 20_000 }).toBe(1);
  return controlledAt;
}

/** Without any server: the app opens at "/", and the study tab plays the downloaded lesson under its class's name. */
async function studyWithoutNetwork(page: Page): Promise<void> {
  await openApp(page, `${q.url}/`);
  // the pop-up ad opens before its answer, which never comes
  await page.locator('.trial__ad-close').tap();
  await tabBarItem(page, '学习').tap();
  const offlineClass = page.locator('.study__list--offline .study__package');
  await expect.poll(() => offlineClass.count(), { timeout: 15_000 }).toBe(1);
  expect(await offlineClass.locator('.study__title').textContent()).toBe(CLASS);
  expect(await offlineClass.locator('.study__keyword').first().textContent()).toBe(PACKAGE);
  await offlineClass.getByText('开始听课').tap();
  await expect.poll(() => playerFrame(page)?.locator('#lessons .lesson .offline-mark').count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => videoTime(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
  // two minutes of study make one report, kept until the backend can be reached
  await page.clock.runFor(120_000);
}

/**
 * Still without a network, a page whose code was never loaded online: 我的下载 from 我的, listing the lesson
 * under its class; no script or stylesheet was answered with a page on the way.
 */
async function pageNeverOpenedOnline(page: Page, refused: string[]): Promise<void> {
  // back from the player to the study tab
  await page.goBack();
  await tabBarItem(page, '我的').tap();
  await page.locator('.my__row', { hasText: '我的下载' }).tap();
  await expect.poll(() => page.locator('.downloads__title').allTextContents(), { timeout: 15_000 }).toEqual([CLASS]);
  expect(await page.locator('.downloads__package').textContent()).toBe(PACKAGE);
  expect(refused).toEqual([]);
}

/** Back online, the report made offline is counted, and only once however often the app tries again. */
async function countedOnce(page: Page, account: string): Promise<void> {
  await expect.poll(() => reportsOf(account), { timeout: 20_000 }).toEqual([1]);
  // the app starting again and the outbox's own retries send nothing twice
  await page.reload();
  await page.clock.runFor(60_000);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  expect(await reportsOf(account)).toEqual([1]);
}

/** What the browser refused to run or apply (a page sent where a script or stylesheet was asked for). */
function watchRefusals(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /MIME type|Failed to fetch dynamically imported module|Unable to preload CSS/i.test(m.text())) refused.push(m.text());
  });
  return refused;
}

describe('offline from the first day, in Chromium with a fresh profile', () => {
  it('opens without a network after one launch, plays the lesson downloaded from the player under its class, and counts the study once', async () => {
    const account = await newLearner(q, '李明');
    const profile = freshProfile();
    let phone = await launchPhoneProfile(profile);
    const controlledAt = await firstLaunch(await firstPage(phone), account);
    const [shell] = await shellCaches(await firstPage(phone));
    console.log(
      `first launch: the worker kept ${shell.files} files (${(shell.bytes / 1024).toFixed(0)} KB) and took over ${controlledAt.toFixed(0)} ms after the launch began`,
    );
    await phone.close();

    let page!: Page;
    await q.restart({
      meanwhile: async () => {
        phone = await launchPhoneProfile(profile, { offline: true });
        page = await firstPage(phone);
        const refused = watchRefusals(page);
        await page.clock.install();
        await studyWithoutNetwork(page);
        await pageNeverOpenedOnline(page, refused);
      },
    });
    await phone.setOffline(false);
    await countedOnce(page, account);
    await phone.close();
  });

  it('does the same after an update that changed every hashed file, from the new version kept whole', async () => {
    const account = await newLearner(q, '李明');
    const profile = freshProfile();
    let phone = await launchPhoneProfile(profile);
    await firstLaunch(await firstPage(phone), account);
    const [old] = await shellCaches(await firstPage(phone));
    await phone.close();

    // the new version is put in place; the learner opens the app once online and closes it
    await q.restart({ appDist: next.dist });
    phone = await launchPhoneProfile(profile);
    let page = await firstPage(phone);
    await openApp(page, `${q.url}/`);
    // the next version's worker has kept its files and waits for the app to close
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            return { waiting: !!reg?.waiting, caches: (await caches.keys()).filter((n) => n.startsWith('quorvel-shell-')).length };
          }),
        { timeout: 30_000 },
      )
      .toEqual({ waiting: true, caches: 2 });
    expect((await cacheNames(page)).includes(next.shellCache)).toBe(true);
    await phone.close();

    await q.restart({
      appDist: next.dist,
      meanwhile: async () => {
        phone = await launchPhoneProfile(profile, { offline: true });
        page = await firstPage(phone);
        await page.clock.install();
        await studyWithoutNetwork(page);
        // the new version's files, from its own cache alone
        const kept = await shellCaches(page);
        expect(kept.map((c) => c.name)).toEqual([next.shellCache]);
        expect(kept[0].files).toBe(old.files);
        // the page's scripts and styles, those of the pages opened on the way among them
        const scripts = await page.evaluate(() =>
          [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src], link[href]')].map(
            (e) => new URL('src' in e ? e.src : e.href).pathname,
          ),
        );
        const newNames = new Set([...next.renamed.values()].map((f) => `/assets/${f}`));
        const oldNames = new Set([...next.renamed.keys()].map((f) => `/assets/${f}`));
        expect(scripts.filter((s) => newNames.has(s)).length).toBeGreaterThan(3);
        expect(scripts.filter((s) => oldNames.has(s))).toEqual([]);
      },
    });
    await phone.setOffline(false);
    await countedOnce(page, account);
    await phone.close();
  });
});
