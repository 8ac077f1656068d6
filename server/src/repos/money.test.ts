import { describe, expect, it } from 'vitest';
import { checkContentFile } from '../admin/content-format.ts';
import { centsOf, isYuanAmount, yuanOf } from './money.ts';

/** every amount of two decimals up to 2,000 yuan, and some of the large ones */
const amounts = [...Array.from({ length: 200_001 }, (_, cents) => cents), 99_999_999, 100_000_000];

describe('money round trip', () => {
  it('turns every two-decimal amount into its cents and back, rounding and never truncating', () => {
    const wrong: string[] = [];
    for (const cents of amounts) {
      const yuan = Number((cents / 100).toFixed(2));
      if (centsOf(yuan) !== cents || yuanOf(centsOf(yuan)) !== yuan || !isYuanAmount(yuan)) wrong.push(`${yuan}`);
    }
    expect(wrong).toEqual([]);
  });

  it.each([
    [19.99, 1999],
    [0.29, 29],
    [0.07, 7],
    [8.8, 880],
    [1999.99, 199999],
    [4.35, 435],
  ])('%s yuan are %s cents', (yuan, cents) => {
    expect(centsOf(yuan)).toBe(cents);
    expect(yuanOf(String(cents))).toBe(yuan);
  });

  it.each([1.005, 0.001, Number.NaN, Number.POSITIVE_INFINITY])('refuses %s as an amount', (yuan) => {
    expect(isYuanAmount(yuan)).toBe(false);
  });

  it('takes a package price of 19.99 in a content file', () => {
    const { faults } = checkContentFile({ packages: [{ name: '冲刺班', category: 'a', price: 19.99, price_discount: 0.29 }] });
    expect(faults.filter((f) => /price/.test(f))).toEqual([]);
    expect(checkContentFile({ packages: [{ name: '冲刺班', category: 'a', price: 19.999 }] }).faults.join()).toMatch(/price: must be an amount/);
  });
});
