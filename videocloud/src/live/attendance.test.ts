import { describe, expect, it } from 'vitest';
import { attendanceCsvRows, attendanceReport, openSession, closeSession, roomSessions, unionMs, visitEnds, visitStarts } from './attendance.ts';
import { schoolTime } from '../core/school-clock.ts';
import { fakeRoom, ROOM_ID, viewer } from '../test/fake-room.ts';
import { toCsv } from '@quorvel/shared/infra/csv';

describe('attendance', () => {
  // In the first case 0-10 and 5-20 merge into 20, and the separate 30-40 adds 10, giving 30. The
  // reversed pair 10-5 counts as nothing.
  it.each([
    [
      [
        [0, 10],
        [5, 20],
        [30, 40],
      ],
      30,
    ],
    [
      [
        [0, 10],
        [0, 10],
      ],
      10,
    ],
    [[[10, 5]], 0],
    [[], 0],
  ] as [number, number][][][])('counts overlapping time once: %j', (intervals, total) => {
    expect(unionMs(intervals as unknown as [number, number][])).toBe(total);
  });

  it('writes times in the school time zone', () => {
    expect(schoolTime('2026-12-24T01:30:05.000Z', 'Asia/Shanghai')).toBe('2026-12-24 09:30:05');
    expect(schoolTime('2026-12-24T01:30:05.000Z', 'UTC')).toBe('2026-12-24 01:30:05');
    expect(schoolTime(null, 'Asia/Shanghai')).toBe('');
  });

  it('reports each viewer of a broadcast with the time present, answers and a timeline; the CSV is formula-safe', async () => {
    const room = await fakeRoom();
    // Starting five minutes back gives the timeline a point at each of minutes 0 to 5, enough for
    // the length check below.
    const start = new Date(Date.now() - 5 * 60_000).toISOString();
    await openSession(room.db, ROOM_ID, start);
    const known = { ...viewer('42', '=HYPERLINK("x")'), learnerId: '42' };
    const anonymous = viewer('ab12', '学员AB12');
    // two tabs of one learner count once
    await visitStarts(room.db, known);
    await visitStarts(room.db, known);
    await visitStarts(room.db, anonymous);
    // The anonymous viewer has a single open visit, so this leaves none and lastLeave gets a time
    // even while the session runs.
    await visitEnds(room.db, anonymous);
    await room.db
      .insertInto('live_rollcalls')
      .values({ id: 'r1', room_id: ROOM_ID, publisher_id: 'p', duration: 60, started_at: new Date().toISOString(), ends_at: new Date().toISOString() })
      .execute();
    await room.db
      .insertInto('live_rollcall_answers')
      .values({ rollcall_id: 'r1', viewer_id: '42', viewer_name: 'x', answered_at: new Date().toISOString() })
      .execute();
    const [session] = await roomSessions(room.db, ROOM_ID);
    const open = await attendanceReport(room.db, ROOM_ID, session);
    expect(open.rollcallCount).toBe(1);
    const row = open.learners.find((l) => l.participantId === '42')!;
    // Both visits of 42 are still open in a running session, hence the null.
    expect(row).toMatchObject({ learnerId: '42', lastLeave: null, rollcalls: 1, votes: 0 });
    expect(open.learners.find((l) => l.participantId === 'ab12')!.lastLeave).not.toBeNull();
    expect(open.timeline.length).toBeGreaterThanOrEqual(5);

    await closeSession(room.db, ROOM_ID);
    // The session is read again because the earlier object still has a null endedAt. With the end
    // set, the two visits never closed are reported as leaving at that end, so the "still online"
    // text must be gone.
    const [ended] = await roomSessions(room.db, ROOM_ID);
    const csv = toCsv(attendanceCsvRows(await attendanceReport(room.db, ROOM_ID, ended), 'Asia/Shanghai'));
    expect(csv).toContain(`"'=HYPERLINK(""x"")",42,42,`);
    expect(csv).not.toContain('仍在线');
  });
});
