// Service instances on one database and one Redis: a room is the same room on all of them, and
// what happens in it happens once.
// Runs on the PostgreSQL + Redis pass.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testRedisUrl, waitUntil } from '../../../test-support/isolated.ts';
import type { VideocloudConfig } from '../config.ts';
import { testVcStores } from '../test/databases.ts';
import { startLiveInstance } from '../test/live-instance.ts';
import { liveRuntime } from '../core/runtime.ts';

const room = 'A1B2C3D4E5F60718';
/**
 * `apps`, `configs` and `origins` grow together in instance(), so one index names the same
 * instance in all three.
 */
const apps: FastifyInstance[] = [];
const configs: VideocloudConfig[] = [];
const origins: string[] = [];
const sockets: Socket[] = [];
let dataDir = '';
let stores: Awaited<ReturnType<typeof testVcStores>> | undefined;

/**
 * Needs `dataDir` and `stores` set first. The directory and store settings are the same for every
 * instance; `stores.env` is spread last and wins over the values before it.
 */
async function instance(): Promise<void> {
  const { app, config, origin } = await startLiveInstance({ DATA_DIR: dataDir, SCHOOL_BACKEND_URL: '', ...stores?.env });
  apps.push(app);
  configs.push(config);
  origins.push(origin);
}

function open(origin: string, auth: Record<string, unknown>): Socket {
  // With reconnection on, the viewers cut off in the last test could dial back to the third
  // instance, whose HTTP server still listens, and the count would rise again.
  const s = connect(origin, { path: '/vc/live/socket.io', auth, transports: ['websocket'], reconnection: false, forceNew: true });
  sockets.push(s);
  return s;
}

/**
 * Signs in over HTTP on instance i and opens the socket there with the ticket from that answer.
 * Resolves once `welcome` came, so operations sent afterwards find the teacher joined.
 */
async function teacherOn(i: number): Promise<Socket> {
  const signin = await apps[i].inject({
    method: 'POST',
    url: '/vc/console/api/signin',
    payload: { roomId: room, password: process.env.VC_DEMO_PUBLISHER_PASSWORD ?? 'teacher2026' },
  });
  const teacher = open(origins[i], { kind: 'teacher', ticket: signin.json().ticket });
  await new Promise((r) => teacher.once('welcome', r));
  return teacher;
}

/** A viewer on each instance named, each with an id of its own. */
async function viewersOn(instances: number[]): Promise<Socket[]> {
  // A repeated number puts several viewers on one instance: [0, 1, 2, 2] gives four, two of them
  // on the third.
  const viewers = instances.map((i) => open(origins[i], { kind: 'viewer', roomId: room, accountId: '9F8E7D6C5B4A3921' }));
  await Promise.all(viewers.map((v) => new Promise((r) => v.once('welcome', r))));
  return viewers;
}

describe.skipIf(!testRedisUrl)('several instances', () => {
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vc-scale-'));
    stores = await testVcStores();
    // Started one after the other, so the numbers 0, 1 and 2 in the tests follow the start order.
    // Directory and stores come first because instance() reads them.
    await instance();
    await instance();
    await instance();
  });

  afterEach(async () => {
    for (const s of sockets.splice(0)) s.disconnect();
    // the leaves reach every instance before the next test counts
    await new Promise((r) => setTimeout(r, 300));
  });

  afterAll(async () => {
    for (const s of sockets) s.disconnect();
    for (const app of apps) if (app.server.listening) await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    await stores?.drop();
  });

  it('carries a teacher on one instance to a viewer on the other, and counts viewers of both', async () => {
    const signin = await apps[0].inject({
      method: 'POST',
      url: '/vc/console/api/signin',
      payload: { roomId: room, password: process.env.VC_DEMO_PUBLISHER_PASSWORD ?? 'teacher2026' },
    });
    const teacher = open(origins[0], { kind: 'teacher', ticket: signin.json().ticket });
    await new Promise((r) => teacher.once('welcome', r));
    const viewers = [
      open(origins[1], { kind: 'viewer', roomId: room, accountId: '9F8E7D6C5B4A3921' }),
      open(origins[0], { kind: 'viewer', roomId: room, accountId: '9F8E7D6C5B4A3921' }),
    ];
    await Promise.all(viewers.map((v) => new Promise((r) => v.once('welcome', r))));
    // `viewers[0]` sits on instance 1, the teacher on 0. The listener is in place before the
    // announcement goes out; a push arriving earlier would be lost and the test would hang.
    const arrived = new Promise((resolve) => viewers[0].on('cb', (slot: string, payload: unknown) => slot === 'onAnnouncementRelease' && resolve(payload)));
    await teacher.emitWithAck('teacherOp', 'announce', ['两个实例']);
    expect(await arrived).toBe('两个实例');
    const listed = await teacher.emitWithAck('teacherOp', 'viewers', []);
    expect(listed.viewers).toHaveLength(2);

    // chat rules set through one instance hold on the other
    await teacher.emitWithAck('teacherOp', 'muteAll', [true]);
    // The teacher's ack was awaited, so the mute is in force by now, although it went to instance
    // 0 and this viewer talks to instance 1.
    expect(await viewers[0].emitWithAck('op', 'sendPublicChatMsg', ['大家好'])).toMatchObject({ success: false, msg: '您已经被禁言！' });
    await teacher.emitWithAck('teacherOp', 'muteAll', [false]);
    await teacher.emitWithAck('teacherOp', 'keywords', ['广告']);
    expect(await viewers[0].emitWithAck('op', 'sendPublicChatMsg', ['看广告'])).toMatchObject({ success: false });
    const pinned = new Promise((resolve) => viewers[0].on('cb', (slot: string, payload: unknown) => slot === 'onChatPin' && resolve(payload)));
    // The message enters through instance 0 and is pinned there by the `chatId` of its ack; the
    // viewer on instance 1 must still get the text with the pin.
    const sent = await viewers[1].emitWithAck('op', 'sendPublicChatMsg', ['记住这个公式']);
    await teacher.emitWithAck('teacherOp', 'pinMessage', [sent.chatId]);
    expect(await pinned).toMatchObject({ msg: '记住这个公式' });
  });

  it('hands the console answer-card progress once, whatever instances the answers reached', async () => {
    const teacher = await teacherOn(0);
    const viewers = await viewersOn([0, 1, 2]);
    const progress: unknown[] = [];
    teacher.on('cb', (slot: string, payload: unknown) => slot === '$voteProgress' && progress.push(payload));
    const { voteId } = await teacher.emitWithAck('teacherOp', 'startVote', [3, 0, 1]);
    await Promise.all(viewers.map((v) => v.emitWithAck('op', 'replyVote', [voteId, 1])));
    await waitUntil(() => progress.length > 0);
    // The first report ends the wait above, but another instance could still send its own. The
    // extra 800 ms lets such a duplicate arrive and break the one-element match below.
    await new Promise((r) => setTimeout(r, 800));
    expect(progress).toEqual([expect.objectContaining({ voteId, answerCount: 3 })]);
  });

  it('ends a lottery stopped through another instance after its last winner', async () => {
    const drawing = await teacherOn(0);
    const stopping = await teacherOn(1);
    // Two winners are drawn, so two viewers must be present, though one is enough to listen. It
    // sits on the instance that takes the stop while the draw runs through the other, so a stop
    // passed on too early would show here.
    const [viewer] = await viewersOn([1, 2]);
    const heard: string[] = [];
    viewer.on('cb', (slot: string) => (slot === 'onWinLottery' || slot === 'onStopLottery') && heard.push(slot));
    await drawing.emitWithAck('teacherOp', 'startLottery', []);
    const drawn = await drawing.emitWithAck('teacherOp', 'drawLottery', [2]);
    expect(drawn.winners).toHaveLength(2);
    expect((await stopping.emitWithAck('teacherOp', 'stopLottery', [])).success).toBe(true);
    await waitUntil(() => heard.includes('onStopLottery'));
    expect(heard).toEqual(['onWinLottery', 'onWinLottery', 'onStopLottery']);
  }, 15_000);

  it('counts the viewers right within seconds after an instance has gone', async () => {
    const teacher = await teacherOn(0);
    await viewersOn([0, 1, 2, 2]);
    const counts: number[] = [];
    teacher.on('cb', (slot: string, n: number) => slot === '$viewerCount' && counts.push(n));
    const present = async () => (await teacher.emitWithAck('teacherOp', 'viewers', [])).viewers.length as number;
    await waitUntil(async () => (await present()) >= 4);
    const before = await present();
    // The list answers on request, while `counts` is pushed. Both must agree on the starting
    // figure before the instance goes, or a late push could be taken for the drop.
    await waitUntil(() => counts.at(-1) === before);
    // the instance dies: it says nothing more, its Redis link drops and its connections break
    const dying = await liveRuntime(configs[2]);
    // stopRealtime() is bypassed, so its drain and adapter close are not called and the remaining
    // instances have to notice the loss themselves.
    dying.stopService?.();
    for (const close of dying.closers) await close();
    apps[2].server.closeAllConnections();
    // Two viewers were on the third instance: from 4 before, both the list and the last pushed
    // count must come down to 2.
    await waitUntil(async () => (await present()) === before - 2, 8000);
    await waitUntil(() => counts.at(-1) === before - 2, 8000);
  }, 20_000);
});
