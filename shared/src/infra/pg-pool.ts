// A PostgreSQL pool that survives the server going away (restart, failover): a connection it ends is
// dropped and replaced, whether it sat idle in the pool or was checked out between two queries. Without
// a listener node-postgres raises that as an uncaught error, which would end the process.
import { createRequire } from 'node:module';
import type pg from 'pg';
import { processLog } from './process-log.ts';

// the driver is loaded only when an address names PostgreSQL: a SQLite deployment never needs it
const loadPg = () => createRequire(import.meta.url)('pg') as typeof pg;

export function resilientPool(config: pg.PoolConfig, where: string): pg.Pool {
  const pool = new (loadPg().Pool)(config);
  const lost = (err: Error) => processLog.error({ at: where, err: err.message }, 'database connection lost');
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return pool;
}
