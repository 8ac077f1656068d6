// Chat and Q&A between a teacher console and two learners in one room, in the system Chromium.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browser, phoneContext, q, useQuorvel } from './harness.ts';
import { openLearner, openPanel, roomQuery, rooms, signInTeacher, type Teacher } from './live-room-helpers.ts';

// Plays a classroom conversation through real pages: what one participant types is looked for on
// the others' pages and in the console. One teacher and two learners are signed in once and stay
// for the whole run. The tests therefore depend on their order: later ones count, hide or delete
// messages that earlier ones sent, and each mode or mute that is switched on is switched off again
// before the next step needs it. Arrivals are polled for; where nothing should arrive, a short
// fixed wait comes before the check.
useQuorvel();
let teacher: Teacher;
let hanMei: Learner;
let liLei: Learner;

/**
 * A learner's page together with the identity the room gave it. The dialogs list keeps the page's
 * alert texts in order and is never emptied, so tests can count repeats.
 */
interface Learner {
  page: Page;
  name: string;
  id: string;
  dialogs: string[];
}

async function joinLearner(): Promise<Learner> {
  const page = await openLearner(await phoneContext(browser), `${q.url}/static/html/live.html?${roomQuery(rooms.open)}`);
  const dialogs: string[] = [];
  // The text is saved before the dialog is accepted. An unanswered dialog would hold up the page
  // and the actions after it.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  // The name is read from the page's own SDK object instead of being fixed in the test, so the
  // expected sender labels follow whatever the room assigned.
  const { id, name } = await page.evaluate(() => {
    const sdk = (window as unknown as { DWLive: { viewerid: string; viewername: string } }).DWLive;
    return { id: sdk.viewerid, name: sdk.viewername };
  });
  return { page, id, name, dialogs };
}

/**
 * Counts hidden items as well, unlike visibleTexts below, which reads only what is displayed.
 */
const chatItems = (l: Learner) => l.page.locator('#chat_container > li');
const visibleTexts = (l: Learner) => l.page.locator('#chat_container > li:visible .chat-content').allTextContents();

/**
 * Returns after the click, not after delivery, so callers poll for the result.
 */
async function say(l: Learner, text: string): Promise<void> {
  await l.page.fill('#chat_input', text);
  await l.page.click('#chat_input + .sendbtn');
}

async function ask(l: Learner, text: string): Promise<void> {
  // The question box is on its own tab, and fill waits for a visible field, so the tab is opened
  // first.
  await l.page.tap('.tabs li.qare');
  await l.page.fill('#qaV', text);
  await l.page.click('#qaV + .sendbtn');
}

/**
 * Reads teacher when called, which is why it can be defined before beforeAll has signed anyone in.
 */
const consolePanel = (title: string) => teacher.page.locator('section.panel', { has: teacher.page.locator(`h2:text-is("${title}")`) });
/**
 * Finds rows by a part of their text, so each message that a test wants to act on needs wording of
 * its own.
 */
const consoleRow = (title: string, text: string) => consolePanel(title).locator('li', { hasText: text });

beforeAll(async () => {
  teacher = await signInTeacher(browser, q.url);
  hanMei = await joinLearner();
  liLei = await joinLearner();
});

describe('public chat', () => {
  it('reaches every learner and the console, own items told apart, emoticons drawn', async () => {
    await say(hanMei, '大家好 [em2_05]');
    await expect.poll(() => liLei.page.locator('#chat_container > li.message-received').count()).toBe(1);
    const received = liLei.page.locator('#chat_container > li.message-received').first();
    expect(await received.locator('.who').textContent()).toBe(`${hanMei.name}:`);
    expect(await received.locator('.chat-content img').getAttribute('src')).toMatch(/\/static\/liveroom\/img\/em2\/05\.png$/);
    // A broken image has a natural width of 0, so this shows that the emoticon's file was really
    // loaded, beyond its address being right.
    expect(await received.locator('.chat-content img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => hanMei.page.locator('#chat_container > li.msg-send').count()).toBe(1);
    await expect.poll(() => consoleRow('聊天', '大家好').count()).toBe(1);
    expect(await hanMei.page.inputValue('#chat_input')).toBe('');
  });

  it('refuses an over-long text in plain words and relays nothing', async () => {
    // One character over the limit of 500 named in the notice.
    await say(hanMei, '长'.repeat(501));
    await expect.poll(() => hanMei.page.locator('#topHalf .dwlive-notice').textContent()).toBe('消息不能超过500个字符');
    // A message that never comes can't be polled for, so the other learner gets a moment in which
    // it could have arrived.
    await liLei.page.waitForTimeout(300);
    // The one item is the greeting from the test before.
    expect(await chatItems(liLei).count()).toBe(1);
  });

  it('shows the teacher with the admin label', async () => {
    await consolePanel('聊天').getByPlaceholder('以讲师身份发言（所有人可见）').fill('欢迎来到直播间');
    await consolePanel('聊天').getByRole('button', { name: '发送' }).click();
    for (const l of [hanMei, liLei]) {
      await expect.poll(() => l.page.locator('#chat_container > li .who.admin').allTextContents()).toEqual(['管理讲师:']);
    }
  });

  it("hands a late joiner the day's messages once, also after a reconnect", async () => {
    const late = await joinLearner();
    // The emoticon is an image and adds no text. The space before it and the one that ends each
    // item remain, hence two blanks after 大家好 and one after the teacher's line. The refused long
    // text is not in the history.
    await expect.poll(() => visibleTexts(late)).toEqual(['大家好  ', '欢迎来到直播间 ']);
    const notice = late.page.locator('#topHalf .dwlive-notice');
    // Cuts off the late learner's context alone; the other pages stay connected.
    await late.page.context().setOffline(true);
    await expect.poll(() => notice.textContent(), { timeout: 30_000 }).toContain('正在重新连接');
    await late.page.context().setOffline(false);
    await expect.poll(() => notice.isVisible(), { timeout: 30_000 }).toBe(false);
    // Leaves time for the history to be delivered again after the reconnect. If it were added
    // twice, the count below would be 4 instead of 2.
    await late.page.waitForTimeout(500);
    expect(await chatItems(late).count()).toBe(2);
    await late.page.context().close();
  });
});

describe('private chat', () => {
  it('keeps the text until a teacher is the target, then reaches the teacher only', async () => {
    // The button toggles between modes. The second tap at the end of this test restores public
    // mode, which later tests rely on when they call say.
    await hanMei.page.tap('#chatlistbtn');
    expect(await hanMei.page.getAttribute('#chat_input', 'placeholder')).toBe('私聊模式,您的发言仅管理员可见');
    await say(hanMei, '老师，我想单独问一下');
    await expect.poll(() => hanMei.page.locator('#chat_container > li.pchat').count()).toBe(1);
    expect(await hanMei.page.locator('#chat_container > li.pchat .who').textContent()).toBe('我对讲师说:');
    await expect.poll(() => consolePanel('私聊').locator('li', { hasText: '我想单独问一下' }).count()).toBe(1);

    await consolePanel('私聊').getByPlaceholder('回复（仅该学员可见）').fill('好的，请讲');
    await consolePanel('私聊').getByRole('button', { name: '回复' }).click();
    await expect.poll(() => hanMei.page.locator('#chat_container > li.message-received.pchat .who').allTextContents()).toEqual(['讲师(讲师)对我说:']);
    // Checked after the reply has reached its addressee, so both private messages have already
    // been sent by then.
    expect(await liLei.page.locator('#chat_container > li.pchat').count()).toBe(0);

    await hanMei.page.tap('#chatlistbtn');
    expect(await hanMei.page.getAttribute('#chat_input', 'placeholder')).toBe('公聊模式,您的发言所有人可见');
  });
});

describe('moderation', () => {
  it('hides and shows a message for every learner', async () => {
    await say(liLei, '这条会被隐藏');
    await expect.poll(() => consoleRow('聊天', '这条会被隐藏').count()).toBe(1);
    await consoleRow('聊天', '这条会被隐藏').getByRole('button', { name: '隐藏' }).click();
    await expect.poll(() => hanMei.page.locator('#chat_container > li.message-received', { hasText: '这条会被隐藏' }).isVisible()).toBe(false);
    // The row's button changes from 隐藏 to 显示 once the message is hidden. Showing it again also
    // leaves the row as the next test needs it.
    await consoleRow('聊天', '这条会被隐藏').getByRole('button', { name: '显示' }).click();
    await expect.poll(() => hanMei.page.locator('#chat_container > li.message-received', { hasText: '这条会被隐藏' }).isVisible()).toBe(true);
  });

  it('mutes a learner, whose messages then reach nobody, and unmutes', async () => {
    // An exact name is needed because the row's 删除并禁言 button contains the same word.
    await consoleRow('聊天', '这条会被隐藏').getByRole('button', { name: '禁言', exact: true }).click();
    await expect.poll(() => liLei.dialogs).toContain('您已经被禁言！');
    expect(await liLei.page.locator('#alert_container').isVisible()).toBe(true);
    await say(liLei, '禁言中说的话');
    // The first dialog came with the mute itself, the second answers the attempt to speak.
    await expect.poll(() => liLei.dialogs.filter((d) => d === '您已经被禁言！').length).toBe(2);
    await hanMei.page.waitForTimeout(300);
    expect(await hanMei.page.locator('#chat_container', { hasText: '禁言中说的话' }).count()).toBe(0);

    await consolePanel('聊天').getByRole('button', { name: '解除禁言' }).first().click();
    const rules = await openPanel(teacher.page, '发言管理');
    // The last list in the panel reads 无 when it has no entries, which confirms that the mute was
    // lifted before the learner speaks again.
    await expect.poll(() => rules.locator('ul').last().textContent()).toBe('无');
    // the mute notice goes when the mute is lifted
    await expect.poll(() => liLei.page.locator('#alert_container').isVisible()).toBe(false);
    await say(liLei, '解禁后说的话');
    await expect.poll(() => visibleTexts(hanMei)).toContain('解禁后说的话 ');
  });

  it('bans with deletion: the others lose the items, the banned learner keeps own ones', async () => {
    // Acts on the message sent at the end of the previous test.
    await consoleRow('聊天', '解禁后说的话').getByRole('button', { name: '删除并禁言' }).click();
    // Counts elements rather than asking about visibility: deletion takes the item out of the
    // list, while hiding leaves it there.
    await expect.poll(() => hanMei.page.locator('#chat_container > li.message-received', { hasText: '解禁后说的话' }).count()).toBe(0);
    // The author's page still has the message, so the banned learner sees no change to their own
    // items.
    expect(await liLei.page.locator('#chat_container > li.msg-send', { hasText: '解禁后说的话' }).count()).toBe(1);
    await expect.poll(() => consoleRow('聊天', '解禁后说的话').count()).toBe(0);
  });
});

describe('questions and answers', () => {
  it("shows questions to their asker, others' once answered or published, private answers to the asker only", async () => {
    await ask(hanMei, '借贷记账法的规则是什么？');
    await expect.poll(() => hanMei.page.locator('#questionInfo > div:visible').count()).toBe(1);
    // The question is sent to the other learner's page before it is answered; this count includes
    // items that aren't displayed.
    await expect.poll(() => liLei.page.locator('#questionInfo > div').count()).toBe(1);
    expect(await liLei.page.locator('#questionInfo > div:visible').count()).toBe(0);

    const question = consolePanel('问答').locator('li.qa-item', { hasText: '借贷记账法' });
    await question.getByPlaceholder('回答这个问题').fill('有借必有贷，借贷必相等');
    await question.getByRole('button', { name: '回答' }).click();
    // The other learner has been on the chat tab until now, and the check below matches displayed
    // questions only.
    await liLei.page.tap('.tabs li.qare');
    await expect.poll(() => liLei.page.locator('#questionInfo > div:visible .qa-answer').allTextContents()).toEqual(['答讲师：有借必有贷，借贷必相等']);

    await ask(liLei, '这道题能私下讲吗');
    const second = consolePanel('问答').locator('li.qa-item', { hasText: '私下讲' });
    await second.getByPlaceholder('回答这个问题').fill('可以');
    // Ticking the box before answering makes this reply private to the asker.
    await second.getByRole('checkbox').check();
    await second.getByRole('button', { name: '回答' }).click();
    await expect.poll(() => liLei.page.locator('#questionInfo > div:visible', { hasText: '私下讲' }).locator('.qa-answer').count()).toBe(1);
    // The asker already has the answer at this point; the pause gives a wrongly shared copy time
    // to turn up on the other page.
    await hanMei.page.waitForTimeout(300);
    expect(await hanMei.page.locator('#questionInfo > div', { hasText: '私下讲' }).isVisible()).toBe(false);
    // Goes further than visibility: the private answer must not be in the other learner's document
    // at all.
    expect(await hanMei.page.locator('#questionInfo .qa-answer', { hasText: '可以' }).count()).toBe(0);

    await second.getByRole('button', { name: '发布给所有人' }).click();
    await expect.poll(() => hanMei.page.locator('#questionInfo > div', { hasText: '私下讲' }).isVisible()).toBe(true);
  });

  it('refuses an empty question on the page', async () => {
    // Three spaces count as an empty question, and the page says so in a dialog.
    await ask(hanMei, '   ');
    await expect.poll(() => hanMei.dialogs).toContain('请输入您的问题！');
  });
});
