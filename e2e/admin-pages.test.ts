// The back office as staff meet it: every page under axe-core (no serious or critical WCAG A/AA violation),
// laid out for 1366×768 and 1920×1080, usable from the keyboard, showing only what a role may use, telling
// the second of two staff saving the same record, and listing every fault of a learner file before writing.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, browser, q, useQuorvel } from './harness.ts';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

useQuorvel({ env: { NODE_ENV: 'production', SEED_DEMO: '0', VIEWER_TOKEN_SECRET: 'e2e-admin-pages-secret-of-more-than-32-bytes' } });

const ADMIN = { account: 'admin01', name: '赵校长', password: 'Admin-pass-2027' };
const ACADEMIC = { account: 'jiaowu02', name: '钱老师', password: 'Jiaowu-pass-2027' };
const PAGES = ['课程分类', '课程包', '班级', '课时', '讲师', '资讯', '广告', '题库', '学员', '直播间', '报表', '员工', '操作日志'];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const id = /\d+/.exec(await admin(q, ['school', 'create', '启明财经网校']))?.[0] ?? '';
  await admin(q, ['staff', 'create', ADMIN.account, ADMIN.name, '--school', id, '--role', 'admin'], ADMIN.password);
  await admin(q, ['staff', 'create', ACADEMIC.account, ACADEMIC.name, '--school', id, '--role', 'academic'], ACADEMIC.password);
});

afterAll(async () => {
  await Promise.all(contexts.map((c) => c.close()));
});

async function desk(b: Browser, size = { width: 1366, height: 768 }): Promise<Page> {
  const context = await b.newContext({ viewport: size, locale: 'zh-CN', bypassCSP: true });
  contexts.push(context);
  return context.newPage();
}

async function signIn(page: Page, who: { account: string; password: string }): Promise<void> {
  await page.goto(`${q.url}/admin/login`);
  await page.getByLabel('账号').fill(who.account);
  await page.getByLabel('密码').fill(who.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
}

/** A call of the admin API from the signed-in page, as its own client makes it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
async function api(page: Page, method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  return page.evaluate(
    async ([method, path, body]) => {
      const session = await (await fetch('/api/admin/session')).json();
      const res = await fetch(`/api/admin${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf_token },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    [method, path, body] as const,
  );
}

async function openArea(page: Page, item: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: item, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: item }).first().waitFor();
  // the list has come (or said why not)
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'));
}

async function audit(page: Page): Promise<unknown[]> {
  await page.waitForTimeout(300);
  await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      rules: { 'aria-dialog-name': { enabled: true } },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, help: v.help, nodes: v.nodes.map((n) => `${String(n.target[0])} ${n.failureSummary ?? ''}`) }));
  });
}

const horizontalScroll = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
const dialog = (page: Page) => page.locator('.el-dialog:visible');

describe('the back office under axe-core', () => {
  it('every page, its create dialog and the sign-in page have no serious or critical violation, at both laptop and desktop size', async () => {
    const page = await desk(browser);
    await page.goto(`${q.url}/admin/login`);
    expect(await audit(page)).toEqual([]);
    await signIn(page, ADMIN);
    const area = await api(page, 'POST', '/categories', { name: '初级会计职称' });
    await api(page, 'POST', '/categories', { name: '初级会计实务', pid: area.body.category.id });
    await api(page, 'POST', '/teachers', { name: '李华' });
    await api(page, 'POST', '/packages', { name: '初级精讲班', cate_id: area.body.category.id, price: 980 });
    for (const item of PAGES) {
      await openArea(page, item);
      expect({ item, findings: await audit(page) }).toEqual({ item, findings: [] });
      expect(await horizontalScroll(page), item).toBeLessThanOrEqual(0);
      const create = page.getByRole('button', { name: '新建', exact: true });
      if (await create.isVisible()) {
        await create.click();
        await dialog(page).waitFor();
        expect({ item, dialog: await audit(page) }).toEqual({ item, dialog: [] });
        await page.keyboard.press('Escape');
        await expect.poll(() => dialog(page).count()).toBe(0);
      }
    }
    const wide = await desk(browser, { width: 1920, height: 1080 });
    await signIn(wide, ADMIN);
    for (const item of ['课程包', '学员', '操作日志']) {
      await openArea(wide, item);
      expect(await horizontalScroll(wide), item).toBeLessThanOrEqual(0);
    }
  });
});

describe('staff at work', () => {
  it('signs in and reaches a page from the keyboard alone', async () => {
    const page = await desk(browser);
    await page.goto(`${q.url}/admin/login`);
    await page.keyboard.press('Tab');
    await page.keyboard.type(ADMIN.account);
    await page.keyboard.press('Tab');
    await page.keyboard.type(ADMIN.password);
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: '主导航' }).waitFor();
    // the skip link first, then the school's page, then the navigation
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      if ((await page.evaluate(() => document.activeElement?.textContent?.trim())) === '讲师') break;
    }
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: '讲师' }).waitFor();
  });

  it('shows a role only the areas it may use', async () => {
    const page = await desk(browser);
    await signIn(page, ACADEMIC);
    const nav = await page.getByRole('navigation', { name: '主导航' }).getByRole('link').allTextContents();
    expect(nav).toEqual(['课程分类', '课程包', '班级', '课时', '讲师', '资讯', '广告', '题库', '学员', '直播间']);
    await page.goto(`${q.url}/admin/audit`);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/');
  });

  it('tells the second of two staff saving the same record, and keeps the first one’s save', async () => {
    const first = await desk(browser);
    const second = await desk(browser);
    await signIn(first, ADMIN);
    await signIn(second, ACADEMIC);
    await api(first, 'POST', '/teachers', { name: '王芳' });
    for (const page of [first, second]) {
      await openArea(page, '讲师');
      await page.locator('.el-table__body tr', { hasText: '王芳' }).getByRole('button', { name: '编辑' }).click();
    }
    await dialog(first).getByLabel('姓名').fill('王芳（高级讲师）');
    await dialog(first).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog(first).count()).toBe(0);
    await dialog(second).getByLabel('姓名').fill('王芳老师');
    await dialog(second).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog(second).getByRole('alert').textContent()).toContain('其他人已先修改');
    expect(await dialog(second).getByLabel('姓名').inputValue()).toBe('王芳老师');
    const names = (await api(first, 'GET', '/teachers')).body.items.map((t: { name: string }) => t.name);
    expect(names).toContain('王芳（高级讲师）');
    expect(names).not.toContain('王芳老师');
  });

  it('shows a form fault beside its field, from the server too', async () => {
    const page = await desk(browser);
    await signIn(page, ADMIN);
    await openArea(page, '学员');
    await page.getByRole('button', { name: '新建', exact: true }).click();
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog(page).locator('.el-form-item.is-error').count()).toBe(2);
    await dialog(page).getByLabel('账号').fill('1391');
    await dialog(page).getByLabel('姓名').fill('孙七');
    await dialog(page).getByLabel('密码').fill('123');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    // the server's refusal stands under the field it names
    await expect.poll(() => dialog(page).locator('.el-form-item.is-error .el-form-item__error').count()).toBeGreaterThan(0);
    expect(await dialog(page).count()).toBe(1);
  });

  it('lists every fault of a learner file by row and column and writes nothing', async () => {
    const page = await desk(browser);
    await signIn(page, ADMIN);
    await openArea(page, '学员');
    await page.getByRole('button', { name: '批量导入' }).click();
    await page.getByRole('heading', { name: '批量导入学员' }).waitFor();
    const csv = ['account,name,password', '13900000001,周一,good-pass-1', '13900000002,,good-pass-2', '13900000003,吴三,x,extra'].join('\n');
    await page.getByLabel('选择导入文件').setInputFiles({ name: 'learners.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await expect.poll(() => page.locator('.import__faults .el-table__body tr').count()).toBeGreaterThanOrEqual(2);
    const rows = await page.locator('.import__faults .el-table__body tr').allTextContents();
    expect(rows.some((r) => r.startsWith('3') && r.includes('姓名'))).toBe(true);
    expect(rows.some((r) => r.startsWith('4'))).toBe(true);
    expect((await api(page, 'GET', '/learners')).body.total).toBe(0);
    expect(await audit(page)).toEqual([]);
  });
});
