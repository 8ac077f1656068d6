import { beforeEach, describe, expect, it } from 'vitest';
import { chat } from './chat.ts';
import { type FakeRoom, fakeRoom, viewer } from '../../test/fake-room.ts';
import { cleanKeywords, moderation } from './moderation.ts';

const hanMei = viewer('v1', '韩梅');
const liLei = viewer('v2', '李雷');
let room: FakeRoom;

const say = (who: typeof hanMei, text = 'hello') => room.viewerOp(who, 'sendPublicChatMsg', text);
const teacherSays = (text: string) => room.teacherOp('sendPublicChat', text);
const teacherDoes = (name: string, ...args: unknown[]) => room.teacherOp(name, ...args);
const slotsTo = (id: string) => room.sent.filter((d) => d.to === id || d.to === 'room').map((d) => d.slot);

beforeEach(async () => {
  room = await fakeRoom();
  room.viewers = [hanMei, liLei];
});

describe('room-wide chat rules', () => {
  it('mute all refuses every viewer but not the teacher, and lifting it keeps those muted one by one', async () => {
    await teacherDoes('mute', 'v2');
    await teacherDoes('muteAll', true);
    expect(await say(hanMei)).toMatchObject({ success: false, msg: '您已经被禁言！', told: true });
    expect(await teacherSays('安静')).toMatchObject({ success: true });
    room.sent.length = 0;
    await teacherDoes('muteAll', false);
    expect(slotsTo('v1')).toEqual(['onInformationClear']);
    // Only v2 was muted singly, so lifting the general mute sends v2 the silent notice again,
    // while v1 gets the clearing one.
    expect(room.sent.filter((d) => d.to === 'v2').map((d) => [d.slot, d.payload])).toEqual([['onInformation', { viewerId: 'v2', silent: true }]]);
    expect(await say(hanMei)).toMatchObject({ success: true });
    expect(await say(liLei)).toMatchObject({ success: false });
  });

  it('lifting a mute tells the viewer, and a muted viewer coming back sees the notice without a new alert', async () => {
    await teacherDoes('mute', 'v1');
    room.sent.length = 0;
    // Stands for the muted viewer coming back: joining alone must repeat the notice.
    await chat.onJoin!(room.as(hanMei));
    expect(room.sent.find((d) => d.slot === 'onInformation')?.payload).toEqual({ viewerId: 'v1', silent: true });
    await teacherDoes('unmute', 'v1');
    expect(room.sent.some((d) => d.to === 'v1' && d.slot === 'onInformationClear')).toBe(true);
  });

  it('slow mode lets one message through per interval', async () => {
    await teacherDoes('slowMode', 30);
    expect(await say(hanMei, 'one')).toMatchObject({ success: true });
    expect(await say(hanMei, 'two')).toMatchObject({ success: false, msg: expect.stringContaining('每30秒只能发言一次') });
    expect(await say(liLei, 'mine')).toMatchObject({ success: true });
    expect(await teacherDoes('slowMode', -1)).toMatchObject({ success: false });
    await teacherDoes('slowMode', 0);
    expect(await say(hanMei, 'three')).toMatchObject({ success: true });
    // learners hear of the start and the end, once each
    await teacherDoes('slowMode', 0);
    expect(room.sent.filter((d) => d.slot === 'onSlowMode').map((d) => [d.to, d.payload])).toEqual([
      ['room', { seconds: 30 }],
      ['room', { seconds: 0 }],
    ]);
  });

  it.each([['代 考'], ['代　考'], ['代\u200b考'], ['找人ｄａｉ考'], ['找人 D A I 考'], ['ＱＱ号']])('the keyword filter sees through %j', async (text) => {
    await teacherDoes('keywords', ['代考', 'dai', 'qq']);
    expect(await say(hanMei, text)).toMatchObject({ success: false, msg: '发言包含屏蔽词，未发送' });
  });

  it('the keyword filter refuses a message holding a word, in any letter case', async () => {
    // Commas and line breaks both separate words, and the space before the second is trimmed. The
    // words keep their letter case in the list, yet 'QQ' still stops 'qq' below.
    expect(await teacherDoes('keywords', '广告, 加微信\nQQ')).toMatchObject({ success: true, keywords: ['广告', '加微信', 'QQ'] });
    expect(await say(hanMei, '我的qq是123')).toMatchObject({ success: false, msg: '发言包含屏蔽词，未发送' });
    expect(await say(hanMei, '老师好')).toMatchObject({ success: true });
    // A single word of 51 characters makes the whole result null rather than being dropped or cut.
    expect(cleanKeywords(['x'.repeat(51)])).toBeNull();
    // Splitting gives a, a, an empty piece and b; the repeat and the empty piece are left out.
    expect(cleanKeywords(' a ,a,,b ')).toEqual(['a', 'b']);
  });

  it('pins one message for the room and for viewers who come later, and unpins it', async () => {
    const sent = await say(hanMei, '答案是B');
    expect(await teacherDoes('pinMessage', 'ffffffffffffffff')).toMatchObject({ success: false });
    await teacherDoes('pinMessage', sent.chatId);
    expect(room.sent.find((d) => d.slot === 'onChatPin')?.payload).toMatchObject({ chatId: sent.chatId, username: '韩梅', msg: '答案是B' });
    room.sent.length = 0;
    await moderation.onJoin!(room.as(liLei));
    // An exact list: joining sends this viewer the pinned message and nothing else from
    // moderation.
    expect(room.sent.map((d) => d.slot)).toEqual(['onChatPin']);
    await teacherDoes('unpinMessage');
    // Unpinning uses the same slot as pinning, with null as the payload.
    expect(room.sent.at(-1)).toMatchObject({ to: 'room', slot: 'onChatPin', payload: null });
    expect(((await teacherDoes('moderation')).moderation as Record<string, unknown>).pinned).toBeNull();
    // a ban with deletion takes the banned viewer's pinned message down
    await teacherDoes('pinMessage', sent.chatId);
    await teacherDoes('banDelete', 'v1');
    expect(((await teacherDoes('moderation')).moderation as Record<string, unknown>).pinned).toBeNull();
  });
});
