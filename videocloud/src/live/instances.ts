// Instances of the live service beat in the database. One that dies takes its sockets without a
// goodbye, so their visits would stay open until the class ends; the others close them at the dead
// instance's last beat, which is when its viewers were last known present.
import crypto from 'node:crypto';
import type { VcDb } from '../db.ts';

/** this process; the visits its sockets write carry it */
export const instanceId = crypto.randomBytes(8).toString('hex');

export const BEAT_EVERY_MS = 10_000;
/** an instance this long without a beat has died */
export const DEAD_AFTER_MS = 30_000;

const iso = (ms: number) => new Date(ms).toISOString();

export async function beat(db: VcDb, id = instanceId, now = Date.now()): Promise<void> {
  await db
    .insertInto('live_instances')
    .values({ id, started_at: iso(now), beat_at: iso(now) })
    .onConflict((oc) => oc.column('id').doUpdateSet({ beat_at: iso(now) }))
    .execute();
}

/** Closes the open visits of every instance silent for DEAD_AFTER_MS at its last beat; resolves with how many. */
export async function sweepDeadInstances(db: VcDb, now = Date.now()): Promise<number> {
  const dead = await db
    .selectFrom('live_instances')
    .select(['id', 'beat_at'])
    .where('beat_at', '<', iso(now - DEAD_AFTER_MS))
    .execute();
  let closed = 0;
  for (const instance of dead) {
    const r = await db
      .updateTable('live_visits')
      .set({ left_at: instance.beat_at })
      .where('instance_id', '=', instance.id)
      .where('left_at', 'is', null)
      .executeTakeFirst();
    closed += Number(r.numUpdatedRows);
    await db.deleteFrom('live_instances').where('id', '=', instance.id).where('beat_at', '=', instance.beat_at).execute();
  }
  return closed;
}

/** Beats and sweeps until stopped; stopping takes this instance off the list (its sockets have closed their visits). */
export function keepBeating(db: VcDb, log: { warn(obj: object, msg: string): void }): () => Promise<void> {
  const at = 'videocloud/src/live/instances.ts';
  const round = () =>
    beat(db)
      .then(() => sweepDeadInstances(db))
      .catch((err: unknown) => log.warn({ err, at }, 'live heartbeat failed'));
  void round();
  const timer = setInterval(() => void round(), BEAT_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await db
      .deleteFrom('live_instances')
      .where('id', '=', instanceId)
      .execute()
      .catch((err: unknown) => log.warn({ err, at }, 'live heartbeat end failed'));
  };
}
