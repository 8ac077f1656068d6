// What operators set for every instance at once (table operation_state): the maintenance mode.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface MaintenanceMode {
  /** what learners are told to wait, in seconds (Retry-After) */
  retryAfterS: number;
  since: string;
}

const MAINTENANCE = 'maintenance';

export async function readMaintenance(db: Kysely<DB>): Promise<MaintenanceMode | null> {
  const row = await db.selectFrom('operation_state').select('value').where('name', '=', MAINTENANCE).executeTakeFirst();
  if (!row) return null;
  const value = JSON.parse(row.value) as Partial<MaintenanceMode>;
  return { retryAfterS: Number(value.retryAfterS) || 300, since: String(value.since ?? '') };
}

export async function writeMaintenance(db: Kysely<DB>, mode: MaintenanceMode | null): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('operation_state').where('name', '=', MAINTENANCE).execute();
    if (mode)
      await tx
        .insertInto('operation_state')
        .values({ name: MAINTENANCE, value: JSON.stringify(mode), changed_at: new Date().toISOString() })
        .execute();
  });
}
