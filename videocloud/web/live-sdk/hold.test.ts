import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD_CEILING_MS, HOLD_MARGIN_MS, holdLimit, NoticeHold } from './hold.ts';

describe('holding a notice for its moment in the picture', () => {
  it.each([
    ['the player shows 2 s before the notice', 10_000, 8_000, 2000 + HOLD_MARGIN_MS],
    ['the player is there already', 10_000, 10_200, 0],
    ['no picture (audio mode, stopped)', 10_000, null, 0],
    ['a player further behind than any latency (a clock gone wrong): at once', 10_000 + HOLD_CEILING_MS + 1, 10_000, 0],
  ])('%s', (_what, at, shown, limit) => {
    expect(holdLimit(at, shown)).toBe(limit);
  });

  let now = 0;
  let shown: number | null = 0;
  let hold: NoticeHold;
  let seen: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    now = 100_000;
    shown = 98_500;
    seen = [];
    hold = new NoticeHold(
      () => shown,
      () => now,
    );
  });
  afterEach(() => vi.useRealTimers());
  /** the player moves on with the clock */
  const advance = (ms: number, playing = true) => {
    now += ms;
    if (playing && shown !== null) shown += ms;
    vi.advanceTimersByTime(ms);
  };

  it('shows a roll call once the player reaches the moment it was sent, and in order', () => {
    hold.take({ at: 100_000 }, () => seen.push('roll call'));
    hold.take({ at: 100_300 }, () => seen.push('answer card'));
    advance(1400);
    expect(seen).toEqual([]);
    advance(120);
    expect(seen).toEqual(['roll call']);
    advance(300);
    expect(seen).toEqual(['roll call', 'answer card']);
  });

  it('waits no longer than the distance it was behind plus the margin when the player stalls', () => {
    hold.take({ at: 100_000 }, () => seen.push('lottery'));
    advance(1500 + HOLD_MARGIN_MS - 40, false);
    expect(seen).toEqual([]);
    advance(60, false);
    expect(seen).toEqual(['lottery']);
  });

  it('shows at once what is urgent, and all that waits when the picture goes (audio mode)', () => {
    hold.take({ at: 100_000 }, () => seen.push('held'));
    hold.take(null, () => seen.push('urgent'));
    expect(seen).toEqual(['urgent']);
    shown = null;
    advance(40);
    expect(seen).toEqual(['urgent', 'held']);
    hold.take({ at: 200_000 }, () => seen.push('in audio mode'));
    expect(seen).toEqual(['urgent', 'held', 'in audio mode']);
  });
});
