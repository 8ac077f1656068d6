import type { Kysely } from 'kysely';
import { createRateCounterTable } from '@quorvel/shared/infra/attempt-counters';

// Attempt counters of every limiter (logins and the like); the old failure table's counts are
// minutes old at most and go with it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createRateCounterTable(db);
  await db.schema.dropTable('login_failures').ifExists().execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_counters').execute();
}
