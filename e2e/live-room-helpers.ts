// Shared steps of the live-room browser tests: a teacher console signed in to a room, a learner
// in a room page, and a record of the SDK operations the page calls.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

export const rooms = { open: 'A1B2C3D4E5F60718', password: 'B2C3D4E5F6071829', signed: 'C3D4E5F60718293A' };
export const account = '9F8E7D6C5B4A3921';
export const publisherPassword = process.env.VC_DEMO_PUBLISHER_PASSWORD ?? 'teacher2026';

export interface Teacher {
  page: Page;
  op(name: string, ...args: unknown[]): Promise<void>;
}

/** `prepare`: what the console's page needs before it loads (a camera of the test's own) */
export async function signInTeacher(browser: Browser, url: string, room = rooms.open, prepare?: (page: Page) => Promise<void>): Promise<Teacher> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await ctx.newPage();
  await prepare?.(page);
  page.on('dialog', (d) => void d.accept());
  await page.goto(`${url}/vc/console/?room=${room}`);
  await page.fill('[name=password]', publisherPassword);
  await page.click('#signin-form button[type=submit]');
  await page.waitForSelector('#workspace:not([hidden]) .panel');
  return {
    page,
    async op(label: string) {
      await page.getByRole('button', { name: label, exact: true }).click();
    },
  };
}

export function roomQuery(room: string, playPass = 'undefined'): string {
  return `roomid=${room}&userid=${account}&playPass=${playPass}`;
}

/** Opens a room page and records the SDK operations the page calls. */
export async function openLearner(ctx: BrowserContext, address: string): Promise<Page> {
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('learner page error:', e.message));
  page.on('requestfailed', (r) => {
    if (r.failure()?.errorText !== 'net::ERR_ABORTED') console.error('learner request failed:', r.url(), r.failure()?.errorText);
  });
  await page.goto(address);
  await page.waitForFunction(
    () =>
      typeof (window as unknown as { DWLive?: unknown }).DWLive === 'object' && (window as unknown as { DWLive: { viewerid: string } }).DWLive.viewerid !== '',
  );
  await page.evaluate(() => {
    const w = window as unknown as { DWLive: Record<string, unknown>; sdkCalls: unknown[][] };
    w.sdkCalls = [];
    for (const name of ['changeLine', 'onlyAudio']) {
      const original = w.DWLive[name] as (...a: unknown[]) => unknown;
      w.DWLive[name] = (...args: unknown[]) => {
        w.sdkCalls.push([name, ...args]);
        return original.apply(w.DWLive, args);
      };
    }
  });
  return page;
}

export function sdkCalls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() => (window as unknown as { sdkCalls: unknown[][] }).sdkCalls);
}

/** A console panel by its title; one behind a tab of its group is brought forward first. */
export async function openPanel(page: Page, title: string): Promise<Locator> {
  const tab = page.locator('.panel-group .tab', { hasText: new RegExp(`^${title}$`) });
  if (await tab.count()) await tab.click();
  return page.locator(`.panel-body[data-panel="${title}"]`);
}

/** Saves the one-question questionnaire "课堂反馈" (今天的难度如何？ 合适, the answer, or 太难) in the console's panel and publishes it. */
export async function publishQuestionnaire(qn: Locator): Promise<void> {
  await qn.getByPlaceholder('问卷标题').fill('课堂反馈');
  await qn.getByPlaceholder('题目').fill('今天的难度如何？');
  await qn.getByPlaceholder('每行一个选项，正确选项前加 *').fill('*合适\n太难');
  await qn.getByRole('button', { name: '保存问卷' }).click();
  await qn.locator('.qn-list li').getByRole('button', { name: '发布', exact: true }).click();
}
