import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HashAbandoned, HashPool, HashPoolBusy, poolSizeFor } from './hash-pool.ts';

const cost = { N: 1 << 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const salt = Buffer.from('0123456789abcdef');
let pool: HashPool | undefined;
afterEach(() => pool?.close());

describe('the hash pool', () => {
  it('is sized to the machine: a worker per core but one, within a quarter of the memory, at most 8', () => {
    expect(poolSizeFor(15, 24 * 2 ** 30)).toBe(8);
    expect(poolSizeFor(4, 24 * 2 ** 30)).toBe(3);
    expect(poolSizeFor(16, 1 * 2 ** 30)).toBe(2);
    expect(poolSizeFor(1, 2 ** 30)).toBe(1);
  });

  it('hashes as crypto does, off the event loop', async () => {
    pool = new HashPool(2, 4);
    const key = await pool.scrypt('密码 pw', salt, 32, cost);
    expect(key.equals(crypto.scryptSync('密码 pw', salt, 32, cost))).toBe(true);
  });

  it('refuses at once past its queue, with how long to wait, and drops a queued hash whose caller has gone', async () => {
    pool = new HashPool(1, 2);
    const running = pool.scrypt('a', salt, 32, cost);
    const gone = new AbortController();
    const abandoned = pool.scrypt('b', salt, 32, cost, gone.signal);
    const waiting = pool.scrypt('c', salt, 32, cost);
    const refused = await pool.scrypt('d', salt, 32, cost).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HashPoolBusy);
    expect((refused as HashPoolBusy).retryAfterSeconds).toBeGreaterThanOrEqual(1);
    gone.abort();
    await expect(abandoned).rejects.toBeInstanceOf(HashAbandoned);
    expect(pool.load().queued).toBe(1);
    await Promise.all([running, waiting]);
    expect(pool.load()).toEqual({ running: 0, queued: 0 });
  });
});
