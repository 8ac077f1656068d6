/*
 * Feeds timed frames to a fresh filter and compares the codes it reports, so no case depends on
 * another's memory or on a clock.
 */
import { describe, expect, it } from 'vitest';
import { createCodeFilter } from './scanFilter.ts';

type Frame = [at: number, code: string | undefined];

describe('scanned-code filter', () => {
  it.each<[string, Frame[], string[]]>([
    [
      'a code in view is reported once',
      [
        [0, 'A'],
        [150, 'A'],
        [300, 'A'],
      ],
      ['A'],
    ],
    [
      'a missed frame or two does not repeat it',
      [
        [0, 'A'],
        [150, undefined],
        [300, undefined],
        [450, 'A'],
      ],
      ['A'],
    ],
    [
      'a code back in view after a second is new again',
      [
        [0, 'A'],
        [150, undefined],
        [1300, undefined],
        [1450, 'A'],
      ],
      ['A', 'A'],
    ],
    [
      'another code is reported at once',
      [
        [0, 'A'],
        [150, 'B'],
        [300, 'A'],
      ],
      ['A', 'B', 'A'],
    ],
    [
      'frames without a code report nothing',
      [
        [0, undefined],
        [150, ''],
      ],
      [],
    ],
  ])('%s', (_case, frames, reported) => {
    // A gap has to exceed 1000 ms: the empty frame at 300 keeps 'A' (300 - 0), the one at 1300
    // forgets it (1300 - 0), so 'A' at 1450 is new.
    const filter = createCodeFilter(1000);
    expect(frames.map(([at, code]) => filter(code, at)).filter((c) => c !== undefined)).toEqual(reported);
  });
});
