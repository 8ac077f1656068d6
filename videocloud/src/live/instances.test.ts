import { afterEach, beforeEach, expect, it } from 'vitest';
import type { VcDb } from '../db.ts';
import { openTestVcDatabase } from '../test/databases.ts';
import { visitStarts } from './attendance.ts';
import { beat, DEAD_AFTER_MS, instanceId, sweepDeadInstances } from './instances.ts';
import { ROOM_ID, viewer } from '../test/fake-room.ts';

let db: VcDb;
let close: () => Promise<void>;
beforeEach(async () => ({ db, close } = await openTestVcDatabase()));
afterEach(() => close());

const visit = (id: string, instance: string, joinedAt: string) =>
  db
    .insertInto('live_visits')
    .values({ id, room_id: ROOM_ID, participant_id: `p-${id}`, name: id, joined_at: joinedAt, left_at: null, instance_id: instance })
    .execute();

it('closes the open visits of an instance that stopped beating at its last beat, and only those', async () => {
  const now = Date.parse('2027-01-02T03:00:00.000Z');
  const lastBeat = now - DEAD_AFTER_MS - 5000;
  await beat(db, 'crashed', lastBeat);
  await beat(db, 'slow', now - DEAD_AFTER_MS + 5000);
  await beat(db, instanceId, now);
  await visit('a', 'crashed', '2027-01-02T02:00:00.000Z');
  await visit('b', 'slow', '2027-01-02T02:00:00.000Z');
  await db
    .insertInto('live_visits')
    .values({
      id: 'c',
      room_id: ROOM_ID,
      participant_id: 'p-c',
      name: 'c',
      joined_at: '2027-01-02T02:00:00.000Z',
      left_at: '2027-01-02T02:10:00.000Z',
      instance_id: 'crashed',
    })
    .execute();
  await visitStarts(db, viewer('v1'));

  expect(await sweepDeadInstances(db, now)).toBe(1);
  const rows = await db.selectFrom('live_visits').select(['id', 'instance_id', 'left_at']).execute();
  const leftAt = Object.fromEntries(rows.map((r) => [r.instance_id === instanceId ? 'own' : r.id, r.left_at]));
  expect(leftAt).toEqual({ a: new Date(lastBeat).toISOString(), b: null, c: '2027-01-02T02:10:00.000Z', own: null });
  expect((await db.selectFrom('live_instances').select('id').orderBy('id').execute()).map((r) => r.id).sort()).toEqual([instanceId, 'slow'].sort());
  // swept once: a second instance coming to it finds nothing
  expect(await sweepDeadInstances(db, now)).toBe(0);
});
