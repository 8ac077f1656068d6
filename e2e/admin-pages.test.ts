// The back office as staff meet it: every page under axe-core (no serious or critical WCAG A/AA violation),
// laid out for 1366×768 and 1920×1080, usable from the keyboard, showing only what a role may use, telling
// the second of two staff saving the same record, and listing every fault of a learner file before writing.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, browser, q, useQuorvel } from './harness.ts';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

useQuorvel({ env: { NODE_ENV: 'production', SEED_DEMO: '0', VIEWER_TOKEN_SECRET: 'e2e-admin-pages-secret-of-more-than-32-bytes' } });

const ADMIN = { account: 'admin01', name: '赵校长', password: 'Admin-pass-2027' };
const ACADEMIC = { account: 'jiaowu02', name: '钱老师', password: 'Jiaowu-pass-2027' };
const TEACHER = { account: 'jiangshi01', name: '孙老师', password: 'Teacher-pass-2027' };
const HEADTEACHER = { account: 'banzhuren01', name: '李老师', password: 'Head-pass-2027' };
const PAGES = ['课程分类', '课程包', '班级', '课时', '讲师', '资讯', '广告', '题库', '学员', '直播间', '报表', '员工', '操作日志'];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const id = /\d+/.exec(await admin(q, ['school', 'create', '启明财经网校']))?.[0] ?? '';
  await admin(q, ['staff', 'create', ADMIN.account, ADMIN.name, '--school', id, '--role', 'admin'], ADMIN.password);
  for (const [who, role] of [
    [ACADEMIC, 'academic'],
    [TEACHER, 'teacher'],
    [HEADTEACHER, 'headteacher'],
  ] as const)
    await admin(q, ['staff', 'create', who.account, who.name, '--school', id, '--role', role], who.password);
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
    // the navigation lists what the signed-in role may use once the staff record is in
    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '讲师' }).waitFor();
    // the skip link first, then the school's page, then the navigation
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      if ((await page.evaluate(() => document.activeElement?.textContent?.trim())) === '讲师') break;
    }
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('讲师');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: '讲师' }).waitFor();
  });

  it.each([
    [ACADEMIC, ['课程分类', '课程包', '班级', '课时', '讲师', '资讯', '广告', '题库', '学员', '直播间', '报表']],
    [TEACHER, ['直播间', '报表']],
    [HEADTEACHER, ['学员', '报表']],
  ])('shows $account only the areas of the role', async (who, items) => {
    const page = await desk(browser);
    await signIn(page, who);
    expect(await page.getByRole('navigation', { name: '主导航' }).getByRole('link').allTextContents()).toEqual(items);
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

  it('imports a faultless file all at once, and shows a reset password once, which then signs the learner in', async () => {
    const page = await desk(browser);
    await signIn(page, ADMIN);
    await page.goto(`${q.url}/admin/learners/import`);
    const csv = ['account,name,password', '13900000011,郑十一,good-pass-11', '13900000012,王十二,'].join('\n');
    await page.getByLabel('选择导入文件').setInputFiles({ name: 'learners.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await expect.poll(() => page.getByRole('status').textContent()).toContain('将导入 2 名学员');
    expect((await api(page, 'GET', '/learners')).body.total).toBe(0);
    await page.getByRole('button', { name: '确认导入' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toContain('已导入 2 名学员');
    expect(await page.getByRole('button', { name: '下载初始密码（CSV）' }).isVisible()).toBe(true);

    await openArea(page, '学员');
    await page.locator('.el-table__body tr', { hasText: '13900000011' }).getByRole('button', { name: '重置密码' }).click();
    await page.getByRole('dialog', { name: '重置密码' }).getByRole('button', { name: '重置' }).click();
    const shown = page.getByTestId('password-once');
    await shown.waitFor();
    const password = (await shown.textContent()) ?? '';
    const login = async (pwd: string) =>
      (
        await fetch(`${q.url}/api/login/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ mobile: '13900000011', pwd, device: 'android' }),
        })
      ).status;
    expect(await login('good-pass-11')).toBe(401);
    expect(await login(password)).toBe(200);
    await page.getByRole('button', { name: '我已记下' }).click();
    await expect.poll(() => shown.count()).toBe(0);
  });

  it('writes a news article in the rich-text editor, with a picture, which the server keeps sanitized', async () => {
    const page = await desk(browser);
    await signIn(page, ADMIN);
    await api(page, 'POST', '/article-categories', { title: '考试动态' });
    await openArea(page, '资讯');
    await page.getByRole('button', { name: '新建', exact: true }).click();
    await dialog(page).getByLabel('标题', { exact: true }).fill('2027 年税务师考试报名');
    await dialog(page).getByLabel('所属分类', { exact: true }).click();
    await page.locator('.el-select-dropdown:visible').getByRole('option', { name: '考试动态' }).click();
    const body = dialog(page).getByRole('textbox', { name: '正文' });
    await body.click();
    await page.keyboard.type('报名时间为六月');
    await page.keyboard.press('Control+A');
    await dialog(page).getByRole('button', { name: '加粗' }).click();
    await page.keyboard.press('End');
    const chooser = page.waitForEvent('filechooser');
    await dialog(page).getByRole('button', { name: '插入图片' }).click();
    const picture = path.join(q.dataDir, 'notice.png');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x180', '-frames:v', '1', picture]);
    await (await chooser).setFiles(picture);
    await expect.poll(() => body.locator('img').count()).toBe(1);
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    const [article] = (await api(page, 'GET', '/articles')).body.items;
    expect(article.content_html).toMatch(/<(b|strong)>报名时间为六月<\/(b|strong)>/);
    expect(article.content_html).toMatch(/<img [^>]*src="\/api\/media\/uploads\//);
    expect(article.content).toContain('报名时间为六月');
  });

  it('opens a live room for a class with its publisher password shown once and the console a click away', async () => {
    const page = await desk(browser);
    await signIn(page, ADMIN);
    const area = (await api(page, 'POST', '/categories', { name: '注册会计师' })).body.category;
    const sub = (await api(page, 'POST', '/categories', { name: '会计', pid: area.id })).body.category;
    const teacher = (await api(page, 'POST', '/teachers', { name: '周老师' })).body.teacher;
    const pkg = (await api(page, 'POST', '/packages', { name: '注会会计直播班', cate_id: area.id, price: 3980, live: true })).body.package;
    await api(page, 'POST', '/classes', { name: '会计直播一班', package_id: pkg.id, subject_id: sub.id, teacher_id: teacher.id, state: 'upcoming' });
    await openArea(page, '直播间');
    await page.getByRole('button', { name: '新建', exact: true }).click();
    await dialog(page).getByLabel('所属班级').click();
    await page.locator('.el-select-dropdown:visible').getByRole('option', { name: '会计直播一班' }).click();
    await dialog(page).getByRole('button', { name: '保存' }).click();
    const shown = page.getByTestId('password-once');
    await shown.waitFor();
    expect((await shown.textContent())?.length).toBeGreaterThan(5);
    await page.getByRole('button', { name: '我已记下' }).click();
    const row = page.locator('.el-table__body tr', { hasText: '会计直播一班' });
    const link = row.getByRole('link', { name: '打开控制台' });
    expect(new URL((await link.getAttribute('href')) ?? '', q.url).pathname).toMatch(/^\/vc\/console\//);
    await row.getByRole('button', { name: '录像' }).click();
    await expect.poll(() => dialog(page).getByText('暂无录像').isVisible()).toBe(true);
    expect(await audit(page)).toEqual([]);
    await page.keyboard.press('Escape');
    // a live class on the timetable, its times from the date picker, which comes with the form
    await page.getByRole('tab', { name: '直播课程表' }).click();
    await page.getByRole('button', { name: '新建', exact: true }).click();
    await dialog(page).getByLabel('所属班级').click();
    await page.locator('.el-select-dropdown:visible').getByRole('option', { name: '会计直播一班' }).click();
    await dialog(page).getByLabel('开始时间').fill('2027-03-01 19:00:00');
    await dialog(page).getByLabel('结束时间').fill('2027-03-01 21:00:00');
    await dialog(page).getByLabel('标题').click();
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    const [scheduled] = (await api(page, 'GET', '/live/schedule')).body.items;
    // staff type the school's time; the page sends it with the browser's offset
    expect(Date.parse(scheduled.ends_at) - Date.parse(scheduled.starts_at)).toBe(2 * 3600_000);
    // the room's attendance per broadcast: none yet
    await openArea(page, '报表');
    await page.getByRole('tab', { name: '直播出勤' }).click();
    await expect.poll(() => page.getByText('该直播间尚无直播记录。').isVisible()).toBe(true);
    expect(await audit(page)).toEqual([]);
  });

  it('reports a package’s progress as a chart and a CSV file Excel reads, and filters the audit log', async () => {
    const page = await desk(browser);
    await signIn(page, ADMIN);
    const area = (await api(page, 'POST', '/categories', { name: '中级会计职称' })).body.category;
    const pkg = (await api(page, 'POST', '/packages', { name: '中级财务管理', cate_id: area.id, price: 1680 })).body.package;
    await api(page, 'POST', '/learners', { account: '13900000021', name: '冯二一', password: 'good-pass-21', package_ids: [pkg.id] });
    await openArea(page, '报表');
    await page.locator('.el-select', { has: page.getByRole('combobox', { name: '课程包', exact: true }) }).click();
    await page.locator('.el-select-dropdown:visible').getByRole('option', { name: '中级财务管理' }).click();
    await expect.poll(() => page.getByRole('img', { name: /学员已学进度分布/ }).count()).toBe(1);
    await expect.poll(() => page.locator('.el-table__body tr', { hasText: '13900000021' }).count()).toBe(1);
    const href = (await page.getByRole('link', { name: '导出 CSV' }).getAttribute('href')) ?? '';
    const csv = Buffer.from(await page.evaluate(async (address) => [...new Uint8Array(await (await fetch(address)).arrayBuffer())], href));
    // UTF-8 with its byte-order mark, so that Excel shows the Chinese
    expect(csv.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(csv.subarray(3).toString('utf8')).toMatch(/^账号,姓名,已学 %/);
    expect(csv.toString('utf8')).toContain('13900000021,冯二一');

    await openArea(page, '操作日志');
    await page.locator('.el-select', { has: page.getByRole('combobox', { name: '对象类型' }) }).click();
    await page.locator('.el-select-dropdown:visible').getByRole('option', { name: '课程包', exact: true }).click();
    await expect
      .poll(async () => [...new Set(await page.locator('.el-table__body tr td:nth-child(4)').allTextContents())].every((t) => t.startsWith('课程包')))
      .toBe(true);
    expect(await page.locator('.el-table__body tr').count()).toBeGreaterThan(0);
  });
});
