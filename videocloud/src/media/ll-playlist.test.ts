import { describe, expect, it } from 'vitest';
import { holds, parseBlocking, renderLlPlaylist, tooFarAhead, type LlSegment, type LlState } from './ll-playlist.ts';

const T0 = Date.parse('2027-01-02T08:00:00.000Z');
const parts = (msn: number, n: number) =>
  Array.from({ length: n }, (_v, i) => ({ uri: `r1-${String(msn * 5 + i).padStart(6, '0')}.ts`, seconds: 0.2, independent: i === 0 }));
const segment = (msn: number, open = false, n = 5): LlSegment => ({
  msn,
  uri: open ? null : `seg${String(msn).padStart(5, '0')}.ts`,
  seconds: 0.2 * n,
  programDateTime: T0 + msn * 1000,
  discontinuity: false,
  parts: parts(msn, n),
});
/** whole segments 0…whole-1 and an open one with `openParts` parts */
const state = (whole: number, openParts: number, extra: Partial<LlState> = {}): LlState => ({
  segments: [...Array.from({ length: whole }, (_v, i) => segment(i)), ...(openParts ? [segment(whole, true, openParts)] : [])],
  discontinuitySequence: 0,
  targetDuration: 1,
  nextPart: `r1-${String(whole * 5 + openParts).padStart(6, '0')}.ts`,
  ended: false,
  ...extra,
});

describe('the low-latency playlist', () => {
  it('lists the newest segments whole, the parts of the last two and the open one, and hints the next part', () => {
    const text = renderLlPlaylist(state(8, 2), 6);
    const lines = text.trim().split('\n');
    expect(lines.slice(0, 6)).toEqual([
      '#EXTM3U',
      '#EXT-X-VERSION:6',
      '#EXT-X-TARGETDURATION:1',
      '#EXT-X-PART-INF:PART-TARGET=0.2',
      '#EXT-X-SERVER-CONTROL:CAN-BLOCK-RELOAD=YES,PART-HOLD-BACK=0.6,HOLD-BACK=3.0',
      '#EXT-X-MEDIA-SEQUENCE:2',
    ]);
    expect(lines.filter((l) => l.startsWith('seg'))).toEqual(['seg00002.ts', 'seg00003.ts', 'seg00004.ts', 'seg00005.ts', 'seg00006.ts', 'seg00007.ts']);
    // parts of segments 6 and 7 (5 each) and the open segment 8 (2)
    const partLines = lines.filter((l) => l.startsWith('#EXT-X-PART:'));
    expect(partLines).toHaveLength(12);
    expect(partLines[0]).toBe('#EXT-X-PART:DURATION=0.2,URI="r1-000030.ts",INDEPENDENT=YES');
    expect(partLines[1]).toBe('#EXT-X-PART:DURATION=0.2,URI="r1-000031.ts"');
    expect(lines.at(-1)).toBe('#EXT-X-PRELOAD-HINT:TYPE=PART,URI="r1-000042.ts"');
    // every segment is dated, the open one too
    expect(lines.filter((l) => l.startsWith('#EXT-X-PROGRAM-DATE-TIME:')).at(-1)).toBe('#EXT-X-PROGRAM-DATE-TIME:2027-01-02T08:00:08.000Z');
  });

  it('counts the discontinuities that slid out, and an ended line has no hint', () => {
    const s = state(8, 0, { ended: true, discontinuitySequence: 1, nextPart: null });
    s.segments[1].discontinuity = true;
    s.segments[4].discontinuity = true;
    const lines = renderLlPlaylist(s, 6).trim().split('\n');
    expect(lines).toContain('#EXT-X-DISCONTINUITY-SEQUENCE:2');
    expect(lines.filter((l) => l === '#EXT-X-DISCONTINUITY')).toHaveLength(1);
    expect(lines.at(-1)).toBe('#EXT-X-ENDLIST');
    expect(lines.some((l) => l.startsWith('#EXT-X-PRELOAD-HINT'))).toBe(false);
  });
});

describe('a blocking reload', () => {
  it.each([
    [{}, { ok: true, want: null }],
    [{ _HLS_msn: '12' }, { ok: true, want: { msn: 12, part: null } }],
    [
      { _HLS_msn: '12', _HLS_part: '0' },
      { ok: true, want: { msn: 12, part: 0 } },
    ],
    [{ _HLS_part: '3' }, { ok: false, msg: '_HLS_part needs _HLS_msn' }],
    [{ _HLS_msn: 'abc' }, { ok: false, msg: '_HLS_msn must be a whole number' }],
    [{ _HLS_msn: '-1' }, { ok: false, msg: '_HLS_msn must be a whole number' }],
    [{ _HLS_msn: '1.5' }, { ok: false, msg: '_HLS_msn must be a whole number' }],
    [{ _HLS_msn: '1e3' }, { ok: false, msg: '_HLS_msn must be a whole number' }],
    [{ _HLS_msn: '9'.repeat(16) }, { ok: false, msg: '_HLS_msn must be a whole number' }],
    [
      { _HLS_msn: '3', _HLS_part: 'x' },
      { ok: false, msg: '_HLS_part must be a whole number' },
    ],
  ])('reads %j', (query, expected) => {
    expect(parseBlocking(query)).toEqual(expected);
  });

  // live edge: segments 0…7 whole, segment 8 open with 2 parts
  const live = state(8, 2);
  it.each([
    [{ msn: 7, part: null }, true],
    [{ msn: 8, part: null }, false],
    [{ msn: 8, part: 1 }, true],
    [{ msn: 8, part: 2 }, false],
    // a part number past a whole segment's parts is the next segment's
    [{ msn: 7, part: 9 }, true],
    [{ msn: 3, part: 0 }, true],
  ])('%j is there: %s', (want, there) => {
    expect(holds(live, want)).toBe(there);
  });

  it('refuses what lies more than two segments ahead, but not once the line has ended', () => {
    expect(tooFarAhead(live, { msn: 10, part: 0 })).toBe(false);
    expect(tooFarAhead(live, { msn: 11, part: null })).toBe(true);
    expect(tooFarAhead(live, { msn: 1e15, part: null })).toBe(true);
    const ended = { ...live, ended: true };
    expect(tooFarAhead(ended, { msn: 11, part: null })).toBe(false);
    expect(holds(ended, { msn: 11, part: null })).toBe(true);
  });
});
