import type { Kysely } from 'kysely';
import { createRateCounterTable } from '@quorvel/shared/infra/attempt-counters';

// Attempt counters of the limiters (room passwords, console sign-ins, viewer operations) when there is no Redis.
export async function up(db: Kysely<unknown>): Promise<void> {
  await createRateCounterTable(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('rate_counters').execute();
}
