// Two deployments on one Redis, told apart by REDIS_PREFIX only: a room of the same id in each stays
// its own room, and the attempt counters of one are not the other's.
// Runs on the PostgreSQL + Redis pass.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openAttemptCounters } from '@quorvel/shared/infra/attempt-counters';
import type { FastifyInstance } from 'fastify';
import type { VideocloudConfig } from '../config.ts';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testRedisUrl } from '../../../test-support/isolated.ts';
import { testVcStores } from '../test/databases.ts';
import { startLiveInstance } from '../test/live-instance.ts';
import { liveRuntime } from '../core/runtime.ts';

const room = 'A1B2C3D4E5F60718';
const account = '9F8E7D6C5B4A3921';

interface Deployment {
  app: FastifyInstance;
  config: VideocloudConfig;
  origin: string;
  prefix: string;
  dataDir: string;
  drop(): Promise<void>;
}

const deployments: Deployment[] = [];
const sockets: Socket[] = [];

async function deployment(): Promise<Deployment> {
  const stores = await testVcStores();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vc-prefix-'));
  const { app, config, origin } = await startLiveInstance({ DATA_DIR: dataDir, SCHOOL_BACKEND_URL: '', ...stores.env });
  return { app, config, origin, prefix: stores.env.REDIS_PREFIX ?? '', dataDir, drop: stores.drop };
}

async function joined(d: Deployment, auth: Record<string, unknown>): Promise<Socket> {
  const s = connect(d.origin, { path: '/vc/live/socket.io', auth, transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(s);
  await new Promise((r) => s.once('welcome', r));
  return s;
}

async function teacherOf(d: Deployment): Promise<Socket> {
  const signin = await d.app.inject({
    method: 'POST',
    url: '/vc/console/api/signin',
    payload: { roomId: room, password: process.env.VC_DEMO_PUBLISHER_PASSWORD ?? 'teacher2026' },
  });
  return joined(d, { kind: 'teacher', ticket: signin.json().ticket });
}

describe.skipIf(!testRedisUrl)('two deployments on one Redis', () => {
  beforeAll(async () => {
    deployments.push(await deployment(), await deployment());
  });

  afterAll(async () => {
    for (const s of sockets) s.disconnect();
    for (const d of deployments) {
      await d.app.close();
      fs.rmSync(d.dataDir, { recursive: true, force: true });
      await d.drop();
    }
  });

  it('keep their rooms of the same id apart', async () => {
    const [a, b] = deployments;
    expect(a.prefix).not.toBe(b.prefix);
    const viewerOfA = await joined(a, { kind: 'viewer', roomId: room, accountId: account });
    const heard: unknown[] = [];
    viewerOfA.on('cb', (slot: string, payload: unknown) => slot === 'onAnnouncementRelease' && heard.push(payload));
    expect(await (await teacherOf(b)).emitWithAck('teacherOp', 'announce', ['另一所学校'])).toEqual({ success: true });
    expect(await (await teacherOf(a)).emitWithAck('teacherOp', 'announce', ['本校公告'])).toEqual({ success: true });
    // the own announcement has arrived, so the other one would have too
    await new Promise((r) => setTimeout(r, 300));
    expect(heard).toEqual(['本校公告']);
    const listed = await (await teacherOf(b)).emitWithAck('teacherOp', 'viewers', []);
    expect(listed.viewers).toEqual([]);
  });

  it('keep their attempt counters apart', async () => {
    const [a, b] = deployments;
    const counters = await Promise.all(
      [a, b].map(async (d) => openAttemptCounters({ redisUrl: testRedisUrl, redisPrefix: d.prefix, db: (await liveRuntime(d.config)).db, onError: () => {} })),
    );
    await counters[0].add('login:13800000001', 60_000);
    await counters[0].add('login:13800000001', 60_000);
    expect(await counters[0].get('login:13800000001')).toBe(2);
    expect(await counters[1].get('login:13800000001')).toBe(0);
    await Promise.all(counters.map((c) => c.close()));
  });
});
