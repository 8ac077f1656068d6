// The allowances of one viewer and of one address, on the stores every instance shares.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { AttemptCounters } from '@quorvel/shared/infra/attempt-counters';
import { openTestCounters } from '../test/databases.ts';
import { NEW_VIEWERS_PER_ADDRESS, OpLimiter } from './op-limits.ts';

let counters: AttemptCounters;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ counters, close } = await openTestCounters());
});
afterAll(() => close());

it('lets one address bring a class of new anonymous viewers into a room, not an endless stream of them', async () => {
  const limiter = new OpLimiter(counters);
  const room = `R${Date.now()}`;
  const taken = [];
  for (let i = 0; i < NEW_VIEWERS_PER_ADDRESS.count + 5; i++) taken.push(await limiter.newViewer(room, '10.30.0.1'));
  expect(taken.filter(Boolean)).toHaveLength(NEW_VIEWERS_PER_ADDRESS.count);
  expect(taken.at(-1)).toBe(false);
  // another address, another room: their own allowance
  expect(await limiter.newViewer(room, '10.30.0.2')).toBe(true);
  expect(await limiter.newViewer(`${room}x`, '10.30.0.1')).toBe(true);
});

it('counts for the address only what a viewer’s own allowance let through: one flooder leaves its classmates room', async () => {
  const limiter = new OpLimiter(counters);
  const room = `F${Date.now()}`;
  const flood = await Promise.all(Array.from({ length: 100 }, () => limiter.allow(room, 'flooder', '10.31.0.1')));
  expect(flood.filter(Boolean)).toHaveLength(8);
  const classmates = await Promise.all(Array.from({ length: 30 }, (_, i) => limiter.allow(room, `c${i}`, '10.31.0.1')));
  expect(classmates.every(Boolean)).toBe(true);
});
