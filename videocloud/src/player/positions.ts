// Playback positions per site, viewer id and video id, kept by the video cloud so a lesson resumes on any device.
import type { VcDb } from '../db.ts';

export class PositionStore {
  constructor(private readonly db: VcDb) {}

  async get(siteId: string, viewerId: string, vid: string): Promise<number> {
    const row = await this.db
      .selectFrom('vod_positions')
      .select('position')
      .where('site_id', '=', siteId)
      .where('viewer_id', '=', viewerId)
      .where('vid', '=', vid)
      .executeTakeFirst();
    const position = row?.position ?? 0;
    return Number.isFinite(position) && position > 0 ? position : 0;
  }

  async save(siteId: string, viewerId: string, vid: string, position: number, now = new Date()): Promise<void> {
    const values = { site_id: siteId, viewer_id: viewerId, vid, position, updated_at: now.toISOString() };
    await this.db
      .insertInto('vod_positions')
      .values(values)
      .onConflict((oc) => oc.columns(['site_id', 'viewer_id', 'vid']).doUpdateSet({ position, updated_at: values.updated_at }))
      .execute();
  }
}
