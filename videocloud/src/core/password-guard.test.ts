// A room's door has a ceiling of failed checks a minute, whatever the addresses: guesses spread over
// hundreds of addresses are checked no faster than it, while a viewer who got in before, and a
// teacher at an address the console knows, are not held up. Runs on Redis on the PostgreSQL pass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttemptCounters } from '@quorvel/shared/infra/attempt-counters';
import { openTestCounters } from '../test/databases.ts';
import { DOOR_CEILING, PasswordGuard, type Guessing } from './password-guard.ts';

let counters: AttemptCounters;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ counters, close } = await openTestCounters());
});
afterAll(() => close());

/** What a door does with one wrong guess: checked (and counted) or refused unchecked. */
async function guess(guard: PasswordGuard, a: Parameters<PasswordGuard['admit']>[0]): Promise<'checked' | 'waits'> {
  if ((await guard.admit(a)) > 0) return 'waits';
  await guard.failed(a);
  return 'checked';
}

it('lets a class of 200 with the right password in, twenty at a time, and still has checks for a mistyping one', async () => {
  const guard = new PasswordGuard(counters);
  const roomId = `Rclass${Date.now()}`;
  for (let batch = 0; batch < 10; batch++) {
    const waits = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const a = { door: 'room' as const, roomId, address: `10.50.${batch}.${i}` };
        const wait = await guard.admit(a);
        if (!wait) await guard.succeeded(a);
        return wait;
      }),
    );
    expect(waits.every((w) => w === 0)).toBe(true);
  }
  expect(await guess(guard, { door: 'room', roomId, address: '10.51.0.1' })).toBe('checked');
});

describe.each(['room', 'console'] as const)('the %s door', (door) => {
  it('checks guesses from 400 addresses no faster than its ceiling, tells once, and lets a known entrant through', async () => {
    const guard = new PasswordGuard(counters);
    const told: Guessing[] = [];
    guard.onGuessing = (g) => told.push(g);
    const roomId = `R${door}${Date.now()}`;
    const outcomes: string[] = [];
    // 400 addresses, one after another in rounds, each a few guesses: the per-address limits never bite
    for (let round = 0; round < 3; round++) {
      const batch = await Promise.all(Array.from({ length: 400 }, (_, i) => guess(guard, { door, roomId, address: `10.${round}.${i >> 8}.${i & 255}` })));
      outcomes.push(...batch);
    }
    const checked = outcomes.filter((o) => o === 'checked').length;
    // sent all at once, still no more than the ceiling is checked
    expect(checked).toBe(DOOR_CEILING[door]);
    expect(told).toEqual([{ door, roomId }]);
    expect(await guard.guessed(door, roomId)).toBe(true);
    // a stranger waits for the next minute at most, not longer
    const wait = await guard.admit({ door, roomId, address: '10.9.9.9' });
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60_000);
    // a viewer back with its resume ticket, a console address that signed in before
    const known = door === 'room' ? { viewerId: 'v1', known: true } : {};
    if (door === 'console') await guard.succeeded({ door, roomId, address: '10.8.8.8' });
    expect(await guard.admit({ door, roomId, address: '10.8.8.8', ...known })).toBe(0);
  });
});
