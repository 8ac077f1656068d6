import { describe, expect, it } from 'vitest';
import { byteRange } from './byteRange.ts';

describe('the byte range of a stored file', () => {
  it.each([
    ['from a start to an end', 'bytes=0-99', { start: 0, end: 99 }],
    ['from a start to the end of the file', 'bytes=500-', { start: 500, end: 999 }],
    ['an end past the file, cut to it', 'bytes=900-2000', { start: 900, end: 999 }],
    ['the last bytes', 'bytes=-100', { start: 900, end: 999 }],
    ['more last bytes than the file has', 'bytes=-5000', { start: 0, end: 999 }],
    ['a start past the file', 'bytes=1000-', 'unsatisfiable'],
    ['a start after the end', 'bytes=50-10', 'unsatisfiable'],
    ['no header', null, 'whole'],
    ['several ranges, read whole', 'bytes=0-1,5-6', 'whole'],
    ['an empty range', 'bytes=-', 'whole'],
  ])('%s', (_name, header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });
});
