import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDb } from '../test/database.ts';
import { accountKey, addressKey, LoginLimiter } from './login-limiter.ts';

let database: TestDb;
let limiter: LoginLimiter;
const WINDOW = 60_000;
const keys = [accountKey('13800000001'), addressKey('10.0.0.1')];
beforeEach(async () => {
  database = await openTestDatabase();
  limiter = new LoginLimiter(database.db, { max: 3, windowMs: WINDOW });
});
afterEach(() => database.close());

async function fail(times: number, at: number, k = keys): Promise<void> {
  for (let i = 0; i < times; i++) await limiter.recordFailure(k, at);
}

describe('login limiter', () => {
  it.each([
    ['below the limit', 2, 1_000, false],
    ['at the limit', 3, 1_000, true],
    ['at the limit, late in the window', 3, WINDOW - 1, true],
    ['once the window has passed', 3, WINDOW + 1, false],
  ])('%s', async (_case, failures, checkedAfter, blocked) => {
    await fail(failures, 0);
    expect(await limiter.blocked(keys, checkedAfter)).toBe(blocked);
  });

  it('a failure after the window starts a new count instead of adding to the old one', async () => {
    await fail(3, 0);
    await fail(1, WINDOW + 5);
    expect(await limiter.blocked(keys, WINDOW + 10)).toBe(false);
    await fail(2, WINDOW + 20);
    expect(await limiter.blocked(keys, WINDOW + 30)).toBe(true);
  });

  it('any one blocked key blocks, and clearing the account leaves the address counted', async () => {
    await fail(3, 0);
    expect(await limiter.blocked([accountKey('other'), addressKey('10.0.0.1')], 10)).toBe(true);
    await limiter.clear(accountKey('13800000001'));
    expect(await limiter.blocked([accountKey('13800000001'), addressKey('10.9.9.9')], 10)).toBe(false);
    expect(await limiter.blocked([addressKey('10.0.0.1')], 10)).toBe(true);
  });

  it('pruning drops only finished windows', async () => {
    await fail(1, 0, [accountKey('old')]);
    await fail(1, WINDOW, [accountKey('recent')]);
    await limiter.prune(WINDOW + 10);
    expect((await database.db.selectFrom('login_failures').select('key').execute()).map((r) => r.key)).toEqual([accountKey('recent')]);
  });
});
