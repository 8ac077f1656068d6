// The server runs in UTC, the school in Shanghai: at 17:30 UTC on 1 January the school's day is
// already 2 January, and the times beside its messages read 01:30.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chat } from './chat.ts';
import { systemMessages } from './system-messages.ts';
import { clock, startOfSchoolDay, useSchoolTimeZone } from '../../core/school-clock.ts';
import { type FakeRoom, fakeRoom, parsed, ROOM_ID, viewer } from '../../test/fake-room.ts';

const processZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
  useSchoolTimeZone('Asia/Shanghai');
});
afterAll(() => {
  process.env.TZ = processZone;
});

describe('the school clock', () => {
  it.each([
    ['2027-01-01T17:30:05.000Z', 'Asia/Shanghai', '01:30:05', '2027-01-01T16:00:00.000Z'],
    ['2027-01-01T15:59:59.000Z', 'Asia/Shanghai', '23:59:59', '2026-12-31T16:00:00.000Z'],
    // the day New York puts its clocks forward: midnight was still at -05:00
    ['2027-03-14T12:00:00.000Z', 'America/New_York', '08:00:00', '2027-03-14T05:00:00.000Z'],
  ])('reads %s in %s', (at, zone, time, midnight) => {
    useSchoolTimeZone(zone);
    try {
      expect(clock(at)).toBe(time);
      expect(startOfSchoolDay(new Date(at))).toBe(midnight);
    } finally {
      useSchoolTimeZone('Asia/Shanghai');
    }
  });

  it('leaves an unreadable time empty', () => {
    expect(clock('not a time')).toBe('');
  });
});

describe('messages of a school in Shanghai on a server in UTC', () => {
  let room: FakeRoom;
  const hanMei = viewer('v1', '韩梅');
  beforeEach(async () => {
    room = await fakeRoom();
    room.viewers = [hanMei];
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await room.close();
  });

  const writtenAt = (msg: string, at: string) =>
    room.db
      .insertInto('live_chat_messages')
      .values({
        id: msg,
        room_id: ROOM_ID,
        sender_id: 'v9',
        sender_name: 'x',
        sender_role: 'viewer',
        group_id: '',
        msg,
        status: '0',
        deleted: 0,
        created_at: at,
      })
      .execute();

  it("stamp chat and system messages with the school's time and start the history at the school's midnight", async () => {
    await writtenAt('the school day before', '2027-01-01T15:30:00.000Z');
    await writtenAt('after the school midnight', '2027-01-01T16:30:00.000Z');
    vi.setSystemTime(new Date('2027-01-01T17:30:05.000Z'));
    await room.viewerOp(hanMei, 'sendPublicChatMsg', 'now');
    await room.teacherOp('sendBroadcast', '上课了');
    expect(room.sent.map((d) => [d.slot, parsed(d).time])).toEqual([
      ['onPublicChatMessage', '01:30:05'],
      ['onBroadcastMsg', '01:30:05'],
    ]);

    room.sent.length = 0;
    await chat.onJoin!(room.as(viewer('v3')));
    await systemMessages.onJoin!(room.as(viewer('v3')));
    expect(room.sent.filter((d) => d.to === 'v3' && d.slot !== 'onOnlineTeachers').map((d) => [parsed(d).msg ?? parsed(d).content, parsed(d).time])).toEqual([
      ['after the school midnight', '00:30:00'],
      ['now', '01:30:05'],
      ['上课了', '01:30:05'],
    ]);
  });
});
