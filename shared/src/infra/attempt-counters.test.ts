// Both stores count the same way, and the database stands in while Redis is away. The Redis cases
// run on the PostgreSQL + Redis pass.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownRedis, testRedisUrl as redisUrl } from '../../../test-support/isolated.ts';
import { createRateCounterTable, openAttemptCounters, type AttemptCounters } from './attempt-counters.ts';

let db: Kysely<unknown>;
beforeAll(async () => {
  db = new Kysely({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
  await createRateCounterTable(db);
});
afterAll(() => db.destroy());

const stores: [string, () => Promise<AttemptCounters>, boolean][] = [
  ['database', () => openAttemptCounters({ db, onError: () => {} }), false],
  ['Redis', () => openAttemptCounters({ db, redisUrl, redisPrefix: `t${process.pid}`, onError: () => {} }), !redisUrl],
];

describe.each(stores)('attempt counters in the %s', (_name, open, skip) => {
  it.skipIf(skip)('count within a window, start again after it, and clear', async () => {
    const counters = await open();
    const key = `test:${Math.random()}`;
    try {
      expect(await counters.get(key)).toBe(0);
      expect(await Promise.all([counters.add(key, 300), counters.add(key, 300), counters.add(key, 300)])).toEqual(expect.arrayContaining([1, 2, 3]));
      // a later add does not stretch the open window
      expect(await counters.add(key, 60_000)).toBe(4);
      expect(await counters.get(key)).toBe(4);
      await new Promise((resolve) => setTimeout(resolve, 350));
      expect(await counters.get(key)).toBe(0);
      expect(await counters.add(key, 60_000)).toBe(1);
      await counters.clear(key);
      expect(await counters.get(key)).toBe(0);
    } finally {
      await counters.close();
    }
  });
});

// starts and stops a Redis server of its own twice: seconds of work on a loaded machine
describe.skipIf(!redisUrl)('attempt counters while Redis is away', { timeout: 30_000 }, () => {
  it('go on counting in the database, from the start and after it went away', async () => {
    const redis = await ownRedis();
    await redis.stop();
    const counters = await openAttemptCounters({ db, redisUrl: redis.url, onError: () => {} });
    try {
      const key = `away:${Math.random()}`;
      expect(await counters.add(key, 60_000)).toBe(1);
      expect(await counters.add(key, 60_000)).toBe(2);
      await redis.start();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await counters.add(`back:${Math.random()}`, 60_000)).toBe(1);
      await redis.stop();
      expect(await counters.add(key, 60_000)).toBe(3);
    } finally {
      await counters.close();
      await redis.stop();
    }
  });
});
