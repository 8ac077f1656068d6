// Instances of the video cloud starting together on an empty database: one migrates and makes the
// demo rooms and the service secret, the others wait and find them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrationNumbers } from '../../../test-support/isolated.ts';
import { loadVideocloudConfig } from '../config.ts';
import { vcMigrations } from '../db.ts';
import { testVcStores } from '../test/databases.ts';
import { demoRooms } from './demo-rooms.ts';
import { closeLiveRuntime, liveRuntime } from './runtime.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vc-start-'));
let stores: Awaited<ReturnType<typeof testVcStores>> | undefined;

afterAll(async () => {
  await stores?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('migrations', () => {
  // numbers are handed out by range to work in parallel: gaps are fine, a number twice is not
  it('are numbered in rising order, each number once', () => {
    const numbers = migrationNumbers(vcMigrations.folder);
    expect(numbers[0]).toBe(1);
    expect(numbers).toEqual([...new Set(numbers)].sort((a, b) => a - b));
  });
});

describe('instances starting at once', () => {
  it('share one set of demo rooms and one service secret', async () => {
    stores = await testVcStores();
    const configs = [1, 2, 3].map(() => loadVideocloudConfig({ DATA_DIR: dataDir, ...stores!.env }));
    try {
      const runtimes = await Promise.all(configs.map((c) => liveRuntime(c)));
      expect(new Set(runtimes.map((rt) => rt.secret)).size).toBe(1);
      const rooms = await runtimes[0].db.selectFrom('live_rooms').select('id').execute();
      expect(rooms).toHaveLength(demoRooms(configs[0]).length);
    } finally {
      for (const c of configs) await closeLiveRuntime(c);
    }
  });
});
