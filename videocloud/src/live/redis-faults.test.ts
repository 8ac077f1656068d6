// Two instances on one Redis that stops and starts again during a class: the instances stay up,
// operations answer failure while the instances cannot reach each other, and the room comes back by itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownRedis, testRedisUrl, type OwnRedis, waitUntil } from '../../../test-support/isolated.ts';
import { testVcStores } from '../test/databases.ts';
import { startLiveInstance } from '../test/live-instance.ts';

const room = 'A1B2C3D4E5F60718';
const apps: FastifyInstance[] = [];
const origins: string[] = [];
const sockets: Socket[] = [];
let redis: OwnRedis;
let stores: Awaited<ReturnType<typeof testVcStores>>;
let dataDir = '';

async function instance(): Promise<void> {
  // Both instances get the same data folder, stores and Redis URL, so they act as two processes of
  // one deployment.
  const { app, origin } = await startLiveInstance({ DATA_DIR: dataDir, SCHOOL_BACKEND_URL: '', ...stores.env, REDIS_URL: redis.url });
  // Pushed together, so origins[i] is the address of apps[i].
  apps.push(app);
  origins.push(origin);
}

/** A client that, like the SDK, reconnects on its own and retries a refusal marked as passing. */
function open(origin: string, auth: Record<string, unknown>): Socket {
  // forceNew gives each client a connection of its own instead of one shared per origin. The short
  // reconnect delays keep the wait after Redis returns small.
  const s = connect(origin, { path: '/vc/live/socket.io', auth, transports: ['websocket'], reconnectionDelay: 100, reconnectionDelayMax: 500, forceNew: true });
  s.on('connect_error', (err: Error & { data?: { retry?: boolean } }) => {
    // socket.io-client reconnects by itself after a lost transport, but not after the server
    // refused the handshake, so that case needs an explicit connect.
    if (err.data?.retry) setTimeout(() => s.connect(), 200);
  });
  sockets.push(s);
  return s;
}

describe.skipIf(!testRedisUrl)('Redis stopping and starting during a class', () => {
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vc-redis-faults-'));
    stores = await testVcStores();
    redis = await ownRedis();
    await instance();
    await instance();
  });

  afterAll(async () => {
    // Clients go first, or they would keep reconnecting while the instances close. Redis and the
    // stores go last because the instances still use them until they are closed.
    for (const s of sockets) s.disconnect();
    for (const app of apps) await app.close();
    await redis.stop();
    await stores.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('fails operations while it is away, keeps the instances up, and carries the room again once it is back', async () => {
    const signin = await apps[0].inject({
      method: 'POST',
      url: '/vc/console/api/signin',
      payload: { roomId: room, password: process.env.VC_DEMO_PUBLISHER_PASSWORD ?? 'teacher2026' },
    });
    // The teacher is on the first instance and the viewer on the second, so an announcement
    // reaches the viewer only by crossing between instances.
    const teacher = open(origins[0], { kind: 'teacher', ticket: signin.json().ticket });
    const viewer = open(origins[1], { kind: 'viewer', roomId: room, accountId: '9F8E7D6C5B4A3921' });
    await Promise.all([teacher, viewer].map((s) => new Promise((r) => s.once('welcome', r))));
    const announcements: unknown[] = [];
    viewer.on('cb', (slot: string, payload: unknown) => slot === 'onAnnouncementRelease' && announcements.push(payload));

    await redis.stop();
    await waitUntil(() => !viewer.connected);
    // Asked again until it fails, since the first instance may notice the loss later than the
    // second. No answer within 3 s rejects, and the catch counts that as a failure too.
    await waitUntil(async () => {
      const res = await teacher
        .timeout(3000)
        .emitWithAck('teacherOp', 'announce', ['没有人会收到'])
        .catch(() => ({ success: false }));
      return res.success === false;
    });
    const chat = await viewer
      .timeout(1000)
      .emitWithAck('op', 'sendPublicChatMsg', ['你好'])
      .catch(() => ({ success: false }));
    expect(chat.success).toBe(false);
    // both instances still answer
    for (const app of apps) expect((await app.inject({ method: 'GET', url: '/vc/live/sdk.js' })).statusCode).toBe(200);
    // The retry delays in redis-link.ts double from 100 ms up to a cap of 2 s: 100 + 200 + 400 +
    // 800 + 1600 + 2000 is 5.1 s, so this pause reaches the capped retries.
    await new Promise((r) => setTimeout(r, 6000));
    for (const app of apps) expect(app.server.listening).toBe(true);

    await redis.start();
    await waitUntil(() => viewer.connected && teacher.connected, 15_000);
    // Repeated until it succeeds, so the viewer may receive this text more than once; the next
    // check needs only one arrival.
    await waitUntil(async () => (await teacher.emitWithAck('teacherOp', 'announce', ['恢复了'])).success === true);
    await waitUntil(() => announcements.includes('恢复了'));
    // An operation that failed during the outage must not be delivered late, after the teacher was
    // told it failed.
    expect(announcements).not.toContain('没有人会收到');
  }, 60_000);
});
