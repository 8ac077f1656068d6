import { DatabaseCounters } from '@quorvel/shared/infra/attempt-counters';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDb } from '../test/database.ts';
import { LoginLimiter } from './login-limiter.ts';

let database: TestDb;
let limiter: LoginLimiter;
let now = 0;
const WINDOW = 15 * 60_000;
beforeEach(async () => {
  database = await openTestDatabase();
  now = 1_000_000;
  // The closure reads the variable `now`, not its value at this moment, so a later `now += …`
  // moves the counters' clock too.
  limiter = new LoginLimiter(new DatabaseCounters(database.db, () => now), { max: 3, windowMs: WINDOW, addressMax: 10 });
});
afterEach(() => database.close());

async function fail(account: string, ips: string[]): Promise<void> {
  for (const ip of ips) await limiter.failed(account, ip);
}
const addresses = (n: number, base = '10.0.1.') => Array.from({ length: n }, (_, i) => `${base}${i}`);

describe('login limiter', () => {
  it('slows an account and address pair past the limit with a doubling delay, not a refusal for the window', async () => {
    await fail('li', ['10.0.0.9', '10.0.0.9']);
    expect(await limiter.refuses('li', '10.0.0.9')).toBe(false);
    await fail('li', ['10.0.0.9']);
    expect(await limiter.refusedForMs('li', '10.0.0.9')).toBe(1000);
    expect(await limiter.refuses('wang', '10.0.0.9')).toBe(false);
    now += 1000;
    expect(await limiter.refuses('li', '10.0.0.9')).toBe(false);
    await fail('li', ['10.0.0.9']);
    now += 2000;
    await fail('li', ['10.0.0.9']);
    // the fifth failure: 4 s, and never more than a minute however many follow
    expect(await limiter.refusedForMs('li', '10.0.0.9')).toBe(4000);
    for (let i = 0; i < 20; i++) await fail('li', ['10.0.0.9']);
    expect(await limiter.refusedForMs('li', '10.0.0.9')).toBeLessThanOrEqual(60_000);
  });

  it('never slows a device the account signed in from, wherever it is, by strangers’ failures', async () => {
    const phone = { ip: '192.168.1.5', device: 'phone-hash' };
    await limiter.succeeded('li', phone);
    expect(await limiter.knowsDevice('li', 'phone-hash')).toBe(true);
    expect(await limiter.knowsDevice('wang', 'phone-hash')).toBe(false);
    await fail('li', addresses(40));
    expect(await limiter.refuses('li', { ip: '172.16.0.1', device: 'phone-hash' })).toBe(false);
    // its own mistypes still count
    await fail('li', Array(3).fill(phone));
    expect(await limiter.refuses('li', phone)).toBe(true);
  });

  it('lets a new device in after one delay at most while strangers keep failing', async () => {
    await fail('li', addresses(20));
    const wait = await limiter.refusedForMs('li', '10.9.0.1');
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60_000);
    // strangers fail on while the owner waits
    for (let s = 0; s < wait; s += 1000) {
      now += 1000;
      await fail('li', [`10.0.9.${s % 250}`]);
      if (s + 1000 < wait) expect(await limiter.refuses('li', '10.9.0.1')).toBe(true);
    }
    expect(await limiter.refuses('li', '10.9.0.1')).toBe(false);
    // the check it waited for is one: a wrong one starts a new wait
    await fail('li', ['10.9.0.1']);
    expect(await limiter.refuses('li', '10.9.0.1')).toBe(true);
  });

  it('slows an account guessed from many addresses down, with a delay that doubles, but never shuts its usual address out', async () => {
    await limiter.succeeded('li', '192.168.1.5');
    // One failure from each of three addresses keeps every pair at 1, so only the account's own
    // count reaches 3.
    await fail('li', addresses(3));
    // third failure: the account waits 1 s
    expect(await limiter.refuses('li', '10.0.2.1')).toBe(true);
    expect(await limiter.refuses('li', '192.168.1.5')).toBe(false);
    now += 1000;
    expect(await limiter.refuses('li', '10.0.2.1')).toBe(false);
    // The fourth failure doubles the wait to 2 s, probed below at 1999 ms and at 2000 ms.
    await fail('li', ['10.0.2.1']);
    now += 1999;
    expect(await limiter.refuses('li', '10.0.2.2')).toBe(true);
    now += 1;
    expect(await limiter.refuses('li', '10.0.2.2')).toBe(false);
    // many failures later the delay stops growing at a minute
    await fail('li', addresses(30, '10.0.3.'));
    now += 60_000;
    expect(await limiter.refuses('li', '10.0.4.1')).toBe(false);
    expect(await limiter.refuses('li', '192.168.1.5')).toBe(false);
  });

  it('lets a classroom behind one address mistype well past the pair limit, up to the address ceiling', async () => {
    // Nine accounts with one failure each put the address at 9; the tenth failure reaches 10, and
    // learner10 is refused without a failure of its own.
    for (let i = 0; i < 9; i++) await fail(`learner${i}`, ['10.1.1.1']);
    expect(await limiter.refuses('learner9', '10.1.1.1')).toBe(false);
    await fail('learner9', ['10.1.1.1']);
    expect(await limiter.refuses('learner10', '10.1.1.1')).toBe(true);
    // a learner who signed in from the classroom before still gets in there
    await limiter.succeeded('learner0', '10.2.2.2');
    await fail('x', addresses(10, '10.2.2.'));
    await fail('y', Array(10).fill('10.2.2.2'));
    expect(await limiter.refuses('learner0', '10.2.2.2')).toBe(false);
  });

  it('even the usual address has the pair limit', async () => {
    await limiter.succeeded('li', '192.168.1.5');
    // The limiter tests the pair count before the known mark, so a past sign-in does not lift this
    // limit.
    await fail('li', Array(3).fill('192.168.1.5'));
    expect(await limiter.refuses('li', '192.168.1.5')).toBe(true);
  });
});
