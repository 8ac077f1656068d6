// The question bank in the system Chromium at 4× CPU: how long the practice page takes from "下一题" to the
// next question drawn (goal: under 100 ms), against a click that only redraws a line of a blank page of the
// same server; and the bytes of a 100-question mock paper, which comes in one request.
import http from 'node:http';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext, signInThroughApi, startQuorvel } from '../e2e/harness.ts';
import { insertBank } from '../server/src/repos/qbank.ts';
import { writeImportedQuestions } from '../server/src/services/qbank/bank-content.ts';
import type { ImportedQuestion } from '../server/src/services/qbank/question-import.ts';

const STEM = '某企业为增值税一般纳税人，本期发生下列经济业务，根据资料判断下列会计处理中正确的是哪一项（请结合相关准则作答）。';
const OPTION = '借记原材料，贷记银行存款，同时确认应交增值税进项税额';
const EXPLANATION = '一般纳税人取得增值税专用发票的进项税额准予抵扣，不计入存货成本；运输费等采购费用计入存货成本。'.repeat(2);

function question(n: number, type: ImportedQuestion['type'], material = ''): ImportedQuestion {
  const choice = type !== 'judge';
  return {
    row: n,
    chapter: n <= 100 ? '第一章 基础' : '第二章 综合',
    type,
    material,
    stem: `${n}. ${STEM}`,
    options: choice ? ['A', 'B', 'C', 'D'].map((l) => `${l} ${OPTION}`) : [],
    answer: type === 'judge' ? 'T' : type === 'single' ? 'A' : 'AB',
    explanation: EXPLANATION,
    knowledgePoint: '存货成本',
    difficulty: 3,
    points: type === 'single' ? 1 : 2,
    lessonId: null,
  };
}

/** ms from the tap on `button` to the frame in which `watched` starts with `prefix` (and `gone` is not there), by the page's clock. */
async function tapToFrame(page: Page, button: string, watched: string, prefix: string, gone = ''): Promise<number> {
  // a script of text: the page gets no helper names of the bundler
  const args = JSON.stringify([button, watched, prefix, gone]);
  return page.evaluate(`(([sel, watch, start, absent]) => new Promise((resolve) => {
    const shown = () => (document.querySelector(watch)?.textContent ?? '').startsWith(start) && !(absent && document.querySelector(absent));
    const t0 = performance.now();
    document.querySelector(sel).click();
    const look = () => (shown() ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(look));
    look();
  }))(${args})`);
}

export async function benchQuestionBank(rounds = 30): Promise<void> {
  const q = await startQuorvel({
    extraRoutes: (app) =>
      app.get('/bench/blank', async (_r, reply) =>
        reply.type('text/html').send('<!doctype html><title>blank</title><p id="line">0</p><button id="b">next</button>'),
      ),
  });
  const db = q.database.db;
  const bankId = await insertBank(db, {
    name: '性能题库',
    area_id: 1,
    subject_id: 0,
    free: 1,
    multi_rule: 'all',
    exam_minutes: 120,
    exam_mix: JSON.stringify({ single: 40, multi: 30, judge: 20, case: 2 }),
    sort: 0,
    school_id: 0,
  });
  const questions = [
    ...Array.from({ length: 100 }, (_, i) => question(i + 1, 'single')),
    ...Array.from({ length: 40 }, (_, i) => question(101 + i, 'multi')),
    ...Array.from({ length: 30 }, (_, i) => question(141 + i, 'judge')),
    ...Array.from({ length: 10 }, (_, i) => question(171 + i, 'indefinite', `案例材料 ${Math.floor(i / 5) + 1}：${STEM.repeat(3)}`)),
  ];
  await writeImportedQuestions(db, bankId, questions);
  const chapter = await db.selectFrom('qbank_chapters').select('id').where('bank_id', '=', bankId).orderBy('sort').executeTakeFirstOrThrow();
  const user = await signInThroughApi(q.url);
  const token = String(user.token);

  const paper = await fetch(`${q.url}/api/qbank/exam/start`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ uid: String(user.id), bank_id: String(bankId) }),
  });
  if (!paper.ok) throw new Error(`mock paper answered ${paper.status}`);
  const exam = (await paper.json()) as { data: { id: number; questions: { children: unknown[] }[] } };
  const answerable = exam.data.questions.reduce((n, x) => n + (x.children.length || 1), 0);
  const json = Buffer.byteLength(JSON.stringify(exam));
  // the same paper again (it resumes), as a browser that accepts brotli receives it
  const onWire = await new Promise<number>((resolve, reject) => {
    http
      .get(
        `${q.url}/api/qbank/exam?uid=${String(user.id)}&id=${exam.data.id}`,
        { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } },
        (res) => {
          let n = 0;
          res.on('data', (c: Buffer) => (n += c.length));
          res.on('end', () => ((res.statusCode ?? 0) < 300 ? resolve(n) : reject(new Error(`the paper answered ${res.statusCode}`))));
        },
      )
      .on('error', reject);
  });

  const browser = await launchChromium();
  const ctx = await phoneContext(browser);
  await ctx.addInitScript((record) => localStorage.setItem('userinfo', record), JSON.stringify(user));
  const blankPage = await ctx.newPage();
  const cdpBlank = await ctx.newCDPSession(blankPage);
  await cdpBlank.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await blankPage.goto(`${q.url}/bench/blank`);
  await blankPage.evaluate(
    `document.getElementById('b').addEventListener('click', () => { const l = document.getElementById('line'); l.textContent = String(Number(l.textContent) + 1); })`,
  );
  const blank: number[] = [];
  for (let i = 0; i < rounds; i++) blank.push(await tapToFrame(blankPage, '#b', '#line', String(i + 1)));

  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${q.url}/pages/qbank/practice?bank_id=${bankId}&chapter_id=${chapter.id}`);
  await page.waitForSelector('.pr__stem');
  const next: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await page.locator('.pr__option').first().click();
    await page.waitForSelector('.pr__feedback');
    next.push(await tapToFrame(page, '.pr__nav .pr__submit', '.pr__stem', `${i + 2}.`, '.pr__feedback'));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)];
  console.log(`question bank, 4x CPU slowdown, ${rounds} taps each`);
  console.log(`  blank page, tap to redrawn line:   median ${median(blank).toFixed(0)} ms, p90 ${p90(blank).toFixed(0)} ms`);
  console.log(`  practice, 下一题 to next question:  median ${median(next).toFixed(0)} ms, p90 ${p90(next).toFixed(0)} ms (goal < 100 ms)`);
  console.log(`  practice / blank (median):         ${(median(next) / median(blank)).toFixed(2)}`);
  console.log(
    `  mock paper of ${answerable} questions: one request, ${(json / 1024).toFixed(1)} KB of JSON (UTF-8), ${(onWire / 1024).toFixed(1)} KB on the wire (brotli)`,
  );
  await browser.close();
  await q.stop();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchQuestionBank();
}
