// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ChatWindow, install, ready } from './chat.ts';
import { chatList } from './chat-list.ts';
import { ready as readyNotices } from './chat-notices.ts';
import { makeShowEm } from './decode.ts';
import { type FakeSdk, fakeSdk, roomMarkup } from '../../../../test-support/room-fixture.ts';

const win = window as unknown as ChatWindow;
let sdk: FakeSdk;

function publicMessage(fields: Record<string, unknown>): string {
  return JSON.stringify({ userid: 'u2', username: 'Han Mei', userrole: 'student', msg: 'hello', time: '10:00:01', status: '0', groupId: '', ...fields });
}
const list = () => document.getElementById('chat_container')!;
// the items of this frame, waiting or drawn
const items = () => Array.from(chatList(document).settled()!.children) as HTMLElement[];
const slot = (name: string) => sdk[name] as (data: unknown) => void;

/**
 * The chat is kept per window, so its map of ids outlives a test. Ids such as "c1" can still be
 * used again, since an item counts as known only while its parent is the current list, and the
 * markup is new here. The markup must be in place before ready, which looks up the target button
 * and the scroll area in it. Clearing the target makes private sending wait for a teacher again.
 */
function setUp(viewer: { groupId?: string } = {}): void {
  document.body.innerHTML = roomMarkup;
  sdk = fakeSdk({ viewerid: 'me', viewername: 'Li Lei', ...viewer });
  win.DWLive = sdk;
  win.touserid = undefined;
  win.touserName = undefined;
  win.showEm = makeShowEm({ em: 'em/', em2: 'em2/' });
  install(win);
  ready(win);
}

beforeEach(() => setUp());

describe('public messages', () => {
  it('tells own items from received ones by the unescaped name, and escapes received names', () => {
    slot('onPublicChatMessage')(publicMessage({ username: 'Li Lei', userid: 'me', chatId: 'c1' }));
    slot('onPublicChatMessage')(publicMessage({ chatId: 'c2' }));
    const [own, received] = items();
    expect(own.className).toBe('message msg-send');
    // An own item keeps its id in data-id alone. Without the chatId attribute, moderation, which
    // selects by that attribute, passes it by.
    expect(own.hasAttribute('chatId')).toBe(false);
    expect(received.className).toBe('message message-received');
    expect(received.getAttribute('chatId')).toBe('c2');
    expect(received.getAttribute('uid')).toBe('u2');
    expect(received.querySelector('.who')!.textContent).toBe('Han\u00a0Mei:');
    expect(received.querySelector('.time')!.textContent).toBe('10:00:01');
    expect(received.querySelector('.chat-content')!.innerHTML).toBe('hello ');
  });

  // The sender id decides when there is one: "u9" is not "me", so the equal name does not count.
  // The name is compared only in the last case, where the id is empty.
  it.each([
    ['the same name from another viewer id is received', { username: 'Li Lei', userid: 'u9' }, 'message message-received'],
    ['another name from the own viewer id is own', { username: '李雷', userid: 'me' }, 'message msg-send'],
    ['without a sender id the name decides', { username: 'Li Lei', userid: '' }, 'message msg-send'],
  ])('own items by viewer id: %s', (_name, fields, className) => {
    slot('onPublicChatMessage')(publicMessage({ ...fields, chatId: 'c1' }));
    expect(items()[0].className).toBe(className);
  });

  it.each([
    ['publisher', true],
    ['teacher', true],
    ['host', true],
    ['student', false],
    ['', false],
  ])('marks the name of a %s as admin: %s', (userrole, admin) => {
    slot('onPublicChatMessage')(publicMessage({ userrole, chatId: 'c1' }));
    const name = items()[0].querySelector('.who')!;
    expect(name.classList.contains('admin')).toBe(admin);
    // The label is an element put before the name inside the same span, so the text of the whole
    // span begins with it.
    expect(name.textContent!.startsWith('管理')).toBe(admin);
  });

  it.each([
    ['no viewer group sees every group', '', 'g2', true],
    ['a message without group reaches every viewer', 'g1', '', true],
    ['same group', 'g1', 'g1', true],
    ['other group', 'g1', 'g2', false],
  ])('group filter: %s', async (_name, viewerGroup, messageGroup, shown) => {
    // Replaces the page beforeEach made, because the viewer's group has to be in the SDK when the
    // message arrives.
    setUp({ groupId: viewerGroup });
    const area = list().parentElement!;
    const scrolled = vi.spyOn(area, 'scrollTop', 'set');
    slot('onPublicChatMessage')(publicMessage({ groupId: messageGroup, chatId: 'c1' }));
    expect(items().length).toBe(shown ? 1 : 0);
    await new Promise((resolve) => requestAnimationFrame(resolve));
    // Expected for the filtered message as well: the handler scrolls to the end even when it adds
    // no item.
    expect(scrolled).toHaveBeenCalled();
  });

  // A hidden item is still in the list with display "none", so a later status "0" can bring it
  // back without the message being sent again.
  it('shows a message of status "1" hidden, and a missing text as an empty content', () => {
    slot('onPublicChatMessage')(JSON.stringify({ username: 'x', chatId: 'c9', status: '1' }));
    expect(items()[0].style.display).toBe('none');
    expect(items()[0].querySelector('.chat-content')!.innerHTML).toBe('');
  });

  it('ignores a payload that is not a JSON record', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Broken JSON, null, an array and a bare number: for each the handler gets no record and
    // returns before it touches the list.
    for (const bad of ['{', 'null', '[1]', 42]) slot('onPublicChatMessage')(bad);
    expect(items()).toEqual([]);
  });
});

describe('history handed again after a reconnect', () => {
  // Both replays find their item by data-id, so the list stays at two in the old order. The new
  // status is applied to c1 alone in any case, as c2 is an own item without the chatId attribute.
  it('keeps one item per chat id and takes the status of the replay', () => {
    slot('onPublicChatMessage')(publicMessage({ chatId: 'c1' }));
    slot('onPublicChatMessage')(publicMessage({ userid: 'me', username: 'Li Lei', chatId: 'c2' }));
    slot('onPublicChatMessage')(publicMessage({ chatId: 'c1', status: '1' }));
    slot('onPublicChatMessage')(publicMessage({ userid: 'me', username: 'Li Lei', chatId: 'c2' }));
    expect(items().map((el) => [el.dataset.id, el.style.display])).toEqual([
      ['c1', 'none'],
      ['c2', ''],
    ]);
  });

  // The second round adds nothing. Private items are recognised by the id in the chat's map, the
  // broadcast by the element id among the system messages, so three items remain of six calls.
  it('shows a private message or answer once per id', () => {
    for (let i = 0; i < 2; i += 1) {
      slot('onPrivateChatMessage')(JSON.stringify({ id: 'p1', time: 't', msg: 'q' }));
      slot('onPrivateAnswer')(JSON.stringify({ id: 'p2', fromusername: 'W', time: 't', msg: 'a' }));
      slot('onBroadcastMsg')({ id: 'b1', content: 'notice' });
    }
    expect(items().length).toBe(3);
  });
});

describe('the 500-item cap', () => {
  function fill(count: number, from = 1): void {
    for (let i = from; i < from + count; i += 1) slot('onPublicChatMessage')(publicMessage({ chatId: `c${i}`, msg: `m${i}` }));
  }

  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  // The cut waits for the animation frame: 501 items less the limit of 500 leaves one to remove,
  // c1, and c2 becomes the first.
  it('drops the oldest item before the frame in which the 501st public message arrives is drawn', async () => {
    fill(501);
    await nextFrame();
    expect(items().length).toBe(500);
    expect(items()[0].getAttribute('chatId')).toBe('c2');
  });

  it('trims a frame of many messages in one removal, forgetting the dropped ids', async () => {
    fill(520);
    // Still uncut, since trimming at once starts only above twice the limit, 1000 items. In the
    // frame 520 - 500 = 20 items go, c1 to c20, which leaves c21 first.
    expect(items().length).toBe(520);
    await nextFrame();
    expect(
      items()
        .map((i) => i.getAttribute('chatId'))
        .slice(0, 2),
    ).toEqual(['c21', 'c22']);
    // a dropped message replayed after a reconnect comes back as a new item
    slot('onPublicChatMessage')(publicMessage({ chatId: 'c1', msg: 'again' }));
    await nextFrame();
    expect(items().at(-1)!.getAttribute('chatId')).toBe('c1');
    expect(items().length).toBe(500);
  });

  it('keeps the skipped line ahead of a full catch-up, and lets it go with the messages before it', async () => {
    readyNotices(win);
    fill(10);
    slot('onChatSkipped')({ count: 40 });
    fill(500, 11);
    await nextFrame();
    expect(items()).toHaveLength(501);
    expect(items()[0].textContent).toBe('断线期间的较早 40 条消息已略过');
    expect(items()[1].getAttribute('chatId')).toBe('c11');
    fill(1, 511);
    await nextFrame();
    expect(items()).toHaveLength(500);
    expect(items()[0].getAttribute('chatId')).toBe('c12');
  });

  // Private items are appended without asking for a cut, so 501 items stand. The next public
  // message makes 502 and asks for one: c1 and c2 go together and c3 is first.
  it('lets a private answer as the 501st item stand until the next public message', async () => {
    fill(500);
    await nextFrame();
    slot('onPrivateAnswer')(JSON.stringify({ fromusername: 'Wang', time: 't', msg: 'answer' }));
    await nextFrame();
    expect(items().length).toBe(501);
    expect(items()[0].getAttribute('chatId')).toBe('c1');
    slot('onPublicChatMessage')(publicMessage({ chatId: 'next' }));
    await nextFrame();
    expect(items().length).toBe(500);
    expect(items()[0].getAttribute('chatId')).toBe('c3');
  });
});

describe('message content', () => {
  it.each([
    ['words', '借贷必相等'],
    ['words and emoticons', '第1条 [em2_03] 借贷[em_12]必相等 [em2_03]'],
    ['an emoticon alone', '[em2_01]'],
    ['markup typed as words', 'a <b>bold</b> & x'],
    ['a link among emoticons', '[em2_03] [uri_https://example.com/a] [em_1]'],
    ['an image message', '[img_https://example.com/p.png]'],
    ['lines', '第一行\n第二行 [em2_02]'],
  ])('%s come out as the decoder wrote them', (_case, msg) => {
    // The expected markup is parsed from the decoder's output, while the item may be filled in
    // three ways: as plain text, as nodes built for words and emoticons, or through innerHTML for
    // the rest. All must give the same result, so a change to the shortcuts shows up here. Reading
    // innerHTML on both sides evens out how attributes and entities are written.
    slot('onPublicChatMessage')(publicMessage({ chatId: 'c1', msg }));
    const expected = document.createElement('p');
    expected.innerHTML = win.showEm!(msg);
    expect(items()[0].querySelector('.chat-content')!.innerHTML).toBe(expected.innerHTML);
  });
});

describe('folding the older items', () => {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  // Private items have no chatId attribute, so their class name stands in for it.
  const folded = () =>
    items()
      .filter((i) => i.classList.contains('folded'))
      .map((i) => i.getAttribute('chatId') ?? i.className);
  const send = (from: number, to: number) => {
    for (let i = from; i <= to; i += 1) slot('onPublicChatMessage')(publicMessage({ chatId: `c${i}`, msg: `m${i}` }));
  };

  it('lays out only the newest 100 items, whichever kind of message comes last', async () => {
    send(1, 150);
    await nextFrame();
    // With 150 items folding starts at index 150 - 100 - 1 = 49 and runs back to 0, which is c50
    // down to c1. The answer makes 151 items, so the next run folds c51 and stops at c50, already
    // folded.
    expect(folded()).toEqual(Array.from({ length: 50 }, (_v, i) => `c${i + 1}`));
    slot('onPrivateAnswer')(JSON.stringify({ fromusername: 'Wang', time: 't', msg: 'answer' }));
    await nextFrame();
    expect(folded()).toHaveLength(51);
    expect(items().at(-1)!.classList.contains('folded')).toBe(false);
  });

  // After the cut the list holds c21 to c520, and the first 400, up to c420, are folded. Scrolling
  // to the top opens the hundred next to the drawn ones, c321 to c420, so c320 is the last folded
  // item. The new message resets what the viewer opened: c21 is cut, c321 to c421 are folded, and
  // the count is 400 again.
  it('brings back the hundred before the drawn ones when the viewer scrolls up to them, and folds them again on a new message', async () => {
    send(1, 520);
    await nextFrame();
    expect(items()).toHaveLength(500);
    expect(folded()).toHaveLength(400);
    const area = list().closest<HTMLElement>('.allow-roll')!;
    area.scrollTop = 0;
    // Dispatched by hand so that the listener runs at once. It unfolds when the scroll position is
    // within the upper half of one visible height, which 0 meets.
    area.dispatchEvent(new Event('scroll'));
    expect(folded()).toHaveLength(300);
    expect(folded().at(-1)).toBe('c320');
    send(521, 521);
    await nextFrame();
    expect(folded()).toHaveLength(400);
  });
});

describe('private chat and system messages', () => {
  it('builds the echo and the answer items', () => {
    slot('onPrivateChatMessage')(JSON.stringify({ time: '10:01', msg: 'question <b>' }));
    slot('onPrivateAnswer')(JSON.stringify({ fromusername: 'Wang <i>Fang', time: '10:02', msg: 'ok' }));
    const [echo, answer] = items();
    expect(echo.className).toBe('message msg-send pchat');
    expect(echo.querySelector('.who')!.textContent).toBe('我对讲师说:');
    expect(echo.querySelector('.chat-content')!.innerHTML).toBe('question &lt;b&gt; ');
    expect(answer.className).toBe('message message-received pchat');
    // The tag stays readable as text because the name is added as a text node; just the content
    // block can take markup.
    expect(answer.querySelector('.who')!.textContent).toBe('讲师(Wang\u00a0<i>Fang)对我说:');
  });

  // Sanitizing is checked in Chromium: the test DOM is no fair judge of it.
  it('adds a broadcast without time and removes it by id', () => {
    slot('onBroadcastMsg')({ id: 'b1', content: '<b>上课了</b>' });
    const item = items()[0];
    expect(item.className).toBe('message message-received msg-admin');
    expect(item.id).toBe('b1');
    expect(item.querySelector('.who')!.textContent).toBe('系统消息:');
    // A broadcast is built without a time, and then the time element is removed rather than left
    // empty.
    expect(item.querySelector('.time')).toBeNull();
    expect(item.querySelector('.chat-content')!.textContent).toBe('上课了');
    // Removal compares the element id exactly, so an unknown id changes nothing.
    slot('removeBroadcastMsg')({ id: 'other' });
    expect(items().length).toBe(1);
    slot('removeBroadcastMsg')({ id: 'b1' });
    expect(items()).toEqual([]);
  });
});

describe('moderation', () => {
  // c3 is named in both changes but is an own item without a chatId attribute, so its display
  // stays as it was. Status "1" hides c1, "0" shows it again, and c2 is in neither list.
  it('hides and shows received items by chat id, never own items', () => {
    slot('onPublicChatMessage')(publicMessage({ chatId: 'c1' }));
    slot('onPublicChatMessage')(publicMessage({ chatId: 'c2' }));
    slot('onPublicChatMessage')(publicMessage({ userid: 'me', username: 'Li Lei', chatId: 'c3' }));
    slot('onPublicChatLogManage')(JSON.stringify({ status: '1', chatIds: ['c1', 'c3'] }));
    expect(items().map((el) => el.style.display)).toEqual(['none', '', '']);
    slot('onPublicChatLogManage')(JSON.stringify({ status: '0', chatIds: ['c1', 'c3'] }));
    expect(items().map((el) => el.style.display)).toEqual(['', '', '']);
  });

  it('removes the banned viewer received items, but nothing for the own id', () => {
    slot('onPublicChatMessage')(publicMessage({ userid: 'u2', chatId: 'c1' }));
    slot('onPublicChatMessage')(publicMessage({ userid: 'u3', username: 'Other', chatId: 'c2' }));
    slot('onPublicChatMessage')(publicMessage({ userid: 'me', username: 'Li Lei', chatId: 'c3' }));
    // A ban on the viewer's own id returns before any item is looked at, so received items stay
    // too.
    win.on_cc_live_ban_delete_chat!({ viewerId: 'me' });
    expect(items().length).toBe(3);
    win.on_cc_live_ban_delete_chat!({ viewerId: 'u2' });
    // The null is the own item, which has no chatId attribute; c2 stays because its uid is "u3".
    expect(items().map((el) => el.getAttribute('chatId'))).toEqual(['c2', null]);
  });

  it('alerts a muted viewer and shows the mute notice', () => {
    const alert = vi.fn<(message?: unknown) => void>();
    win.alert = alert;
    // A call without data still alerts: the alert is left out only when the payload says silent is
    // exactly true, as in the last call below, where the count stays at one.
    slot('onInformation')(undefined);
    expect(alert).toHaveBeenCalledWith('您已经被禁言！');
    const notice = document.getElementById('alert_container')!;
    expect(notice.style.display).toBe('block');
    expect(notice.firstChild!.textContent).toBe('您已经被禁言！');
    // Showing the notice replaces its children, so the close control is picked up beforehand and
    // put back after the text.
    expect(notice.querySelector('.alert-close')!.textContent).toBe('×');
    slot('onInformationClear')({ viewerId: 'me' });
    expect(notice.style.display).toBe('none');
    slot('onInformation')({ viewerId: 'me', silent: true });
    expect(alert).toHaveBeenCalledTimes(1);
    expect(notice.style.display).toBe('block');
  });

  it('shows the pinned message over the chat list, escaped and decoded, and takes it away', () => {
    slot('onChatPin')({ chatId: 'c1', username: '<b>韩梅</b>', msg: '看这里 [em2_03]', time: '10:00:00' });
    const bar = document.querySelector('.chat-pin')!;
    // The name is set as text and keeps its angle brackets, while the message goes through the
    // decoder. The image path starts with the "em2/" that setUp gave the decoder.
    expect(bar.querySelector('.chat-pin-name')!.textContent).toBe('<b>韩梅</b>:');
    expect(bar.querySelector('img')!.getAttribute('src')).toBe('em2/03.png');
    slot('onChatPin')(null);
    expect(document.querySelector('.chat-pin')).toBeNull();
  });
});

describe('target and sending', () => {
  const input = () => document.getElementById('chat_input') as HTMLInputElement;
  const toggle = () => document.getElementById('chatlistbtn')!.click();

  // The code compares the attribute with "all" alone, and any other value means private. The first
  // tap finds "all" and switches to private, the second finds "tearch" and switches back.
  it('switches to private and back with two taps', () => {
    toggle();
    expect(document.getElementById('chatlistbtn')!.getAttribute('for')).toBe('tearch');
    expect(document.getElementById('chatlistbtn')!.classList.contains('active')).toBe(true);
    expect(input().placeholder).toBe('私聊模式,您的发言仅管理员可见');
    toggle();
    expect(document.getElementById('chatlistbtn')!.getAttribute('for')).toBe('all');
    expect(document.getElementById('chatlistbtn')!.classList.contains('active')).toBe(false);
    expect(input().placeholder).toBe('公聊模式,您的发言所有人可见');
  });

  // Blank input is sent as an empty string rather than held back; the input is emptied after each
  // send.
  it('sends trimmed public text, including the empty text, and empties the input', () => {
    input().value = '  hi there ';
    win.chatSend!();
    input().value = '   ';
    win.chatSend!();
    expect(sdk.sent).toEqual([
      ['public', 'hi there'],
      ['public', ''],
    ]);
    expect(input().value).toBe('');
  });

  it.each(['慢速模式：每10秒只能发言一次，请8秒后再试', '发言包含屏蔽词，未发送'])('keeps a refused text in the box (%s)', (why) => {
    sdk.answer = { success: false, msg: why };
    input().value = '代考 联系我';
    win.chatSend!();
    expect(sdk.sent).toEqual([['public', '代考 联系我']]);
    expect(input().value).toBe('代考 联系我');
  });

  // Without a target id chatSend returns before it clears the input, so the viewer can send the
  // same text later. Each publisher in a list overwrites the one before, so t3 replaces t1 and t2
  // is skipped for its role. The second list has no publisher and leaves t3 as the target.
  it('keeps the text in private mode until a teacher is known, the last publisher winning', () => {
    toggle();
    input().value = 'secret';
    win.chatSend!();
    expect(sdk.sent).toEqual([]);
    expect(input().value).toBe('secret');

    slot('onOnlineTeachers')({
      teachers: [
        { id: 't1', name: 'A', role: 'publisher' },
        { id: 't2', name: 'B', role: 'teacher' },
        { id: 't3', name: 'C', role: 'publisher' },
      ],
    });
    slot('onOnlineTeachers')({ teachers: [{ id: 't4', name: 'D', role: 'host' }] });
    win.chatSend!();
    expect(sdk.sent).toEqual([['private', 't3', 'C', 'secret']]);
    expect(input().value).toBe('');
  });
});
