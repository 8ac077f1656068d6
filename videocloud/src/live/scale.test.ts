// Two service instances on one database and one Redis: a room is the same room on both.
// Runs when REDIS_URL names a Redis server.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadVideocloudConfig } from '../config.ts';
import { liveSide } from './plugin.ts';
import { attachRealtime } from './realtime.ts';

const redisUrl = process.env.REDIS_URL;
const room = 'A1B2C3D4E5F60718';
const apps: FastifyInstance[] = [];
const origins: string[] = [];
const sockets: Socket[] = [];
let dataDir = '';

async function instance(): Promise<void> {
  const config = loadVideocloudConfig({ DATA_DIR: dataDir, REDIS_URL: redisUrl, SCHOOL_BACKEND_URL: '' });
  const app = Fastify({ logger: false });
  await app.register(liveSide, { prefix: '/vc', config });
  await app.listen({ port: 0, host: '127.0.0.1' });
  await attachRealtime(app, config);
  const address = app.server.address();
  apps.push(app);
  origins.push(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
}

function open(origin: string, auth: Record<string, unknown>): Socket {
  const s = connect(origin, { path: '/vc/live/socket.io', auth, transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(s);
  return s;
}

describe.skipIf(!redisUrl)('two instances', () => {
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vc-scale-'));
    await instance();
    await instance();
  });

  afterAll(async () => {
    for (const s of sockets) s.disconnect();
    for (const app of apps) await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('carries a teacher on one instance to a viewer on the other, and counts viewers of both', async () => {
    const signin = await apps[0].inject({ method: 'POST', url: '/vc/console/api/signin', payload: { roomId: room, password: process.env.VC_DEMO_PUBLISHER_PASSWORD ?? 'teacher2026' } });
    const teacher = open(origins[0], { kind: 'teacher', ticket: signin.json().ticket });
    await new Promise((r) => teacher.once('welcome', r));
    const viewers = [open(origins[1], { kind: 'viewer', roomId: room, accountId: '9F8E7D6C5B4A3921' }), open(origins[0], { kind: 'viewer', roomId: room, accountId: '9F8E7D6C5B4A3921' })];
    await Promise.all(viewers.map((v) => new Promise((r) => v.once('welcome', r))));
    const arrived = new Promise((resolve) => viewers[0].on('cb', (slot: string, payload: unknown) => slot === 'onAnnouncementRelease' && resolve(payload)));
    await teacher.emitWithAck('teacherOp', 'announce', ['两个实例']);
    expect(await arrived).toBe('两个实例');
    const listed = await teacher.emitWithAck('teacherOp', 'viewers', []);
    expect(listed.viewers).toHaveLength(2);

    // chat rules set through one instance hold on the other
    await teacher.emitWithAck('teacherOp', 'muteAll', [true]);
    expect(await viewers[0].emitWithAck('op', 'sendPublicChatMsg', ['大家好'])).toMatchObject({ success: false, msg: '您已经被禁言！' });
    await teacher.emitWithAck('teacherOp', 'muteAll', [false]);
    await teacher.emitWithAck('teacherOp', 'keywords', ['广告']);
    expect(await viewers[0].emitWithAck('op', 'sendPublicChatMsg', ['看广告'])).toMatchObject({ success: false });
    const pinned = new Promise((resolve) => viewers[0].on('cb', (slot: string, payload: unknown) => slot === 'onChatPin' && resolve(payload)));
    const sent = await viewers[1].emitWithAck('op', 'sendPublicChatMsg', ['记住这个公式']);
    await teacher.emitWithAck('teacherOp', 'pinMessage', [sent.chatId]);
    expect(await pinned).toMatchObject({ msg: '记住这个公式' });
  });
});
