// A school that starts empty, run from the browser: the only commands are `school create` and `staff create`;
// everything else is done at /admin/ in Chromium, and the learner made there plays the lesson on a phone.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { admin, browser, phoneContext, q, tabBarItem, useQuorvel } from './harness.ts';

// production-like: no demo seed, a real secret
useQuorvel({
  env: { NODE_ENV: 'production', SEED_DEMO: '0', VIEWER_TOKEN_SECRET: 'e2e-admin-road-secret-of-more-than-32-bytes' },
});

const STAFF = { account: 'jiaowu01', name: '王老师', password: 'Admin-pass-2027' };
const LEARNER = { account: '13912345678', name: '张三', password: 'learner-2027' };
const AREA = '税务师';
const SUB_AREA = '税法一';
const PACKAGE = '税法一精讲班';
const CLASS = '税法一基础精讲';
const TEACHER = '李华';
const LESSON = '第一讲 税法总论';

/** A short video made here with ffmpeg: what a school would upload. */
function makeVideo(dir: string): string {
  const file = path.join(dir, 'lesson.mp4');
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x180:rate=25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440',
    '-t',
    '6',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    file,
  ]);
  return file;
}

/** A cover picture made here with ffmpeg. */
function makeCover(dir: string): string {
  const file = path.join(dir, 'cover.png');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=640x360', '-frames:v', '1', file]);
  return file;
}

/** The visible dialog of the page (Element Plus keeps closed ones in the document). */
const dialog = (page: Page): Locator => page.locator('.el-dialog:visible');

/** Chooses `option` in the labelled select of the open dialog. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await dialog(page).getByLabel(label, { exact: true }).click();
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: option, exact: true }).click();
}

async function openArea(page: Page, item: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: item, exact: true }).click();
  await expect.poll(() => page.getByRole('heading', { level: 1, name: item }).isVisible()).toBe(true);
}

async function saveDialog(page: Page): Promise<void> {
  await dialog(page).getByRole('button', { name: '保存' }).click();
  await expect.poll(() => dialog(page).count(), { timeout: 10_000 }).toBe(0);
}

const row = (page: Page, text: string) => page.locator('.el-table__body tr', { hasText: text });

function playerFrame(page: Page): Frame | undefined {
  return page.frames().find((f) => f.url().includes('/static/html/play.html'));
}

describe('a school that starts empty, run from /admin/', () => {
  it('builds its catalogue, uploads a lesson, issues a learner with the package, and the learner plays it on the phone', { timeout: 240_000 }, async () => {
    const started = Date.now();
    const school = await admin(q, ['school', 'create', '启明财经网校']);
    const schoolId = /\d+/.exec(school)?.[0] ?? '';
    await admin(q, ['staff', 'create', STAFF.account, STAFF.name, '--school', schoolId, '--role', 'admin'], STAFF.password);

    const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${q.url}/admin/`);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/admin/login');
    await page.getByLabel('账号').fill(STAFF.account);
    await page.getByLabel('密码').fill(STAFF.password);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByText(`您好，${STAFF.name}`).isVisible()).toBe(true);

    // a course area, then its sub-area
    await openArea(page, '课程分类');
    await page.getByRole('button', { name: '新建' }).click();
    await dialog(page).getByLabel('名称').fill(AREA);
    await saveDialog(page);
    await expect.poll(() => row(page, AREA).count()).toBe(1);
    await page.getByRole('button', { name: '新建' }).click();
    await dialog(page).getByLabel('名称').fill(SUB_AREA);
    await choose(page, '上级分类', AREA);
    await saveDialog(page);
    await expect.poll(() => row(page, SUB_AREA).count()).toBe(1);

    // a package in the sub-area
    await openArea(page, '课程包');
    await page.getByRole('button', { name: '新建' }).click();
    await dialog(page).getByLabel('名称').fill(PACKAGE);
    await choose(page, '所属分类', `${AREA} / ${SUB_AREA}`);
    await dialog(page).getByLabel('价格').fill('1280.50');
    // its cover, checked and resized by the server, shown back as a preview
    await dialog(page).getByLabel('选择封面').setInputFiles(makeCover(q.dataDir));
    await expect
      .poll(() =>
        dialog(page)
          .getByRole('img', { name: '封面预览' })
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await saveDialog(page);
    await expect.poll(() => row(page, PACKAGE).textContent()).toContain('1280.50');

    // its teacher, then a class of the package in the sub-area
    await openArea(page, '讲师');
    await page.getByRole('button', { name: '新建' }).click();
    await dialog(page).getByLabel('姓名').fill(TEACHER);
    await saveDialog(page);
    await openArea(page, '班级');
    await page.getByRole('button', { name: '新建' }).click();
    await dialog(page).getByLabel('名称').fill(CLASS);
    await choose(page, '所属课程包', PACKAGE);
    await choose(page, '科目', `${AREA} / ${SUB_AREA}`);
    await choose(page, '讲师', TEACHER);
    await saveDialog(page);
    await expect.poll(() => row(page, CLASS).count()).toBe(1);

    // a lesson uploaded into the class: the bar follows the upload, then the transcode
    await openArea(page, '课时');
    await page.getByRole('button', { name: '新建' }).click();
    await dialog(page).getByLabel('名称').fill(LESSON);
    await choose(page, '所属班级', CLASS);
    await dialog(page).getByLabel('视频文件').setInputFiles(makeVideo(q.dataDir));
    await dialog(page).getByRole('button', { name: '上传', exact: true }).click();
    await expect.poll(() => dialog(page).getByRole('progressbar', { name: '上传进度' }).count()).toBe(1);
    await expect.poll(() => dialog(page).count(), { timeout: 90_000 }).toBe(0);
    await expect.poll(() => row(page, LESSON).count()).toBe(1);

    // a learner with a password, then the package granted on their row
    await openArea(page, '学员');
    await page.getByRole('button', { name: '新建' }).click();
    await dialog(page).getByLabel('账号').fill(LEARNER.account);
    await dialog(page).getByLabel('姓名').fill(LEARNER.name);
    await dialog(page).getByLabel('密码').fill(LEARNER.password);
    await saveDialog(page);
    await row(page, LEARNER.account).getByRole('button', { name: '开通课程' }).click();
    await choose(page, '课程包', PACKAGE);
    await dialog(page).getByRole('button', { name: '开通', exact: true }).click();
    await expect.poll(() => dialog(page).locator('.el-table__body').textContent()).toContain(PACKAGE);
    await dialog(page).getByRole('button', { name: '关闭', exact: true }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);

    // the audit log holds every change of the road
    const audit = await page.evaluate(async () => (await fetch('/api/admin/audit?size=100')).json());
    const changes = (audit.items as { action: string; entity: string }[]).map((e) => `${e.entity} ${e.action}`);
    for (const c of ['category create', 'package create', 'teacher create', 'class create', 'lesson create', 'learner create']) expect(changes).toContain(c);
    expect(changes.filter((c) => c === 'category create')).toHaveLength(2);
    expect(changes.some((c) => c.startsWith('grant') || c.endsWith('grant'))).toBe(true);
    await context.close();
    const adminDone = Date.now();

    // the learner signs in on the phone and plays the lesson
    const phone = await phoneContext(browser);
    const app = await phone.newPage();
    await app.goto(`${q.url}/pages/login/login`);
    await app.locator('input[name="username"]').fill(LEARNER.account);
    await app.locator('input[name="password"]').fill(LEARNER.password);
    await app.getByRole('button', { name: '登录', exact: true }).tap();
    await expect.poll(() => app.locator('.my__name').textContent(), { timeout: 15_000 }).toBe(LEARNER.name);
    await tabBarItem(app, '学习').tap();
    const pkg = app.locator('.study__package', { hasText: PACKAGE });
    await expect.poll(() => pkg.count(), { timeout: 15_000 }).toBe(1);
    await pkg.getByText('进入课程').tap();
    await app.locator('.classes__row', { hasText: CLASS }).getByText('开始听课').tap();
    await expect.poll(() => new URL(app.url()).pathname).toBe('/pages/study-center/play');
    await expect
      .poll(
        async () =>
          (await playerFrame(app)
            ?.evaluate(() => document.querySelector<HTMLVideoElement>('#video video')?.currentTime ?? 0)
            .catch(() => 0)) ?? 0,
        { timeout: 30_000 },
      )
      .toBeGreaterThan(0.5);
    await phone.close();
    console.log(`admin road: back office ${((adminDone - started) / 1000).toFixed(1)} s, phone ${((Date.now() - adminDone) / 1000).toFixed(1)} s`);
  });
});
