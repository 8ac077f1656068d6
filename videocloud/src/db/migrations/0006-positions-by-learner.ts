import { sql, type Kysely } from 'kysely';

// Resume positions are kept for the learner a playback grant names (the school's learner id), no
// longer for the viewer id a page passes: the page's "qvr" prefix goes from the rows kept so far.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`update vod_positions set viewer_id = substr(viewer_id, 4) where viewer_id like 'qvr%'`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`update vod_positions set viewer_id = 'qvr' || viewer_id`.execute(db);
}
