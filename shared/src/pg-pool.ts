// A PostgreSQL pool that survives the server going away (restart, failover): a connection it ends is
// dropped and replaced, whether it sat idle in the pool or was checked out between two queries. Without
// a listener node-postgres raises that as an uncaught error, which would end the process.
import pg from 'pg';

export function resilientPool(config: pg.PoolConfig, where: string): pg.Pool {
  const pool = new pg.Pool(config);
  const lost = (err: Error) => console.error(`${where}: database connection lost`, err.message);
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  return pool;
}
