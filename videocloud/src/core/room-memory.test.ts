// What joins read of a room, kept in memory: read once for many joins, read again at once after a
// change through the instance, on every instance of one Redis after a change through any of them,
// and within KEPT_MS after a write of another process. On SQLite and on PostgreSQL + Redis.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isolatedDatabase, isolatedRedis, onPostgres, testRedisUrl, waitUntil, type Isolated } from '../../../test-support/isolated.ts';
import { migrateVcDatabase, openVcDatabase, type VcDb } from '../db.ts';
import { seedDemoRoomsIfEmpty } from './demo-rooms.ts';
import { connectRedis, type RedisLink } from './redis-link.ts';
import { KEPT_MS, RoomMemory, roomMemory, shareRoomChanges } from './room-memory.ts';
import { addAddressKick, addKick, findRoom, isAddressKicked, isKicked, removeKick, setLiving, updateRoom } from './rooms.ts';

const ROOM = 'A1B2C3D4E5F60718';
const quiet = { error() {}, warn() {}, info() {} };

let dir: string;
let store: Isolated | undefined;
/** two instances on one database, each with its own memory */
let one: VcDb;
let other: VcDb;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-room-memory-'));
  store = onPostgres ? await isolatedDatabase('vc') : undefined;
  const open = () => openVcDatabase({ databaseUrl: store?.url, dataDir: dir });
  one = open();
  await migrateVcDatabase(one);
  await seedDemoRoomsIfEmpty(one, { seedDemo: true, demoPublisherPassword: 'teacher2026', demoRoomPassword: '8866' });
  other = open();
});
afterAll(async () => {
  await Promise.all([one.destroy(), other.destroy()]);
  await store?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(() => vi.restoreAllMocks());

describe('the room as joins read it', () => {
  it('is read once for many joins, and again at once after a change through this instance', async () => {
    await findRoom(one, ROOM);
    const select = vi.spyOn(one, 'selectFrom');
    for (let i = 0; i < 20; i++) await findRoom(one, ROOM);
    await Promise.all(Array.from({ length: 20 }, () => findRoom(one, ROOM)));
    expect(select).not.toHaveBeenCalled();
    await updateRoom(one, ROOM, { title: '会计实务 第二讲' });
    expect((await findRoom(one, ROOM))?.title).toBe('会计实务 第二讲');
    await setLiving(one, ROOM, true);
    expect((await findRoom(one, ROOM))?.living).toBe(true);
  });

  it('keeps out a viewer and an address at once after the kick, and lets them in at once after it is lifted', async () => {
    expect([await isKicked(one, ROOM, 'v1'), await isAddressKicked(one, ROOM, '10.0.0.9')]).toEqual([false, false]);
    await addKick(one, ROOM, 'v1', '学员');
    await addAddressKick(one, ROOM, '10.0.0.9', 'v1', '学员');
    expect([await isKicked(one, ROOM, 'v1'), await isAddressKicked(one, ROOM, '10.0.0.9'), await isAddressKicked(one, ROOM, '10.0.0.1')]).toEqual([
      true,
      true,
      false,
    ]);
    await removeKick(one, ROOM, 'v1');
    expect([await isKicked(one, ROOM, 'v1'), await isAddressKicked(one, ROOM, '10.0.0.9')]).toEqual([false, false]);
  });

  it('sees what another process wrote within the time a read is kept', async () => {
    await findRoom(other, ROOM);
    await updateRoom(one, ROOM, { title: '命令行改过的标题' });
    expect((await findRoom(other, ROOM))?.title).not.toBe('命令行改过的标题');
    const later = Date.now() + KEPT_MS + 1;
    vi.spyOn(Date, 'now').mockReturnValue(later);
    expect((await findRoom(other, ROOM))?.title).toBe('命令行改过的标题');
  });

  it('forgets only the part that changed, and tells the other instances which', async () => {
    const memory = new RoomMemory();
    const told: string[] = [];
    memory.onChange((change) => told.push(change));
    let reads = 0;
    const read = (what: string) => memory.get(ROOM, what, () => Promise.resolve((reads += 1)));
    for (const what of ['room', 'public-chat:2027-01-02', 'vote']) await read(what);
    memory.changed(ROOM, 'public-chat');
    await read('room');
    await read('vote');
    expect(reads).toBe(3);
    await read('public-chat:2027-01-02');
    expect(reads).toBe(4);
    memory.changed(ROOM);
    await read('vote');
    expect([reads, told]).toEqual([5, [`${ROOM} public-chat`, ROOM]]);
  });

  it('does not keep a failed read', async () => {
    const memory = new RoomMemory();
    await expect(memory.get(ROOM, 'room', () => Promise.reject(new Error('database away')))).rejects.toThrow('database away');
    const again = 'read again';
    expect(await memory.get(ROOM, 'room', () => Promise.resolve(again))).toBe(again);
  });
});

describe.skipIf(!testRedisUrl)('instances on one Redis', () => {
  let links: RedisLink[] = [];
  let redis: ReturnType<typeof isolatedRedis>;

  beforeAll(async () => {
    redis = isolatedRedis()!;
    links = await Promise.all([one, other].map(() => connectRedis(redis!.url, redis!.prefix, quiet)));
    await waitUntil(() => links.every((l) => l.healthy()));
  });
  afterAll(async () => {
    await Promise.all(links.map((l) => l.close()));
    await redis?.drop();
  });

  it('show a room edited, and a viewer kicked, through one instance on the other at once', async () => {
    // each database's memory is its instance's, shared as the service shares it
    links.forEach((link, i) => shareRoomChanges(roomMemory([one, other][i]), link, quiet));
    await findRoom(other, ROOM);
    await updateRoom(one, ROOM, { title: '另一台实例改的标题' });
    await waitUntil(async () => (await findRoom(other, ROOM))?.title === '另一台实例改的标题', KEPT_MS - 1000);
    await isKicked(other, ROOM, 'v2');
    await addKick(one, ROOM, 'v2');
    await waitUntil(() => isKicked(other, ROOM, 'v2'), KEPT_MS - 1000);
  });
});
