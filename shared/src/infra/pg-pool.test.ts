import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isolatedDatabase, onPostgres, type Isolated } from '../../../test-support/isolated.ts';
import { resilientPool } from './pg-pool.ts';
import { processLog } from './process-log.ts';

describe.skipIf(!onPostgres)('a pool whose connections the server ends', () => {
  let database: Isolated;
  beforeAll(async () => {
    database = await isolatedDatabase('pool');
  });
  afterAll(() => database?.drop());

  it('drops an idle and a checked-out connection without an uncaught error, and answers again', async () => {
    const lost = vi.spyOn(processLog, 'error').mockImplementation(() => {});
    const uncaught: unknown[] = [];
    const note = (err: unknown) => uncaught.push(err);
    process.on('uncaughtException', note);
    const pool = resilientPool({ connectionString: database.url, max: 4 }, 'test');
    try {
      const idle = await pool.connect();
      idle.release();
      const held = await pool.connect();
      const admin = new pg.Client({ connectionString: database.url });
      await admin.connect();
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()');
      await admin.end();
      await expect.poll(() => lost.mock.calls.length).toBeGreaterThanOrEqual(2);
      held.release(true);
      expect((await pool.query<{ one: number }>('SELECT 1 AS one')).rows).toEqual([{ one: 1 }]);
      expect(uncaught).toEqual([]);
    } finally {
      process.off('uncaughtException', note);
      await pool.end();
      lost.mockRestore();
    }
  });
});
