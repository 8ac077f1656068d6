/*
 * Runs both price functions over a table of records and compares each whole tag.
 */
import { describe, expect, it } from 'vitest';
import { cataloguePrice, livePrice } from './prices.ts';

describe('catalogue prices', () => {
  it.each([
    ['a discount under the price', cataloguePrice(1980, 1280), { old: '1980', current: '1280' }],
    ['a free course', cataloguePrice(0, 0), { old: undefined, current: '0' }],
    ['a record without prices shows none, not ¥0', cataloguePrice(undefined, null), { current: '' }],
    ['a live course without a discount', livePrice(680, 0), { current: '680' }],
    ['a live record without prices', livePrice('', undefined), { current: '' }],
  ])('%s', (_case, tag, expected) => {
    // `toEqual` treats an undefined `old` like a missing one, so both forms of a tag without a
    // list price match.
    expect(tag).toEqual(expected);
  });
});
