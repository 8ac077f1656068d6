import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeRoom, fakeRoom, teacher, viewer } from '../../test/fake-room.ts';
import { rollcall } from './rollcall.ts';

const hanMei = viewer('v1', '韩梅');
const liLei = viewer('v2', '李雷');
let room: FakeRoom;
const teacherDoes = (name: string, ...args: unknown[]) => room.teacherOp(name, ...args);
const signIn = (who = hanMei, id: unknown) => room.viewerOp(who, 'answerRollcall', id, teacher.id);

beforeEach(async () => {
  // Replaces `Date` alone. Real timers keep running, so asynchronous work that relies on them does
  // not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  room = await fakeRoom();
});
afterEach(async () => {
  vi.useRealTimers();
  await room.close();
});

describe('roll call', () => {
  it('announces the roll call to the room and lists the viewers who signed in, once each', async () => {
    const { rollcallId } = await teacherDoes('startRollcall', 60);
    expect(room.sent).toEqual([
      { to: 'room', slot: 'onStartRollCall', payload: { rollcallId, publisherId: teacher.id, duration: 60 } },
      { to: 'teachers', slot: '$interaction', payload: { kind: 'rollcall', id: rollcallId, open: true, teacherName: teacher.name } },
    ]);
    await signIn(hanMei, rollcallId);
    await signIn(hanMei, rollcallId);
    await signIn(liLei, rollcallId);
    expect(room.sent.filter((d) => d.slot === '$rollcallSignIn').map((d) => [d.to, (d.payload as { viewerName: string }).viewerName])).toEqual([
      ['teachers', '韩梅'],
      ['teachers', '李雷'],
    ]);
    const result = await teacherDoes('rollcallResult');
    expect((result.signIns as { viewerId: string }[]).map((s) => s.viewerId)).toEqual(['v1', 'v2']);
  });

  // `null` converts to 0 and 'abc' to NaN, so both fail in the same check as the numbers out of
  // range.
  it.each([[0], [3601], [1.5], ['abc'], [null]])('refuses a duration of %s', async (d) => {
    expect(await teacherDoes('startRollcall', d)).toMatchObject({ success: false });
    expect(room.sent).toEqual([]);
  });

  it('refuses a sign-in for an earlier roll call, and one long after the end', async () => {
    const first = await teacherDoes('startRollcall', 30);
    const second = await teacherDoes('startRollcall', 10);
    // The first roll call has time left, but starting the second one replaced it.
    expect(await signIn(hanMei, first.rollcallId)).toMatchObject({ success: false });
    // 12 seconds into a 10-second roll call is 2 past the end, inside the 5-second grace. The next
    // step makes it 22, well beyond the limit at 15.
    vi.setSystemTime(Date.now() + 12_000);
    expect(await signIn(hanMei, second.rollcallId)).toMatchObject({ success: true });
    vi.setSystemTime(Date.now() + 10_000);
    expect(await signIn(liLei, second.rollcallId)).toMatchObject({ success: false });
  });

  it('a viewer who arrives during the roll call gets it with the time left, unless signed in', async () => {
    const { rollcallId } = await teacherDoes('startRollcall', 60);
    await signIn(hanMei, rollcallId);
    vi.setSystemTime(Date.now() + 20_000);
    room.sent.length = 0;
    await rollcall.onJoin!(room.as(liLei));
    await rollcall.onJoin!(room.as(hanMei));
    // 60 seconds less the 20 that passed leaves 40 for the late viewer; the one who signed in gets
    // nothing.
    expect(room.sent).toEqual([{ to: 'v2', slot: 'onStartRollCall', payload: { rollcallId, publisherId: teacher.id, duration: 40 } }]);
  });
});
