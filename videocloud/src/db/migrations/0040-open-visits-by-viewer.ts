import type { Kysely } from 'kysely';

// Each socket that leaves closes its viewer's latest open visit: found by the viewer, not by reading
// every visit the room ever had.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('live_visits_open_by_viewer').on('live_visits').columns(['room_id', 'participant_id', 'left_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('live_visits_open_by_viewer').execute();
}
