import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chat } from './chat.ts';
import { CATCH_UP_LIMIT, stamp } from './chat-shared.ts';
import { type Delivery, type FakeRoom, fakeRoom, parsed, ROOM_ID, teacher, viewer } from '../../test/fake-room.ts';

const hanMei = viewer('v1', '韩梅');
const liLei = viewer('v2', '李雷');
let room: FakeRoom;

beforeEach(async () => {
  room = await fakeRoom();
  room.viewers = [hanMei, liLei];
});
afterEach(() => room.close());

/** What the page gets on rejoining after it last saw `seen`. */
async function backFromDrop(who: typeof hanMei, seen?: string) {
  room.sent.length = 0;
  await chat.onJoin!({ ...room.as(who), lastSeenChatId: seen });
  return room.sent.filter((d) => d.to === who.id && d.slot !== 'onOnlineTeachers');
}

const chatIdOf = (ack: Record<string, unknown>) => String(ack.chatId);
const words = (items: Delivery[]) =>
  items.map((d) => (d.slot === 'onPublicChatMessage' || d.slot === 'onPrivateAnswer' ? String(parsed(d).msg) : `${d.slot} ${JSON.stringify(parsed(d))}`));

describe('catching up after a drop', () => {
  it('sends every message of a three-minute cut, however many one sender wrote, and nothing seen before', async () => {
    const seen = chatIdOf(await room.viewerOp(hanMei, 'sendPublicChatMsg', 'before the cut'));
    // 238 messages, 60 of them from one flooding learner (more than a day's history keeps of one sender)
    const expected: string[] = [];
    for (let i = 0; i < 238; i++) {
      const who = i % 4 === 0 ? liLei : viewer(`v${10 + (i % 30)}`);
      await room.viewerOp(who, 'sendPublicChatMsg', `m${i}`);
      expected.push(`m${i}`);
      if (i === 100) {
        await room.teacherOp('privateAnswer', 'v1', 'private to 韩梅');
        expected.push('private to 韩梅');
      }
    }
    expect(words(await backFromDrop(hanMei, seen))).toEqual(expected);
  });

  it(`past ${CATCH_UP_LIMIT} missed messages sends the newest ones after one line saying how many were skipped`, async () => {
    const seen = chatIdOf(await room.viewerOp(hanMei, 'sendPublicChatMsg', 'before the cut'));
    const rows = Array.from({ length: CATCH_UP_LIMIT + 30 }, (_, i) => ({
      id: `m${String(i).padStart(4, '0')}`,
      room_id: ROOM_ID,
      sender_id: 'v2',
      sender_name: '李雷',
      sender_role: 'viewer',
      group_id: '',
      msg: `m${i}`,
      status: '0',
      deleted: 0,
      created_at: stamp(),
    }));
    for (let i = 0; i < rows.length; i += 100)
      await room.db
        .insertInto('live_chat_messages')
        .values(rows.slice(i, i + 100))
        .execute();
    const got = await backFromDrop(hanMei, seen);
    expect(got).toHaveLength(CATCH_UP_LIMIT + 1);
    expect(got[0].slot).toBe('onChatSkipped');
    expect(parsed(got[0])).toEqual({ count: 30 });
    expect(words(got.slice(1))).toEqual(rows.slice(30).map((r) => r.msg));
  });

  it('tells the page what was hidden or deleted during the drop', async () => {
    const seen = chatIdOf(await room.viewerOp(hanMei, 'sendPublicChatMsg', 'seen'));
    const spam = chatIdOf(await room.viewerOp(liLei, 'sendPublicChatMsg', 'spam'));
    await room.teacherOp('logManage', [seen], '1');
    await room.teacherOp('banDelete', 'v2');
    expect(words(await backFromDrop(hanMei, spam))).toEqual([
      `onPublicChatLogManage ${JSON.stringify({ status: '1', chatIds: [seen] })}`,
      `on_cc_live_ban_delete_chat ${JSON.stringify({ viewerId: 'v2' })}`,
    ]);
  });

  it("catches a console up too: the public messages and every learner's private ones after its mark", async () => {
    const seen = chatIdOf(await room.viewerOp(hanMei, 'sendPublicChatMsg', 'seen'));
    await room.viewerOp(liLei, 'sendPublicChatMsg', 'missed');
    await room.viewerOp(liLei, 'sendPrivateChatMsg', teacher.id, '', 'to the teacher');
    const got = await backFromDrop(teacher, seen);
    expect(got.map((d) => [d.slot, String(parsed(d).msg)])).toEqual([
      ['onPublicChatMessage', 'missed'],
      ['$privateChat', 'to the teacher'],
    ]);
  });

  it.each([
    ['names no message', undefined],
    ['names a message that does not exist', 'gone'],
    ["names another learner's private message", 'theirs'],
  ])("sends the day's history when the page %s", async (_case, mark) => {
    await room.viewerOp(hanMei, 'sendPublicChatMsg', 'one');
    await room.viewerOp(liLei, 'sendPublicChatMsg', 'two');
    if (mark === 'theirs') {
      await room.teacherOp('privateAnswer', 'v2', 'for 李雷');
      mark = String(parsed(room.sent.find((d) => d.slot === 'onPrivateAnswer')!).id);
    }
    expect(words(await backFromDrop(hanMei, mark))).toEqual(['one', 'two']);
  });
});
