import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BAD_INPUT } from '@quorvel/shared/protocol/live-protocol';
import { CHAT_TEXT_MAX, chat } from './chat.ts';
import { type FakeRoom, fakeRoom, parsed, teacher, viewer } from '../../test/fake-room.ts';

const hanMei = viewer('v1', '韩梅', 'g1');
const liLei = viewer('v2', '李雷');
let room: FakeRoom;

const say = (who = hanMei, text: unknown = 'hello') => room.viewerOp(who, 'sendPublicChatMsg', text);
const teacherDoes = (name: string, ...args: unknown[]) => room.teacherOp(name, ...args);
const slotsOf = (who: typeof hanMei) => room.receivedBy(who).map((d) => d.slot);

/**
 * Empties the log in place and then runs onJoin, so the result holds nothing from before the join.
 * Read any id you need from `room.sent` before calling this. The filter keeps what is addressed to
 * the joiner and drops broadcasts, such as the teacher list a joining teacher sends to the room.
 */
async function rejoin(who: typeof hanMei) {
  room.sent.length = 0;
  await chat.onJoin!(room.as(who));
  return room.sent.filter((d) => d.to === who.id);
}

beforeEach(async () => {
  // A new room for each test keeps messages and mutes from leaking into the next one.
  room = await fakeRoom();
  room.viewers = [hanMei, liLei];
});
afterEach(() => room.close());

describe('public chat', () => {
  it('relays the text with the identity of the session, whatever the client claims', async () => {
    const result = await say(hanMei, '  你好 [em2_01]  ');
    expect(result).toMatchObject({ success: true });
    const [delivery] = room.sent;
    expect(delivery).toMatchObject({ to: 'room', slot: 'onPublicChatMessage' });
    expect(parsed(delivery)).toMatchObject({ userid: 'v1', username: '韩梅', userrole: 'viewer', groupId: 'g1', msg: '你好 [em2_01]', status: '0' });
    // newId turns 8 random bytes into 16 hex digits.
    expect(parsed(delivery).chatId).toMatch(/^[0-9a-f]{16}$/);
    expect(parsed(delivery).time).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it.each([
    ['empty', '   ', { success: false, msg: '消息内容不能为空' }],
    ['not a text', { msg: 'x' }, BAD_INPUT],
    ['too long', 'x'.repeat(CHAT_TEXT_MAX + 1), { success: false, msg: `消息不能超过${CHAT_TEXT_MAX}个字符` }],
  ])('refuses a %s message and relays nothing', async (_name, text, refusal) => {
    expect(await say(hanMei, text)).toEqual(refusal);
    expect(room.sent).toEqual([]);
  });

  it("hands a late joiner the day's messages with their hidden state, without deleted ones", async () => {
    await say(hanMei, 'first');
    await say(liLei, 'second');
    // The id has to be taken now, because rejoin clears the log.
    const firstId = String(parsed(room.sent[0]).chatId);
    await teacherDoes('logManage', [firstId], '1');
    // Written straight to the table because the handler stamps the current time. Two days back
    // lies before the start of today at any hour, so the day's history must leave this row out.
    await room.db
      .insertInto('live_chat_messages')
      .values({
        id: 'old',
        room_id: room.as(hanMei).room.id,
        sender_id: 'v9',
        sender_name: 'x',
        sender_role: 'viewer',
        group_id: '',
        msg: 'yesterday',
        status: '0',
        deleted: 0,
        created_at: new Date(Date.now() - 86_400_000 * 2).toISOString(),
      })
      .execute();
    const history = (await rejoin(viewer('v3'))).filter((d) => d.slot === 'onPublicChatMessage').map(parsed);
    // A hidden message is still replayed, with status '1', and the order is that of writing.
    expect(history.map((m) => [m.msg, m.status])).toEqual([
      ['first', '1'],
      ['second', '0'],
    ]);
  });
});

describe('moderation', () => {
  it('hides and shows messages for everyone and refuses a bad request', async () => {
    await say();
    const chatId = String(parsed(room.sent[0]).chatId);
    expect(await teacherDoes('logManage', [chatId], '1')).toEqual({ success: true });
    expect(parsed(room.sent.at(-1)!)).toEqual({ status: '1', chatIds: [chatId] });
    expect(room.sent.at(-1)!.to).toBe('room');
    // In turn: a status other than '0' or '1', a bare string in place of a list, an empty list,
    // and an id with characters that isId rejects.
    for (const bad of [
      [[chatId], '2'],
      ['c1', '1'],
      [[], '1'],
      [["x' OR 1=1"], '1'],
    ]) {
      expect(await teacherDoes('logManage', ...bad)).toMatchObject({ success: false });
    }
  });

  it('does not relay a muted viewer, tells the viewer, and relays again after unmuting', async () => {
    await teacherDoes('mute', 'v1');
    // Muting also sends '$chatMute' to the teachers, so the log is narrowed to the viewer's own
    // deliveries.
    expect(room.sent.filter((d) => d.to === 'v1').map((d) => d.slot)).toEqual(['onInformation']);
    room.sent.length = 0;
    // `told` marks a refusal that a callback slot has already shown to the viewer.
    expect(await say(hanMei)).toEqual({ success: false, msg: '您已经被禁言！', told: true });
    // The whole log is compared, which proves that the room got nothing of the refused message.
    expect(room.sent.map((d) => [d.to, d.slot])).toEqual([['v1', 'onInformation']]);
    expect(await say(liLei)).toMatchObject({ success: true });

    await teacherDoes('unmute', 'v1');
    room.sent.length = 0;
    expect(await say(hanMei)).toMatchObject({ success: true });
    expect(slotsOf(liLei)).toEqual(['onPublicChatMessage']);
  });

  it('bans with deletion: the room removes the items, history forgets them, the viewer stays muted', async () => {
    await say(hanMei, 'spam');
    await say(liLei, 'kept');
    await teacherDoes('banDelete', 'v1');
    expect(room.sent.find((d) => d.slot === 'on_cc_live_ban_delete_chat')).toEqual({
      to: 'room',
      slot: 'on_cc_live_ban_delete_chat',
      payload: { viewerId: 'v1' },
    });
    // The spam row is still in the table with deleted = 1; the history query skips it.
    expect((await rejoin(liLei)).filter((d) => d.slot === 'onPublicChatMessage').map((d) => parsed(d).msg)).toEqual(['kept']);
    expect(await say(hanMei)).toMatchObject({ success: false });
    const consoleView = await rejoin(teacher);
    // The name was stored with the mute while the viewer was present, and a joining console reads
    // it back from there.
    expect(consoleView.filter((d) => d.slot === '$chatMute').map((d) => d.payload)).toEqual([{ viewerId: 'v1', viewerName: '韩梅', muted: true }]);
  });
});

describe('moderation under faults and races', () => {
  it('two consoles muting the same viewer at once both succeed and leave one mute', async () => {
    // All three calls try to insert the same room and viewer. The insert ignores the conflict, so
    // the later ones succeed without adding a row.
    expect(await Promise.all([teacherDoes('mute', 'v1'), teacherDoes('mute', 'v1'), teacherDoes('banDelete', 'v1')])).toEqual([
      { success: true },
      { success: true },
      { success: true },
    ]);
    const mutes = await room.db.selectFrom('live_chat_mutes').selectAll().execute();
    expect(mutes.map((m) => m.viewer_id)).toEqual(['v1']);
  });

  it('a ban with deletion that cannot be written leaves every message in place and announces nothing', async () => {
    await say(hanMei, 'spam');
    room.sent.length = 0;
    // With the mute table gone, the second write of the transaction fails after the messages were
    // already marked as deleted. Only a rollback can bring `deleted` back to 0.
    await room.db.schema.dropTable('live_chat_mutes').execute();
    await expect(teacherDoes('banDelete', 'v1')).rejects.toThrow();
    // The notices come after the transaction, so a failed one sends none.
    expect(room.sent).toEqual([]);
    const kept = await room.db.selectFrom('live_chat_messages').select(['msg', 'deleted']).execute();
    expect(kept).toEqual([{ msg: 'spam', deleted: 0 }]);
  });
});

describe('history under a flood', () => {
  it("a late joiner gets the teacher's and the other learners' words, and only the latest of one viewer's flood", async () => {
    await say(liLei, 'before');
    await teacherDoes('sendPublicChat', '请看第三页');
    // 300 messages exceed both the cap of 20 for one viewer and the limit of 200 for the whole
    // history.
    for (let i = 0; i < 300; i++) await say(hanMei, `flood ${i}`);
    await say(liLei, 'after');
    const history = (await rejoin(viewer('v3'))).filter((d) => d.slot === 'onPublicChatMessage').map((d) => parsed(d));
    const flood = history.filter((m) => m.userid === 'v1').map((m) => m.msg);
    // The newest 20 of flood 0 to 299 are 280 to 299.
    expect(flood).toEqual(Array.from({ length: 20 }, (_, i) => `flood ${280 + i}`));
    // Without the cap for one viewer, the newest 200 rows would be 'after' and 199 flood messages,
    // and 'before' and the teacher's line would be lost.
    expect(history.filter((m) => m.userid !== 'v1').map((m) => m.msg)).toEqual(['before', '请看第三页', 'after']);
  });
});

describe('private chat', () => {
  const whisper = (who: typeof hanMei, to: unknown, text = 'psst') => room.viewerOp(who, 'sendPrivateChatMsg', to, 'claimed name', text);

  it('reaches only the teachers and echoes to the sender, with the teacher name of the service', async () => {
    expect(await whisper(hanMei, teacher.id)).toEqual({ success: true });
    expect(room.sent.map((d) => [d.to, d.slot])).toEqual([
      ['v1', 'onPrivateChatMessage'],
      ['teachers', '$privateChat'],
    ]);
    expect(parsed(room.sent[0])).toMatchObject({ msg: 'psst', tousername: '王老师' });
    expect(slotsOf(liLei)).toEqual([]);
  });

  it('refuses a target that is not a teacher of the room', async () => {
    // First a viewer's id, then the id of a teacher who is no longer online: both fail the same
    // search among the teachers present.
    expect(await whisper(hanMei, 'v2')).toMatchObject({ success: false });
    room.teachers = [];
    expect(await whisper(hanMei, teacher.id)).toMatchObject({ success: false });
    expect(room.sent).toEqual([]);
  });

  it('delivers the answer to its learner only, and both sides again after a reconnect', async () => {
    await whisper(hanMei, teacher.id, 'question');
    expect(await teacherDoes('privateAnswer', 'v1', 'answer')).toEqual({ success: true });
    const answer = room.sent.find((d) => d.slot === 'onPrivateAnswer')!;
    expect(answer.to).toBe('v1');
    expect(parsed(answer)).toMatchObject({ fromusername: '王老师', msg: 'answer' });
    expect(slotsOf(liLei)).toEqual([]);

    const again = await rejoin(hanMei);
    // The question sorts before the answer because stamp never gives the same time twice within a
    // process.
    expect(again.filter((d) => d.slot.startsWith('onPrivate')).map((d) => [d.slot, parsed(d).msg])).toEqual([
      ['onPrivateChatMessage', 'question'],
      ['onPrivateAnswer', 'answer'],
    ]);
    // The other learner's history is filtered by viewer id, so neither side of the conversation
    // reaches him.
    expect((await rejoin(liLei)).filter((d) => d.slot.startsWith('onPrivate'))).toEqual([]);
  });
});

describe('online teachers', () => {
  it('tells a joining viewer who teaches, and the room when a teacher comes or goes', async () => {
    const joined = await rejoin(hanMei);
    expect(joined.find((d) => d.slot === 'onOnlineTeachers')!.payload).toEqual({ teachers: [{ id: teacher.id, name: '王老师', role: 'publisher' }] });
    room.sent.length = 0;
    // The list is emptied before onLeave because the handler announces whoever is present at that
    // moment; it does not take the leaving teacher out itself.
    room.teachers = [];
    await chat.onLeave!(room.as(teacher));
    expect(room.sent).toEqual([{ to: 'room', slot: 'onOnlineTeachers', payload: { teachers: [] } }]);
  });
});
