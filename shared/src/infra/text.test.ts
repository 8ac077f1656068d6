import { describe, expect, it } from 'vitest';
import { text } from './text.ts';

describe('text', () => {
  it.each<[unknown, string]>([
    ['学员', '学员'],
    ['', ''],
    [42, '42'],
    [1.5, '1.5'],
    [Number.NaN, ''],
    [10n, '10'],
    [true, 'true'],
    [null, ''],
    [undefined, ''],
    [{ id: 1 }, ''],
    [['a'], ''],
    [{ toString: () => 'sneaky' }, ''],
  ])('%o is %o', (value, expected) => {
    expect(text(value)).toBe(expected);
  });
});
