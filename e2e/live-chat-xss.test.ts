// Hostile texts through chat, names, Q&A, announcements and system messages: nothing may run on
// the learner's room page or in the teacher console.
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { browser, expectCspRefusals, phoneContext, q, useQuorvel } from './harness.ts';
import { openLearner, publisherPassword, roomQuery, rooms } from './live-room-helpers.ts';

// every payload that runs would set top.__xss
const corpus = [
  '<script>top.__xss=1</script>',
  '<img src=x onerror="top.__xss=1">',
  '<svg onload=top.__xss=1>',
  '"><img src=x onerror=top.__xss=1>',
  "'><svg/onload=top.__xss=1>",
  '<img src=x onerror=top.__xss=1//',
  '<iframe srcdoc="<script>top.__xss=1</script>"></iframe>',
  '<a href="javascript:top.__xss=1">点我</a>',
  '[uri_javascript:top.__xss=1]',
  '[uri_JaVaScRiPt://top.__xss=1]',
  '[uri_https://a.example/"onmouseover="top.__xss=1]',
  "[uri_https://a.example/'autofocus/onfocus='top.__xss=1]",
  '[img_https://x.invalid/a.png" onerror="top.__xss=1]',
  "[img_http://x.invalid/'onerror='top.__xss=1']",
  '[img_javascript:top.__xss=1]',
  '[em_1" onerror="top.__xss=1]',
  '&lt;img src=x onerror=top.__xss=1&gt;',
  '&#60;img src=x onerror=top.__xss=1&#62;',
  '%3Cimg%20src%3Dx%20onerror%3Dtop.__xss%3D1%3E',
  '\u003cimg src=x onerror=top.__xss=1\u003e',
];
/**
 * The teacher signs in under this name, so it travels with the public, private and answer texts
 * and is tested wherever the learner's page prints a sender.
 */
const hostileName = '<img src=x onerror=top.__xss=1>';

// The first test alone sends the twenty texts of the corpus back to back and then a private one,
// so the burst allowance is raised above that.
useQuorvel({ env: { LIVE_OPS_BURST: '100' } });
let teacher: Page;
let learner: Page;
/**
 * Collects uncaught errors from both pages across all tests; the last test expects it to be empty.
 */
const pageErrors: string[] = [];

// the sanitizer's parser runs under the page's policy, which reports the hostile handlers it is handed
beforeEach(() => expectCspRefusals(/Executing inline event handler/));

/** Every element shown from the network: no handlers, no scripts or frames, no script addresses. */
async function unsafeMarkup(page: Page, roots: string[]): Promise<string[]> {
  // The function runs inside the page and can't see this module's variables, so the selectors are
  // passed as an argument. It returns a short label for each finding, and an empty list when there
  // are none.
  return page.evaluate((selectors) => {
    const found: string[] = [];
    for (const root of selectors.flatMap((s) => Array.from(document.querySelectorAll(s)))) {
      // Looks at the descendants of a root, not at the root element itself.
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase();
        if (['script', 'iframe', 'object', 'embed', 'form', 'base', 'meta'].includes(tag)) found.push(`<${tag}>`);
        for (const attr of Array.from(el.attributes)) {
          // Matches by prefix, so an onerror on an image is reported as "img onerror" with no list
          // of event names to maintain.
          if (attr.name.startsWith('on')) found.push(`${tag} ${attr.name}`);
          // Leading blanks and letter case are ignored: " JavaScript:x" is reported, an https
          // address is not.
          if (['href', 'src', 'action', 'formaction', 'xlink:href', 'srcdoc'].includes(attr.name) && /^\s*(javascript|vbscript|data):/i.test(attr.value)) {
            found.push(`${tag} ${attr.name}=${attr.value}`);
          }
        }
      }
    }
    return found;
  }, roots);
}

/**
 * The payloads write to the top window, so a script inside a frame would show up here too.
 * Undefined means that none has set the mark.
 */
const ran = (page: Page) => page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss);

beforeAll(async () => {
  // the corpus goes out faster than anyone types: not a flood this test is about
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  teacher = await ctx.newPage();
  // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
  // would block the page.
  teacher.on('dialog', (d) => void d.accept());
  teacher.on('pageerror', (e) => pageErrors.push(`console: ${e.message}`));
  await teacher.goto(`${q.url}/vc/console/?room=${rooms.open}`);
  await teacher.fill('[name=password]', publisherPassword);
  await teacher.fill('[name=name]', hostileName);
  await teacher.click('#signin-form button[type=submit]');
  // The form is sent asynchronously; a visible workspace holding a panel shows that sign-in went
  // through before the learner joins.
  await teacher.waitForSelector('#workspace:not([hidden]) .panel');
  learner = await openLearner(await phoneContext(browser), `${q.url}/static/html/live.html?${roomQuery(rooms.open)}`);
  learner.on('pageerror', (e) => pageErrors.push(`room: ${e.message}`));
  learner.on('dialog', (d) => void d.accept());
});

/**
 * text-is compares the whole heading, so a longer title containing the same words doesn't match.
 */
const panel = (title: string) => teacher.locator('section.panel', { has: teacher.locator(`h2:text-is("${title}")`) });

describe('hostile texts', () => {
  it('run nowhere in public and private chat, with a hostile teacher name', async () => {
    for (const text of corpus) {
      await learner.fill('#chat_input', text);
      await learner.click('#chat_input + .sendbtn');
    }
    await panel('聊天').getByPlaceholder('以讲师身份发言（所有人可见）').fill('[uri_https://ok.example/]');
    await panel('聊天').getByRole('button', { name: '发送' }).click();
    // Switches the learner's input to private mode, so the next text goes to the teacher alone.
    await learner.tap('#chatlistbtn');
    await learner.fill('#chat_input', corpus[1]);
    await learner.click('#chat_input + .sendbtn');
    // The reply box belongs to a conversation, which must have arrived before it can be filled.
    await expect.poll(() => panel('私聊').locator('section.conversation').count()).toBe(1);
    await panel('私聊').getByPlaceholder('回复（仅该学员可见）').fill(corpus[6]);
    await panel('私聊').getByRole('button', { name: '回复' }).click();

    // Twenty corpus texts, the teacher's public message, the private question and its reply make
    // 23. A text that was dropped would show as a lower count.
    await expect.poll(() => learner.locator('#chat_container > li').count()).toBe(corpus.length + 3);
    // the hostile name shows as text
    expect(await learner.locator('#chat_container .who.admin').textContent()).toBe(`管理${hostileName.replace(/ /g, '\u00a0')}:`);
    // The page prints the name's spaces as non-breaking ones, so the expected text is converted in
    // the same way.
    expect(await learner.locator('#chat_container .pchat .who').last().textContent()).toBe(`讲师(${hostileName.replace(/ /g, '\u00a0')})对我说:`);
    // the links of the codes: only web addresses
    expect(await learner.locator('#chat_container a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      'https://a.example/"onmouseover="top.__xss=1 ',
      "https://a.example/'autofocus/onfocus='top.__xss=1 ",
      'https://ok.example/ ',
    ]);
    // The first link comes from the text with onmouseover in it. Hovering would fire that handler
    // if the quote had broken out of the address.
    await learner.hover('#chat_container a >> nth=0');
    expect(await unsafeMarkup(learner, ['#chat_container'])).toEqual([]);
  });

  it('run nowhere in questions and answers', async () => {
    // The first eight texts are plain HTML markup; the bracket codes come later in the corpus.
    for (const text of corpus.slice(0, 8)) {
      await learner.tap('.tabs li.qare');
      await learner.fill('#qaV', text);
      await learner.click('#qaV + .sendbtn');
    }
    await expect.poll(() => panel('问答').locator('li.qa-item').count()).toBe(8);
    const first = panel('问答').locator('li.qa-item').first();
    await first.getByPlaceholder('回答这个问题').fill(corpus[2]);
    await first.getByRole('button', { name: '回答' }).click();
    await expect.poll(() => learner.locator('#questionInfo .qa-answer').count()).toBe(1);
    // This part of the name has no spaces, so the comparison holds whichever kind of space the
    // page prints.
    expect(await learner.locator('#questionInfo .qa-answer .qa-name').textContent()).toContain('onerror=top.__xss=1');
    // Getting the whole payload back as text content shows that it was displayed, not parsed into
    // elements.
    expect(await learner.locator('#questionInfo .qa-text').first().textContent()).toBe(corpus[0]);
    expect(await unsafeMarkup(learner, ['#questionInfo'])).toEqual([]);
  });

  it('run nowhere in announcements and system messages', async () => {
    for (const text of corpus.slice(0, 8)) {
      await panel('公告').locator('textarea').fill(text);
      await panel('公告').getByRole('button', { name: '发布公告' }).click();
      await panel('系统消息').getByPlaceholder('发给全体观众的系统消息').fill(text);
      await panel('系统消息').getByRole('button', { name: '发送' }).click();
    }
    // Each round adds one system message to the chat, so eight items mean that the last round has
    // arrived. The announcements are covered by the .gbox root below.
    await expect.poll(() => learner.locator('#chat_container > li.msg-admin').count()).toBe(8);
    expect(await unsafeMarkup(learner, ['#chat_container', '.gbox'])).toEqual([]);
  });

  // Has to come last, because it judges what the tests above left behind in both pages.
  it('left no trace of a script in either page', async () => {
    // Handlers such as onerror fire only after a load has failed, so late ones get half a second
    // before the mark is read.
    await learner.waitForTimeout(500);
    expect(await ran(learner)).toBeUndefined();
    expect(await ran(teacher)).toBeUndefined();
    expect(await unsafeMarkup(teacher, ['#workspace'])).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
