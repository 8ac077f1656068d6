import { describe, expect, it } from 'vitest';
import { centsToYuan, localFaults, yuanToCents } from './fields.ts';
import { movedOrder } from './order.ts';

describe('prices in yuan with cents', () => {
  it.each([
    ['1280', 128000],
    ['1280.5', 128050],
    ['1280.50', 128050],
    [' 0.01 ', 1],
    ['0', 0],
    ['12.345', null],
    ['-1', null],
    ['1,280', null],
    ['', null],
    ['１２', null],
  ])('%j is %j cents', (typed, cents) => {
    expect(yuanToCents(typed)).toBe(cents);
  });

  it('writes cents back as the yuan they were typed as', () => {
    expect([128050, 1, 0].map(centsToYuan)).toEqual(['1280.50', '0.01', '0.00']);
  });

  it('names the empty required field and the amount that is none', () => {
    const faults = localFaults(
      [
        { key: 'name', label: '名称', required: true },
        { key: 'price', label: '价格', type: 'money', required: true },
      ],
      { name: '  ', price: '12.345' },
    );
    expect(faults).toEqual({ name: '请填写名称', price: '请填写金额，如 1280 或 1280.50' });
  });
});

describe('moving a record among its siblings', () => {
  it('swaps it with its neighbour, and refuses a move past either end', () => {
    expect(movedOrder([4, 7, 9], 7, -1)).toEqual([7, 4, 9]);
    expect(movedOrder([4, 7, 9], 7, 1)).toEqual([4, 9, 7]);
    expect(movedOrder([4, 7, 9], 4, -1)).toBeNull();
    expect(movedOrder([4, 7, 9], 9, 1)).toBeNull();
    expect(movedOrder([4, 7, 9], 5, 1)).toBeNull();
  });
});
