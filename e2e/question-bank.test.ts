// The question bank from both ends: staff import a bank (a file with faults is refused whole, every fault
// listed), grant it with a package and set its paper; the learner practises with feedback and 解析, takes a
// timed mock exam that submits itself, clears the wrong-answer book by answering right twice, practises
// offline (counted once back online), and staff see the class's accuracy.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { admin, browser, newLearner, phoneContext, q, signInThroughApi, useQuorvel } from './harness.ts';

useQuorvel();

const STAFF = { account: 'tiku01', name: '题库老师', password: 'Tiku-pass-2027' };
const BANK = '端到端题库';
const HEADER = '章节,题型,题干,A,B,C,D,答案,解析,知识点,难度,分值';

/** 50 single choices in two chapters, each answered A; optionally a row without its stem and one with an answer of no option. */
function bankFile(broken?: { noStem: number; badAnswer: number }): Buffer {
  const rows = Array.from({ length: 50 }, (_, i) => {
    const n = i + 1;
    const line = n + 1;
    const answer = broken?.badAnswer === line ? 'E' : 'A';
    const stem = broken?.noStem === line ? '' : `第 ${n} 题：下列说法正确的是？`;
    return [
      n <= 25 ? '第一章 总论' : '第二章 资产',
      '单选题',
      stem,
      `正确说法 ${n}`,
      `错误说法 ${n}`,
      '干扰项',
      '无关项',
      answer,
      `解析 ${n}：A 是正确的。`,
      n <= 25 ? '会计职能' : '资产确认',
      '2',
      '1',
    ].join(',');
  });
  return Buffer.from([HEADER, ...rows].join('\n'));
}

const dialog = (page: Page): Locator => page.locator('.el-dialog:visible');
const top = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`).last();

async function chooseIn(page: Page, label: string, option: string): Promise<void> {
  await dialog(page).getByLabel(label, { exact: true }).click({ force: true });
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: option, exact: true }).click();
}

const answersOf = async (userId: number) =>
  Number(
    (
      await q.database.db
        .selectFrom('qbank_answers')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirst()
    )?.n ?? 0,
  );

describe('question bank', () => {
  it('from the import to the class’s accuracy', { timeout: 300_000 }, async () => {
    const db = q.database.db;
    const school = await db.selectFrom('partners').select('id').orderBy('id').executeTakeFirstOrThrow();
    await admin(q, ['staff', 'create', STAFF.account, STAFF.name, '--school', String(school.id), '--role', 'academic'], STAFF.password);
    const account = await newLearner(q, '刷题学员');
    const learner = await db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirstOrThrow();
    const owned = await db
      .selectFrom('user_packages')
      .innerJoin('packages', 'packages.id', 'user_packages.package_id')
      .innerJoin('classes', 'classes.package_id', 'packages.id')
      .select(['packages.name', 'classes.name as class_name'])
      .where('user_packages.user_id', '=', learner.id)
      .orderBy('packages.id')
      .executeTakeFirstOrThrow();

    // staff: the bank, granted with the learner's package, its paper one minute long
    const office = await (await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'zh-CN' })).newPage();
    await office.goto(`${q.url}/admin/`);
    await office.getByLabel('账号').fill(STAFF.account);
    await office.getByLabel('密码').fill(STAFF.password);
    await office.getByRole('button', { name: '登录' }).click();
    await office.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '题库', exact: true }).click();
    await expect.poll(() => office.getByRole('heading', { level: 1, name: '题库' }).isVisible()).toBe(true);
    await office.getByRole('button', { name: '新建题库' }).click();
    await dialog(office).getByLabel('名称').fill(BANK);
    await chooseIn(office, '随课程包开通', owned.name);
    await dialog(office).getByLabel('名称').click();
    const minutes = dialog(office).getByLabel('模拟考试分钟');
    await minutes.fill('1');
    await dialog(office).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog(office).count()).toBe(0);
    await expect.poll(() => office.locator('.el-table__body tr', { hasText: BANK }).count()).toBe(1);

    // a file with a fault in two rows: both listed, nothing written; then the fixed file
    await office.getByRole('tab', { name: '导入题目' }).click();
    await office.locator('input[type=file]').setInputFiles({ name: 'bank.csv', mimeType: 'text/csv', buffer: bankFile({ noStem: 11, badAnswer: 22 }) });
    await expect.poll(() => office.getByText('文件有 2 处错误，未导入任何题目').isVisible(), { timeout: 10_000 }).toBe(true);
    const faults = office.locator('.el-table', { hasText: '问题' }).locator('.el-table__body tr');
    expect((await faults.allTextContents()).map((t) => t.slice(0, 4))).toEqual(['11题干', '22答案']);
    const bank = await db.selectFrom('qbanks').select('id').where('name', '=', BANK).executeTakeFirstOrThrow();
    expect(await db.selectFrom('qbank_questions').select('id').where('bank_id', '=', bank.id).execute()).toEqual([]);
    await office.locator('input[type=file]').setInputFiles({ name: 'bank.csv', mimeType: 'text/csv', buffer: bankFile() });
    await expect.poll(() => office.getByText('检查通过：将导入 50 道题，新增 2 个章节。').isVisible()).toBe(true);
    await office.getByRole('button', { name: '确认导入' }).click();
    await expect.poll(() => office.getByText('已导入 50 道题，新增 2 个章节。').isVisible()).toBe(true);

    // the learner: 题库 from the study centre, a chapter's practice with feedback and 解析 at once
    const userinfo = await signInThroughApi(q.url, account);
    const phone = await phoneContext(browser);
    await phone.addInitScript((record) => {
      if (sessionStorage.getItem('e2e-signed-in')) return;
      sessionStorage.setItem('e2e-signed-in', '1');
      localStorage.setItem('userinfo', record);
    }, JSON.stringify(userinfo));
    const page = await phone.newPage();
    await page.goto(`${q.url}/pages/study-center/study-center`);
    await page.getByRole('button', { name: '题库' }).tap();
    const index = () => top(page, 'pages/qbank/index');
    await index().getByRole('tab', { name: BANK }).tap();
    await expect.poll(() => index().getByText('第一章 总论').isVisible()).toBe(true);
    await index().locator('.qb__chapter', { hasText: '第一章 总论' }).getByRole('button', { name: '练习' }).tap();
    const practice = () => top(page, 'pages/qbank/practice');
    await practice()
      .getByRole('button', { name: /^B\. 错误说法 1$/ })
      .tap();
    await expect.poll(() => practice().getByText('回答错误').isVisible()).toBe(true);
    expect(await practice().getByText('解析：解析 1：A 是正确的。').isVisible()).toBe(true);
    // the next question opens from what the phone holds
    const before = Date.now();
    await practice().getByRole('button', { name: '下一题' }).tap();
    await practice().getByText('第 2 题').waitFor();
    const nextMs = Date.now() - before;
    await practice()
      .getByRole('button', { name: /^A\. 正确说法 2$/ })
      .tap();
    await expect.poll(() => practice().getByText('回答正确').isVisible()).toBe(true);
    await expect.poll(() => answersOf(learner.id), { timeout: 20_000 }).toBe(2);

    // offline: answered on the phone, counted once when the network returns
    await phone.setOffline(true);
    await practice().getByRole('button', { name: '下一题' }).tap();
    await practice()
      .getByRole('button', { name: /^B\. 错误说法 3$/ })
      .tap();
    await expect.poll(() => practice().getByText('回答错误').isVisible()).toBe(true);
    await page.waitForTimeout(500);
    expect(await answersOf(learner.id)).toBe(2);
    await phone.setOffline(false);
    await expect.poll(() => answersOf(learner.id), { timeout: 20_000 }).toBe(3);
    await page.goBack();

    // the mock exam submits itself at time and shows the marks of each type
    await page.goto(`${q.url}/pages/qbank/index`);
    await top(page, 'pages/qbank/index').getByRole('tab', { name: BANK }).tap();
    await top(page, 'pages/qbank/index')
      .getByRole('button', { name: /模拟考试/ })
      .tap();
    const exam = () => top(page, 'pages/qbank/exam');
    await exam().getByRole('timer').waitFor();
    const paper = exam().locator('.ex__q');
    expect(await paper.count()).toBe(20);
    await paper.nth(0).getByRole('button', { name: /^A\./ }).tap();
    await paper.nth(1).getByRole('button', { name: /^B\./ }).tap();
    await expect
      .poll(
        () =>
          exam()
            .getByText(/^得分 1 \/ 20$/)
            .isVisible(),
        { timeout: 90_000, interval: 1000 },
      )
      .toBe(true);
    expect(await exam().locator('.ex__marks').textContent()).toContain('单选题');

    // 错题本: every wrong answer, gone after two right ones
    const wrongCount = async (rights?: number) => {
      let query = db
        .selectFrom('qbank_wrong')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', learner.id);
      if (rights !== undefined) query = query.where('rights', '=', rights);
      return Number((await query.executeTakeFirst())?.n ?? 0);
    };
    // two from the practice; the exam's wrong answer may fall on one of them
    expect(await wrongCount()).toBeGreaterThanOrEqual(2);
    for (let round = 0; round < 2; round++) {
      // a question answered right once already (in the practice) leaves at its next right answer
      const inBook = await wrongCount();
      const staying = await wrongCount(0);
      await page.goto(`${q.url}/pages/qbank/practice?bank_id=${bank.id}&list=wrong`);
      const book = () => top(page, 'pages/qbank/practice');
      for (let i = 0; i < inBook; i++) {
        await book()
          .getByRole('button', { name: /^A\. 正确说法/ })
          .tap();
        await expect.poll(() => book().getByText('回答正确').isVisible()).toBe(true);
        if (i < inBook - 1) await book().getByRole('button', { name: '下一题' }).tap();
      }
      // the answers reach the server through the outbox, which may take a while on a loaded machine
      // (every answer of the round counted: none left in the book without a right answer)
      await expect.poll(async () => [await wrongCount(), await wrongCount(0)], { timeout: 20_000 }).toEqual([staying, 0]);
    }
    expect(await wrongCount()).toBe(0);
    await page.goto(`${q.url}/pages/qbank/practice?bank_id=${bank.id}&list=wrong`);
    await expect.poll(() => top(page, 'pages/qbank/practice').getByText('错题本是空的').isVisible()).toBe(true);

    // 答完再核对: no mark while answering, all marked with 解析 at 核对; a question left open counts nothing
    const counted = await answersOf(learner.id);
    // the lesson a chapter's question names links, from the course player, to that chapter's practice
    const lesson = await db
      .selectFrom('lessons')
      .innerJoin('classes', 'classes.id', 'lessons.class_id')
      .innerJoin('user_packages', 'user_packages.package_id', 'classes.package_id')
      .select(['lessons.id', 'lessons.class_id'])
      .where('user_packages.user_id', '=', learner.id)
      .orderBy('classes.sort')
      .orderBy('lessons.sort')
      .orderBy('lessons.id')
      .executeTakeFirstOrThrow();
    await db.updateTable('qbank_questions').set({ lesson_id: lesson.id }).where('bank_id', '=', bank.id).where('stem', 'like', '第 30 题%').execute();
    await page.goto(`${q.url}/pages/study-center/play?cid=${lesson.class_id}`);
    const toPractice = page.frameLocator('iframe.q-webview').getByRole('link', { name: '章节练习：第二章 资产' });
    await toPractice.waitFor({ timeout: 30_000 });
    await toPractice.tap();
    const checkAll = () => top(page, 'pages/qbank/practice');
    await checkAll().getByRole('button', { name: '答完再核对' }).tap();
    await checkAll()
      .getByRole('button', { name: /^A\. 正确说法 26$/ })
      .tap();
    await checkAll().getByRole('button', { name: '下一题' }).tap();
    await checkAll()
      .getByRole('button', { name: /^B\. 错误说法 27$/ })
      .tap();
    expect(
      await checkAll()
        .getByText(/回答(正确|错误)/)
        .count(),
    ).toBe(0);
    await checkAll().getByRole('button', { name: '交卷核对（已答 2 / 25）' }).tap();
    await expect.poll(() => checkAll().getByRole('heading', { name: '答对 1 / 25' }).isVisible()).toBe(true);
    expect(await checkAll().getByText('解析 27：A 是正确的。').isVisible()).toBe(true);
    expect(await checkAll().getByText('未作答').count()).toBe(23);
    await expect.poll(() => answersOf(learner.id), { timeout: 20_000 }).toBe(counted + 2);

    // staff: the class's accuracy
    await office.getByRole('tab', { name: '做题统计' }).click();
    await office.getByRole('combobox', { name: '班级' }).click({ force: true });
    await office.locator('.el-select-dropdown:visible').getByRole('option', { name: owned.class_name, exact: true }).first().click();
    await office.getByRole('button', { name: '查看' }).click();
    const learnerRow = office.locator('.el-table', { hasText: '做题分钟' }).locator('.el-table__body tr', { hasText: account });
    await expect.poll(() => learnerRow.count()).toBe(1);

    // staff: a chapter renamed, a question edited in the form, its options in the table
    await office.getByRole('tab', { name: '章节与题目' }).click();
    await office.getByRole('button', { name: '重命名章节' }).click();
    await dialog(office).getByLabel('章节名称').fill('第一章 总论与职能');
    await dialog(office).getByRole('button', { name: '保存' }).click();
    await expect
      .poll(() => db.selectFrom('qbank_chapters').select('name').where('bank_id', '=', bank.id).orderBy('sort').orderBy('id').execute())
      .toEqual([{ name: '第一章 总论与职能' }, { name: '第二章 资产' }]);
    const firstRow = office.locator('.el-table', { hasText: '选项' }).locator('.el-table__body tr').first();
    await expect.poll(() => firstRow.textContent()).toContain('A. 正确说法 1');
    await firstRow.getByRole('button', { name: '编辑' }).click();
    await dialog(office).getByLabel('题干').fill('第 1 题（修订）：下列说法正确的是？');
    await dialog(office).getByLabel('解析').fill('修订后的解析。');
    await dialog(office).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog(office).count()).toBe(0);
    await expect.poll(() => firstRow.textContent()).toContain('（修订）');
    expect(await db.selectFrom('qbank_questions').select(['explanation', 'version']).where('stem', 'like', '第 1 题（修订）%').execute()).toEqual([
      { explanation: '修订后的解析。', version: 2 },
    ]);
    console.log(`question bank: the next practice question showed ${nextMs} ms after the tap`);
    await phone.close();
  });
});
