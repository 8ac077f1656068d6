// What the school backend needs to take learners' work: its database answering and the maintenance
// mode off; its figures in the metrics.
import { PartState, type ReadinessCheck } from '@quorvel/ops/health';
import { watchPool } from '@quorvel/ops/metrics';
import { sql } from 'kysely';
import type { Db } from './db/database.ts';
import type { Maintenance } from './services/maintenance.ts';

export function schoolReadiness(database: Db, maintenance: Maintenance): Record<string, ReadinessCheck> {
  return {
    database: () => sql`select 1`.execute(database.db),
    maintenance: async () => {
      if (await maintenance.current()) throw new PartState('on');
    },
  };
}

/** Reports the database's connections until the returned function is called. */
export function watchSchoolPool(database: Db): () => void {
  const { pool } = database;
  // SQLite is one connection in this process
  return watchPool('school', () => (pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : { total: 1, idle: 0, waiting: 0 }));
}
