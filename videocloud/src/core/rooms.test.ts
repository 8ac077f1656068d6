import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrateVcDatabase, openVcDatabase, type VcDb } from '../db.ts';
import { seedDemoRoomsIfEmpty } from './demo-rooms.ts';
import { findRoom, setAnnouncement } from './rooms.ts';

const ROOM = 'A1B2C3D4E5F60718';
let dir: string;
let db: VcDb;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-rooms-'));
  db = openVcDatabase({ databaseUrl: undefined, dataDir: dir });
  await migrateVcDatabase(db);
  await seedDemoRoomsIfEmpty(db, { seedDemo: true, demoPublisherPassword: 'teacher2026', demoRoomPassword: '8866' });
});
afterAll(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('reading a room while many join', () => {
  it('shares one read among reads that start together, and reads again after a change has finished', async () => {
    const select = vi.spyOn(db, 'selectFrom');
    const rooms = await Promise.all(Array.from({ length: 50 }, () => findRoom(db, ROOM)));
    expect(select).toHaveBeenCalledTimes(1);
    expect(new Set(rooms.map((r) => r?.id))).toEqual(new Set([ROOM]));

    const before = findRoom(db, ROOM);
    await setAnnouncement(db, ROOM, '<p>明天停课</p>');
    expect((await findRoom(db, ROOM))?.announcement).toBe('<p>明天停课</p>');
    await before;
    select.mockRestore();
  });
});
