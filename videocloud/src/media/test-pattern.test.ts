import { describe, expect, it } from 'vitest';
import { testPatternInput } from './test-pattern.ts';

describe('test pattern input', () => {
  it('gives the picture and the tone the same length, or none for an endless one', () => {
    expect(testPatternInput({ size: '320x180', rate: 15, seconds: 8, tone: 440, sampleRate: 22050 })).toEqual([
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x180:rate=15:duration=8',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:sample_rate=22050:duration=8',
    ]);
    expect(testPatternInput({ size: '640x360', rate: 25, tone: 440 }).join(' ')).toBe(
      '-f lavfi -i testsrc2=size=640x360:rate=25 -f lavfi -i sine=frequency=440',
    );
  });
});
