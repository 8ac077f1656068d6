// Video cloud test stores: SQLite on the SQLite pass; a database and a Redis prefix of their own on the
// PostgreSQL + Redis pass.
import { openAttemptCounters, type AttemptCounters } from '@quorvel/shared/infra/attempt-counters';
import { isolatedRedis, isolatedDatabase, onPostgres } from '../../../test-support/isolated.ts';
import { migrateVcDatabase, openVcDatabase, type VcDb } from '../db.ts';

export async function openTestVcDatabase(): Promise<{ db: VcDb; close: () => Promise<void> }> {
  const store = onPostgres ? await isolatedDatabase('vc') : undefined;
  const db = openVcDatabase({ databaseUrl: store?.url, dataDir: '' }, ':memory:');
  await migrateVcDatabase(db);
  return {
    db,
    async close() {
      await db.destroy();
      await store?.drop();
    },
  };
}

/** Attempt counters as the service keeps them: in a test database, and on the PostgreSQL pass in Redis under a prefix of their own. */
export async function openTestCounters(): Promise<{ counters: AttemptCounters; close: () => Promise<void> }> {
  const store = await openTestVcDatabase();
  const redis = isolatedRedis();
  const counters = await openAttemptCounters({ db: store.db, redisUrl: redis?.url, redisPrefix: redis?.prefix, onError: () => {} });
  return {
    counters,
    async close() {
      await counters.close();
      await store.close();
      await redis?.drop();
    },
  };
}

/** Settings for a service on this pass's stores: nothing on SQLite (DATA_DIR decides), its own database and Redis prefix on PostgreSQL. */
export async function testVcStores(): Promise<{ env: Record<string, string | undefined>; drop: () => Promise<void> }> {
  if (!onPostgres) return { env: {}, drop: async () => {} };
  const store = await isolatedDatabase('vc');
  const redis = isolatedRedis();
  return {
    env: { VC_DATABASE_URL: store.url, REDIS_URL: redis?.url, REDIS_PREFIX: redis?.prefix },
    drop: async () => {
      await Promise.all([store.drop(), redis?.drop()]);
    },
  };
}
