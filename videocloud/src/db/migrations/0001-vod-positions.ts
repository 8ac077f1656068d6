import type { Kysely } from 'kysely';

// Where each viewer left each on-demand video, so playback resumes there on any device.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('vod_positions')
    .addColumn('site_id', 'text', (c) => c.notNull())
    .addColumn('viewer_id', 'text', (c) => c.notNull())
    .addColumn('vid', 'text', (c) => c.notNull())
    .addColumn('position', 'double precision', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('vod_positions_pk', ['site_id', 'viewer_id', 'vid'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('vod_positions').execute();
}
