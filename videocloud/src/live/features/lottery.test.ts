import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeRoom, fakeRoom, viewer } from '../../test/fake-room.ts';
import { ANNOUNCE_GAP_MS, drawAmong } from './lottery.ts';

let room: FakeRoom;
const teacherDoes = (name: string, ...args: unknown[]) => room.teacherOp(name, ...args);

beforeEach(async () => {
  room = await fakeRoom();
  room.viewers = ['v1', 'v2', 'v3', 'v4'].map((id) => viewer(id));
});
afterEach(() => room.close());

describe('lottery', () => {
  // real time: the database (PostgreSQL too) keeps its own timers
  it('tells each winner the code and everyone else only the name, one winner after another', { timeout: 10_000 }, async () => {
    await teacherDoes('startLottery');
    const { winners } = (await teacherDoes('drawLottery', 2)) as { winners: { viewerId: string; viewerName: string; code: string }[] };
    expect(winners).toHaveLength(2);
    // A function, because room.sent keeps growing and each call must read it anew. One winner
    // makes two such messages, one private with the code and one to the room without it; the
    // teachers' '$lotteryWinner' is filtered out.
    const wins = () => room.sent.filter((d) => d.slot === 'onWinLottery');
    expect(wins()).toHaveLength(2);
    const [first, second] = winners;
    expect(wins()).toEqual([
      { to: first.viewerId, slot: 'onWinLottery', payload: { lotteryCode: first.code, viewerName: first.viewerName, viewerId: first.viewerId } },
      { to: 'room', slot: 'onWinLottery', payload: { lotteryCode: '', viewerName: first.viewerName, viewerId: first.viewerId } },
    ]);
    const started = Date.now();
    // the stop waits for the second winner's turn
    await teacherDoes('stopLottery');
    // The second winner is due 2100 ms after the first. The draw uses up part of that gap storing
    // winners before the clock here starts, hence the 200 ms of slack.
    expect(Date.now() - started).toBeGreaterThanOrEqual(ANNOUNCE_GAP_MS - 200);
    expect(room.sent.filter((d) => d.slot === 'onWinLottery' || d.slot === 'onStopLottery').map((d) => [d.slot, d.to])).toEqual([
      ['onWinLottery', first.viewerId],
      ['onWinLottery', 'room'],
      ['onWinLottery', second.viewerId],
      ['onWinLottery', 'room'],
      ['onStopLottery', 'room'],
    ]);
  });

  it('never draws a viewer twice, nor one who has left, and gives unique codes', async () => {
    await teacherDoes('startLottery');
    await teacherDoes('drawLottery', 3);
    room.viewers = room.viewers.concat(viewer('v5'));
    // Three of the four viewers have won, so with v5 two candidates remain: asking for 5 yields 2
    // and sets short.
    const second = (await teacherDoes('drawLottery', 5)) as { winners: unknown[]; short: boolean };
    expect(second.winners).toHaveLength(2);
    expect(second.short).toBe(true);
    expect(await teacherDoes('drawLottery', 1)).toEqual({ success: false, msg: '没有可抽取的观众' });
    const { winners } = (await teacherDoes('lotteryResult')) as { winners: { viewerId: string; code: string }[] };
    expect(new Set(winners.map((w) => w.viewerId)).size).toBe(5);
    expect(new Set(winners.map((w) => w.code)).size).toBe(5);
  });

  // One value below the range, one above it, one that becomes NaN and one that is no whole number.
  // A lottery is open, so its absence cannot be the cause of the refusal.
  it.each([[0], [101], ['many'], [1.5]])('refuses a draw of %s winners', async (n) => {
    await teacherDoes('startLottery');
    expect(await teacherDoes('drawLottery', n)).toMatchObject({ success: false });
  });

  it('refuses to draw or stop without an open lottery', async () => {
    expect(await teacherDoes('drawLottery', 1)).toEqual({ success: false, msg: '请先开始抽奖' });
    expect(await teacherDoes('stopLottery')).toMatchObject({ success: false });
  });

  it('draws each candidate with about equal chance', () => {
    const hits = new Map<number, number>();
    for (let i = 0; i < 4000; i++) for (const x of drawAmong([1, 2, 3, 4], 1)) hits.set(x, (hits.get(x) ?? 0) + 1);
    // Each candidate is expected about 1000 times in 4000 draws, with a standard deviation near
    // 27, so an even shuffle practically never falls to 800.
    for (const n of hits.values()) expect(n).toBeGreaterThan(800);
  });
});
