import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateVcDatabase, openVcDatabase, type VcDb } from '../db.ts';
import { seedDemoRoomsIfEmpty } from '../core/demo-rooms.ts';
import { regenerateStreamKey, roomOfStreamKey, streamKey } from './stream-keys.ts';

const secret = 'stream-key-test-secret';
const room = 'A1B2C3D4E5F60718';
let db: VcDb;

beforeAll(async () => {
  db = openVcDatabase({ databaseUrl: undefined, dataDir: '' }, ':memory:');
  await migrateVcDatabase(db);
  await seedDemoRoomsIfEmpty(db, { seedDemo: true, demoPublisherPassword: 'teacher2026', demoRoomPassword: '8866' });
});
afterAll(() => db.destroy());

describe('stream keys', () => {
  it('accepts only the room’s current key: a new one ends the old one at once', async () => {
    const first = (await streamKey(db, secret, room))!;
    // The digest loses its - and _ before it is cut to 24 characters, so the tail can come out
    // shorter and is matched from 20 up.
    expect(first).toMatch(new RegExp(`^${room}-[A-Za-z0-9]{20,}$`));
    expect(await streamKey(db, secret, room)).toBe(first);
    expect(await roomOfStreamKey(db, secret, first)).toBe(room);
    const second = (await regenerateStreamKey(db, secret, room))!;
    expect(second).not.toBe(first);
    expect(await roomOfStreamKey(db, secret, first)).toBeNull();
    expect(await roomOfStreamKey(db, secret, second)).toBe(room);
  });

  // Each case is a function because this table is built while tests are collected, before
  // beforeAll has opened db.
  it.each([
    ['another room’s prefix on this key', async () => (await streamKey(db, secret, room))!.replace(room, 'B2C3D4E5F6071829')],
    ['a key made with another secret', async () => (await streamKey(db, 'other', room))!],
    ['an unknown room', async () => 'FFFFFFFFFFFFFFFF-abcdefabcdefabcdefabcdef'],
    ['no room at all', async () => '-abc'],
    ['not text', async () => 42 as unknown as string],
  ])('refuses %s', async (_what, make) => {
    expect(await roomOfStreamKey(db, secret, await make())).toBeNull();
  });
});
