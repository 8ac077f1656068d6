import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { io as connect, type Socket } from 'socket.io-client';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadVideocloudConfig } from '../config.ts';
import { testVcStores } from '../test/databases.ts';
import { liveSide } from '../compose/live-plugin.ts';
import { attachRealtime } from '../compose/realtime.ts';
import { signViewerToken } from '@quorvel/shared/protocol/viewer-token';
import { signedSessionNotice } from '@quorvel/shared/protocol/session-notice';

const account = '9F8E7D6C5B4A3921';
/**
 * Named by what a viewer needs to get in: nothing, the play password, or a viewer token signed for
 * that room.
 */
const rooms = { open: 'A1B2C3D4E5F60718', password: 'B2C3D4E5F6071829', signed: 'C3D4E5F60718293A' };
/**
 * Goes both into the service's configuration and into signViewerToken(), so tokens signed with it
 * hold and one signed with another word counts as forged.
 */
const secret = 'service-test-secret';
let app: FastifyInstance;
let origin = '';
let dataDir = '';
let stores: Awaited<ReturnType<typeof testVcStores>> | undefined;
const sockets: Socket[] = [];

type Cb = [string, unknown];

interface Client {
  socket: Socket;
  /**
   * Keeps what next() has already handed out too, so a test can count pushes over the whole
   * connection.
   */
  cbs: Cb[];
  /**
   * Stays pending when the join is refused; a test expecting a refusal has to await refusal()
   * instead.
   */
  welcome: Promise<Record<string, unknown>>;
  /** resolves with the payload of the next 'cb' of that slot (or one already received) */
  next(slot: string): Promise<unknown>;
}

/**
 * `from` poses as the client address through x-forwarded-for, which the service heeds because the
 * app is configured with TRUST_PROXY.
 */
function client(auth: Record<string, unknown>, from?: string): Client {
  const extraHeaders = from ? { 'x-forwarded-for': from } : undefined;
  const socket = connect(origin, { path: '/vc/live/socket.io', auth, transports: ['websocket'], reconnection: false, forceNew: true, extraHeaders });
  sockets.push(socket);
  const cbs: Cb[] = [];
  const waiting: { slot: string; resolve: (p: unknown) => void; from: number }[] = [];
  socket.on('cb', (slot: string, payload: unknown) => {
    cbs.push([slot, payload]);
    // Taking the whole list out first lets unmatched waiters be put back without the loop meeting
    // them again. Two waiters for one slot both get the same payload.
    for (const w of waiting.splice(0)) {
      if (w.slot === slot) w.resolve(payload);
      else waiting.push(w);
    }
  });
  // Index of the first push next() has not passed yet. It moves forward only, so pushes skipped
  // while looking for one slot are not found by a later call: ask for slots in the order they
  // arrive.
  let seen = 0;
  return {
    socket,
    cbs,
    welcome: new Promise((resolve) => socket.once('welcome', resolve)),
    next(slot) {
      // The hit is relative to the slice. With `seen` at 2 and the wanted slot at index 3, `hit`
      // is 1, `seen` becomes 4 and `cbs[3]` is returned.
      const hit = cbs.slice(seen).findIndex(([s]) => s === slot);
      if (hit >= 0) {
        seen += hit + 1;
        return Promise.resolve(cbs[seen - 1][1]);
      }
      // The push was added to `cbs` before its waiter is resolved, so setting `seen` to the length
      // marks it as consumed as well.
      return new Promise((resolve) => waiting.push({ slot, from: seen, resolve: (p) => ((seen = cbs.length), resolve(p)) }));
    },
  };
}

/**
 * `extra` is spread last, so a test can replace the token or add a resume ticket or a typed
 * password.
 */
const viewer = (room: string, extra: Record<string, unknown> = {}) => client({ kind: 'viewer', roomId: room, accountId: account, viewerToken: '', ...extra });

/**
 * An error without data gives an empty object, so the check on `code` fails plainly instead of
 * throwing. If the viewer is admitted after all, this stays pending until the test times out.
 */
function refusal(c: Client): Promise<{ code?: string; message?: string }> {
  return new Promise((resolve) => c.socket.once('connect_error', (err: Error & { data?: { code?: string; message?: string } }) => resolve(err.data ?? {})));
}

async function teacher(room = rooms.open, name = '王老师'): Promise<Client & { op(name: string, ...args: unknown[]): Promise<Record<string, unknown>> }> {
  const res = await app.inject({
    method: 'POST',
    url: '/vc/console/api/signin',
    payload: { roomId: room, password: process.env.VC_DEMO_PUBLISHER_PASSWORD ?? 'teacher2026', name },
  });
  const t = client({ kind: 'teacher', ticket: res.json().ticket });
  await t.welcome;
  return { ...t, op: (name, ...args) => t.socket.emitWithAck('teacherOp', name, args) };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vc-live-'));
  stores = await testVcStores();
  const config = loadVideocloudConfig({ DATA_DIR: dataDir, VIEWER_TOKEN_SECRET: secret, SCHOOL_BACKEND_URL: '', TRUST_PROXY: '1', ...stores.env });
  app = Fastify({ logger: false });
  await app.register(liveSide, { prefix: '/vc', config });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  await attachRealtime(app, config);
  const address = app.server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  await stores?.drop();
});

describe('joining a room', () => {
  // The last column is the refusal code. An unknown room and a foreign account share `room`.
  // Expiry is in seconds since 1970: 1 is long past, now + 60 still holds. The token of another
  // room is properly signed and current, and fails for its room alone; the ten-year one is refused
  // for claiming too long a life.
  it.each([
    ['an unknown room', { roomId: 'FFFFFFFFFFFFFFFF' }, 'room'],
    ['another account', { roomId: rooms.open, accountId: 'OTHER' }, 'room'],
    ['a wrong room password', { roomId: rooms.password, viewerToken: '1234' }, 'password'],
    ['no viewer token', { roomId: rooms.signed }, 'token'],
    [
      'a forged viewer token',
      { roomId: rooms.signed, viewerToken: signViewerToken('guess', { roomId: rooms.signed, learnerId: '7', name: 'x', groupId: '', expiresAt: 4e9 }) },
      'token',
    ],
    [
      'an expired viewer token',
      { roomId: rooms.signed, viewerToken: signViewerToken(secret, { roomId: rooms.signed, learnerId: '7', name: 'x', groupId: '', expiresAt: 1 }) },
      'token',
    ],
    [
      'a token of another room',
      {
        roomId: rooms.signed,
        viewerToken: signViewerToken(secret, { roomId: rooms.open, learnerId: '7', name: 'x', groupId: '', expiresAt: Math.floor(Date.now() / 1000) + 60 }),
      },
      'token',
    ],
    [
      'a token claiming ten years',
      {
        roomId: rooms.signed,
        viewerToken: signViewerToken(secret, {
          roomId: rooms.signed,
          learnerId: '7',
          name: 'x',
          groupId: '',
          expiresAt: Math.floor(Date.now() / 1000) + 10 * 365 * 86400,
        }),
      },
      'token',
    ],
    ['a made-up console ticket', { kind: 'teacher', ticket: 'e30.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, 'teacher'],
  ])('refuses %s', async (_what, auth, code) => {
    // The row is spread last, so the console-ticket row turns this viewer login into a teacher
    // login.
    const c = client({ kind: 'viewer', accountId: account, viewerToken: '', ...auth });
    expect((await refusal(c)).code).toBe(code);
  });

  it('asks for a room password that was not given rather than calling it wrong', async () => {
    expect(await refusal(viewer(rooms.password))).toEqual({ code: 'password', message: '请输入观看密码' });
    expect(await refusal(viewer(rooms.password, { viewerToken: '1234' }))).toEqual({ code: 'password', message: '观看密码错误，无法进入直播间' });
  });

  it('admits a signed learner as the learner the token names, with a media ticket it can renew', async () => {
    const token = signViewerToken(secret, { roomId: rooms.signed, learnerId: '7', name: '李明', groupId: 'g1', expiresAt: Math.floor(Date.now() / 1000) + 60 });
    const c = viewer(rooms.signed, { viewerToken: token });
    const w = await c.welcome;
    expect(w).toMatchObject({ viewerid: '7', viewername: '李明', groupId: 'g1', role: 'viewer', mediaTicket: expect.any(String) });
    const ticketOf = (t: unknown) => JSON.parse(Buffer.from(String(t).split('.')[0], 'base64url').toString()) as Record<string, unknown>;
    expect(ticketOf(w.mediaTicket)).toMatchObject({ k: 'lm', r: rooms.signed, u: '7', l: '7' });
    const renewed = (await c.socket.emitWithAck('op', 'mediaTicket', [])) as { ticket: string };
    expect(ticketOf(renewed.ticket)).toMatchObject({ k: 'lm', u: '7' });
  });

  it('knows a school-vouched learner by name in open and password rooms, whose token stands for the play password', async () => {
    const vouch = (roomId: string) =>
      signViewerToken(secret, { roomId, learnerId: '8', name: '张三', groupId: '', expiresAt: Math.floor(Date.now() / 1000) + 60 });
    expect(await viewer(rooms.open, { viewerToken: vouch(rooms.open) }).welcome).toMatchObject({ viewerid: '8', viewername: '张三' });
    expect(await viewer(rooms.password, { viewerToken: vouch(rooms.password) }).welcome).toMatchObject({ viewerid: '8', viewername: '张三' });
    // a token of another room is no password
    expect((await refusal(viewer(rooms.password, { viewerToken: vouch(rooms.open) }))).code).toBe('password');
    // a token that does not hold leaves an open room's viewer anonymous, with a long default name
    const stranger = await viewer(rooms.open, { viewerToken: vouch(rooms.signed) }).welcome;
    expect(stranger.viewername).toMatch(/^学员[0-9A-F]{10}$/);
  });

  it('keeps an anonymous viewer the same viewer when it comes back with its resume ticket', async () => {
    const first = viewer(rooms.password, { viewerToken: '8866' });
    const w = await first.welcome;
    first.socket.disconnect();
    const again = viewer(rooms.password, { viewerToken: '8866', resume: w.resume });
    expect((await again.welcome).viewerid).toBe(w.viewerid);
    // The resume ticket is bound to its room: the open room lets the viewer in, but under a new
    // id.
    const otherRoom = viewer(rooms.open, { resume: w.resume });
    expect((await otherRoom.welcome).viewerid).not.toBe(w.viewerid);
  });
});

// Wrong attempts are counted for the life of the service, so each test here uses addresses of its
// own; a shared one could start out already blocked.
describe('guessing passwords', () => {
  const playPassword = process.env.VC_DEMO_ROOM_PASSWORD ?? '8866';

  const join = (viewerToken: string, from: string, resume?: unknown) =>
    client({ kind: 'viewer', roomId: rooms.password, accountId: account, viewerToken, ...(resume ? { resume } : {}) }, from);

  it('an address that guessed a room password more than a class mistypes waits, even with the right one; other viewers get in', async () => {
    // Tries 0000 to 0019, one after the other so that the count rises evenly. All 20 are answered
    // as wrong passwords; the next attempt gets `wait` even though its password is right.
    for (let i = 0; i < 20; i++) expect((await refusal(join(`00${String(i).padStart(2, '0')}`, '10.7.7.7'))).code).toBe('password');
    expect(await refusal(join(playPassword, '10.7.7.7'))).toMatchObject({ code: 'wait', message: '密码错误次数过多，请稍后再试' });
    expect((await join(playPassword, '10.7.7.8').welcome).role).toBe('viewer');
  });

  it('a guesser keeping one viewer id waits whatever address it comes from', async () => {
    const w = await join(playPassword, '10.8.0.1').welcome;
    // Five guesses from five addresses, 1101 to 1141, under one viewer id carried by the resume
    // ticket. No address repeats, so the `wait` on the sixth can come only from the count kept for
    // the viewer.
    for (let i = 0; i < 5; i++) expect((await refusal(join(`11${i}1`, `10.8.1.${i}`, w.resume))).code).toBe('password');
    expect((await refusal(join('1191', '10.8.2.1', w.resume))).code).toBe('wait');
  });

  it('a console sign-in guessed at from one address waits there; the teacher elsewhere signs in', async () => {
    const signIn = (password: string, from: string) =>
      app.inject({ method: 'POST', url: '/vc/console/api/signin', headers: { 'x-forwarded-for': from }, payload: { roomId: rooms.password, password } });
    // 401 means a wrong password, 429 that the address has to wait. After five failures even the
    // right password gets 429 there, while another address is not held back.
    for (let i = 0; i < 5; i++) expect((await signIn(`guess${i}`, '10.9.0.1')).statusCode).toBe(401);
    const teacherPassword = process.env.VC_DEMO_PUBLISHER_PASSWORD ?? 'teacher2026';
    expect((await signIn(teacherPassword, '10.9.0.1')).statusCode).toBe(429);
    expect((await signIn(teacherPassword, '10.9.0.2')).json()).toMatchObject({ success: true });
  });
});

describe('guessing spread over addresses', () => {
  it('tells the room’s consoles, and lets the teacher at a known address in past the ceiling', async () => {
    const t = await teacher(rooms.signed);
    const signIn = (password: string, from: string) =>
      app.inject({ method: 'POST', url: '/vc/console/api/signin', headers: { 'x-forwarded-for': from }, payload: { roomId: rooms.signed, password } });
    // the ceiling counts per clock minute: twelve guesses split across a minute's turn would reach it in neither
    const leftInMinute = 60_000 - (Date.now() % 60_000);
    if (leftInMinute < 20_000) await new Promise((resolve) => setTimeout(resolve, leftInMinute + 100));
    for (let i = 0; i < 12; i++) await signIn(`guess${i}`, `10.60.0.${i}`);
    expect(await t.next('$guessing')).toEqual({ door: 'console', roomId: rooms.signed });
    // a stranger's address waits unchecked, the teacher's own (it signed in from there) does not
    expect((await signIn('teacher2026', '10.60.1.1')).statusCode).toBe(429);
    const later = await teacher(rooms.signed);
    expect(await later.op('guessing')).toEqual({ success: true, doors: ['console'] });
  }, 60_000);
});

describe('a chat flood', () => {
  it('past a burst a viewer is refused with a clear error and nothing more reaches the room; others still speak', async () => {
    const flooder = viewer(rooms.open);
    const listener = viewer(rooms.open);
    const calm = viewer(rooms.open);
    await Promise.all([flooder.welcome, listener.welcome, calm.welcome]);
    // Sent at once, not one by one: of 30 messages 8 pass as the burst and 22 are refused.
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => flooder.socket.emitWithAck('op', 'sendPublicChatMsg', [`flood ${i}`])));
    const refused = results.filter((r) => r.success === false);
    expect(refused.length).toBe(22);
    expect(refused[0]).toEqual({ success: false, errorCode: 429, msg: '发送过于频繁，请稍后再试' });
    expect(await calm.socket.emitWithAck('op', 'sendPublicChatMsg', ['still here'])).toMatchObject({ success: true });
    await listener.next('onPublicChatMessage');
    // next() returns at the first chat message; the pause lets the rest of the burst arrive before
    // counting.
    await new Promise((r) => setTimeout(r, 100));
    // a join's catch-up may hand again what also came live (the room keeps one item per chatId)
    const heard = new Map(
      listener.cbs
        .filter(([slot]) => slot === 'onPublicChatMessage')
        .map(([, p]) => JSON.parse(String(p)) as { chatId: string; msg: string })
        .map((m) => [m.chatId, m.msg]),
    );
    // 30 sent less 22 refused leaves 8. Keying by chatId keeps a message handed over twice from
    // counting twice.
    expect([...heard.values()].filter((m) => m.startsWith('flood')).length).toBe(8);
    expect([...heard.values()]).toContain('still here');
  });
});

describe('chat from one address', () => {
  it('takes a class talking at once, but taking new viewer ids does not reset the allowance', async () => {
    const from = (address: string) => client({ kind: 'viewer', roomId: rooms.open, accountId: account, viewerToken: '' }, address);
    const cls = Array.from({ length: 30 }, () => from('10.20.0.1'));
    await Promise.all(cls.map((c) => c.welcome));
    const once = await Promise.all(cls.map((c, i) => c.socket.emitWithAck('op', 'sendPublicChatMsg', [`hello ${i}`])));
    expect(once.every((r) => r.success === true)).toBe(true);
    // one sender rotating ids: each new id sends its own allowance, the address stops them
    const rotating = Array.from({ length: 10 }, () => from('10.20.0.2'));
    await Promise.all(rotating.map((c) => c.welcome));
    const sent = await Promise.all(
      rotating.flatMap((c) => Array.from({ length: 8 }, (_, i) => c.socket.emitWithAck('op', 'sendPublicChatMsg', [`spam ${i}`]))),
    );
    expect(sent.filter((r) => r.success === true).length).toBe(40);
    expect(sent.find((r) => r.success === false)).toEqual({ success: false, errorCode: 429, msg: '发送过于频繁，请稍后再试' });
  });
});

describe('a broadcast', () => {
  it('is on air in the demo on-air room from the first start, with the demo stream', async () => {
    const v = viewer('D4E5F60718293A4B');
    expect(await v.next('$state')).toMatchObject({
      living: true,
      joined: true,
      lines: ['live/demo/1/live.m3u8', 'live/demo/2/live.m3u8', 'live/demo/3/live.m3u8'],
    });
  });

  it('reaches viewers present, late joiners and the school of the room', async () => {
    const t = await teacher();
    const early = viewer(rooms.open);
    expect(await early.next('$state')).toMatchObject({ living: false });
    expect(await t.op('startLive')).toMatchObject({ success: true });
    expect(await early.next('$state')).toMatchObject({ living: true, lines: ['live/demo/1/live.m3u8', 'live/demo/2/live.m3u8', 'live/demo/3/live.m3u8'] });
    expect(await t.op('startLive')).toMatchObject({ success: false });

    const late = viewer(rooms.open);
    expect(await late.next('$state')).toMatchObject({ living: true, joined: true });
    expect(await late.next('onOnlineTeachers')).toEqual({
      teachers: [{ id: expect.stringMatching(`^publisher-${rooms.open}-[0-9a-f]{12}$`), name: '王老师', role: 'publisher' }],
    });

    await t.op('announce', '<b>第二章</b>');
    expect(await early.next('onAnnouncementRelease')).toBe('<b>第二章</b>');
    const afterwards = viewer(rooms.open);
    expect(await afterwards.next('onAnnouncementShow')).toBe('<b>第二章</b>');
    await t.op('removeAnnouncement');
    await early.next('onAnnouncementRemove');

    const sent = await t.op('sendBroadcast', '休息十分钟');
    expect(await late.next('onBroadcastMsg')).toMatchObject({ id: sent.id, content: '休息十分钟' });
    await t.op('removeBroadcast', sent.id);
    expect(await late.next('removeBroadcastMsg')).toEqual({ id: sent.id });

    expect(await t.op('flipPage', 9)).toMatchObject({ success: false });
    await t.op('flipPage', 1);
    expect(await early.next('$doc')).toEqual({ page: 1, total: 3, url: 'live/docs/demo-2.svg' });

    await t.op('endLive');
    expect(await late.next('$state')).toMatchObject({ living: false, endNormal: true });
  });

  it('catches a viewer up on what changed while it was away', async () => {
    const t = await teacher(rooms.password);
    await t.op('announce', '旧公告');
    const kept = await t.op('sendBroadcast', '第一条');
    const withdrawn = await t.op('sendBroadcast', '第二条');
    await t.op('removeBroadcast', withdrawn.id);
    await t.op('removeAnnouncement');
    const created = await t.op('questionnaireCreate', { title: '课堂反馈', subjects: [{ type: 2, content: '建议' }] });
    const qid = (created.questionnaire as { id: string }).id;
    await t.op('questionnairePublish', qid);

    const back = viewer(rooms.password, { viewerToken: '8866' });
    await back.next('onAnnouncementRemove');
    expect(await back.next('onBroadcastMsg')).toMatchObject({ id: kept.id, content: '第一条' });
    expect(await back.next('removeBroadcastMsg')).toEqual({ id: withdrawn.id });
    expect(await back.next('onQuestionnairePublish')).toEqual({ questionnaireId: qid, again: true });
    expect(back.cbs.filter(([slot]) => slot === 'onBroadcastMsg')).toHaveLength(1);
    expect(((await t.op('listBroadcasts')).messages as { id: string }[]).map((m) => m.id)).toEqual([kept.id]);

    // stopped: not handed again
    await t.op('questionnaireStop', qid);
    const later = viewer(rooms.password, { viewerToken: '8866' });
    await later.next('removeBroadcastMsg');
    await new Promise((r) => setTimeout(r, 100));
    expect(later.cbs.some(([slot]) => slot === 'onQuestionnairePublish')).toBe(false);
  });

  it('keeps a kicked school-vouched learner out on any device', async () => {
    const t = await teacher();
    const token = signViewerToken(secret, { roomId: rooms.open, learnerId: '77', name: '赵六', groupId: '', expiresAt: Math.floor(Date.now() / 1000) + 600 });
    await viewer(rooms.open, { viewerToken: token }).welcome;
    await t.op('kick', '77');
    // another browser: no resume ticket, the same school-signed entry
    expect((await refusal(viewer(rooms.open, { viewerToken: token }))).code).toBe('kicked');
    // Without this the learner would still be in the kicked list, which the kick test further down
    // expects to hold one viewer exactly.
    await t.op('unkick', '77');
  });

  it('keeps a kicked anonymous viewer out by its address too, until the kick is lifted, without the kick list showing it twice', async () => {
    const t = await teacher();
    const from = (address: string, resume?: unknown) =>
      client({ kind: 'viewer', roomId: rooms.open, accountId: account, viewerToken: '', ...(resume ? { resume } : {}) }, address);
    const classmate = await from('10.40.0.1').welcome;
    const troll = await from('10.40.0.1').welcome;
    await t.op('kick', troll.viewerid);
    // dropping the resume ticket gives a new viewer id, from the same address
    expect((await refusal(from('10.40.0.1'))).code).toBe('kicked');
    expect((await from('10.40.0.2').welcome).role).toBe('viewer');
    // a classmate coming back keeps its own viewer id
    expect((await from('10.40.0.1', classmate.resume).welcome).viewerid).toBe(classmate.viewerid);
    expect(((await t.op('kickedViewers')).viewers as { id: string }[]).map((k) => k.id)).toEqual([troll.viewerid]);
    await t.op('unkick', troll.viewerid);
    expect((await from('10.40.0.1').welcome).role).toBe('viewer');
  });

  it('does not take teacher operations from a viewer', async () => {
    const v = viewer(rooms.open);
    await v.welcome;
    // Sent without waiting for an ack, since no answer may come. The next call on the same
    // connection is answered after this one was received, so the room check below would show its
    // effect.
    v.socket.emit('teacherOp', 'startLive', []);
    expect(await v.socket.emitWithAck('op', 'startLive', [])).toMatchObject({ success: false, errorCode: 400 });
    const t = await teacher();
    expect((await t.op('roomInfo')).room).toMatchObject({ living: false });
  });

  it('ends a viewer visit and refuses the viewer until the next broadcast', async () => {
    const t = await teacher();
    const v = viewer(rooms.open);
    const { viewerid, resume } = await v.welcome;
    // Gives the join time to show up in the teacher's list.
    await new Promise((r) => setTimeout(r, 50));
    expect(((await t.op('viewers')).viewers as { id: string }[]).map((p) => p.id)).toContain(viewerid);
    await t.op('kick', viewerid);
    expect(await v.next('onKickOut')).toEqual({ viewerId: viewerid });
    await v.next('$kicked');
    // The resume ticket brings back the same viewer id, and it is this id that is barred.
    const back = viewer(rooms.open, { resume });
    expect((await refusal(back)).code).toBe('kicked');
    expect(((await t.op('kickedViewers')).viewers as { id: string }[]).map((k) => k.id)).toEqual([viewerid]);
    expect(await t.op('unkick', viewerid)).toMatchObject({ success: true });
    expect((await viewer(rooms.open, { resume }).welcome).viewerid).toBe(viewerid);
    // Kicked once more, and this time not let back in by hand: the new broadcast alone lifts the
    // ban.
    await t.op('kick', viewerid);
    await t.op('startLive');
    const nextClass = viewer(rooms.open, { resume });
    expect((await nextClass.welcome).viewerid).toBe(viewerid);
    await t.op('endLive');
  });
});

describe('a learner whose school session ended', () => {
  const soon = () => Math.floor(Date.now() / 1000) + 600;
  const tell = (learner: string, before: number, key = secret) => {
    const { body, signature } = signedSessionNotice(key, { learner, before });
    return app.inject({
      method: 'POST',
      url: '/vc/live/sessions-ended',
      headers: { 'content-type': 'application/json', 'x-quorvel-signature': signature },
      body,
    });
  };

  it('is sent out of every room and refused with every token issued before, and gets in with a later one', async () => {
    const token = signViewerToken(secret, { roomId: rooms.signed, learnerId: '91', name: '孙七', groupId: '', expiresAt: soon() });
    const inOpen = signViewerToken(secret, { roomId: rooms.open, learnerId: '91', name: '孙七', groupId: '', expiresAt: soon() });
    const a = viewer(rooms.signed, { viewerToken: token });
    const b = viewer(rooms.open, { viewerToken: inOpen });
    await Promise.all([a.welcome, b.welcome]);
    const gone = Promise.all([a, b].map((c) => new Promise((resolve) => c.socket.once('disconnect', resolve))));
    expect((await tell('91', Date.now())).statusCode).toBe(200);
    expect(await a.next('$kicked')).toMatchObject({ message: expect.stringContaining('登录已失效') });
    await gone;
    expect((await refusal(viewer(rooms.signed, { viewerToken: token }))).code).toBe('token');
    // an open room takes no stale token as the learner either
    expect((await refusal(viewer(rooms.open, { viewerToken: inOpen }))).code).toBe('token');
    await new Promise((r) => setTimeout(r, 5));
    const fresh = signViewerToken(secret, { roomId: rooms.signed, learnerId: '91', name: '孙七', groupId: '', expiresAt: soon() });
    expect(await viewer(rooms.signed, { viewerToken: fresh }).welcome).toMatchObject({ viewerid: '91' });
    // an older notice arriving late does not bring the stale tokens back
    expect((await tell('91', 1000)).statusCode).toBe(200);
    expect((await refusal(viewer(rooms.signed, { viewerToken: token }))).code).toBe('token');
  });

  it.each([
    ['a wrong signature', () => tell('92', Date.now(), 'other'), 401],
    ['a learner id that is not one', () => tell('../x', Date.now()), 400],
  ])('takes no notice with %s', async (_what, send, status) => {
    expect((await send()).statusCode).toBe(status);
    const token = signViewerToken(secret, { roomId: rooms.signed, learnerId: '92', name: 'x', groupId: '', expiresAt: soon(), issuedAt: Date.now() - 1000 });
    expect(await viewer(rooms.signed, { viewerToken: token }).welcome).toMatchObject({ viewerid: '92' });
  });
});

describe('the console’s broadcast socket', () => {
  /** the state messages the ingest sends until it closes */
  const ingestWith = (ticket: unknown, closeAfterMs?: number) =>
    new Promise<Record<string, unknown>[]>((resolve) => {
      const ws = new WebSocket(`${origin.replace('http', 'ws')}/vc/live/ingest`);
      const seen: Record<string, unknown>[] = [];
      ws.on('open', () => {
        ws.send(JSON.stringify({ ticket }));
        if (closeAfterMs !== undefined) setTimeout(() => ws.close(), closeAfterMs);
      });
      ws.on('message', (m) => seen.push(JSON.parse((m as Buffer).toString()) as Record<string, unknown>));
      ws.on('close', () => resolve(seen));
    });

  it('takes an ingest ticket once', async () => {
    const t = await teacher(rooms.signed);
    const { ticket } = (await t.op('ingestTicket')) as { ticket: string };
    const first = await ingestWith(ticket, 500);
    expect(first.some((m) => m.state === 'refused')).toBe(false);
    await new Promise((r) => setTimeout(r, 500));
    const again = await ingestWith(ticket);
    expect(again.at(-1)).toMatchObject({ state: 'refused', msg: '登录已失效，请重新登录' });
  });
});

describe('teacher operations given an object', () => {
  const odd = { toString: 'x', valueOf: 'y' };
  it.each([
    ['drawLottery', [odd]],
    ['lotteryResult', [odd]],
    ['startVote', [odd, 0]],
    ['startRollcall', [odd]],
    ['rollcallResult', [odd]],
    ['keepRecording', [odd]],
    ['deleteRecording', [odd]],
  ])('%s answers it as bad input, not as a fault', async (name, args) => {
    const t = await teacher();
    if (name === 'drawLottery') await t.op('startLottery');
    const result = await t.op(name, ...args);
    expect(result).toMatchObject({ success: false });
    expect(result.errorCode).not.toBe(500);
    expect(typeof result.msg).toBe('string');
  });
});

describe('console sign-in', () => {
  // A wrong password and an unknown room get the same 401, so the answer does not tell which rooms
  // exist; a malformed room id gets 400.
  it.each([
    [{ roomId: rooms.open, password: 'wrong' }, 401],
    [{ roomId: 'FFFFFFFFFFFFFFFF', password: 'any-password' }, 401],
    [{ roomId: "A1' OR '1", password: 'any-password' }, 400],
  ])('refuses %j', async (payload, status) => {
    const res = await app.inject({ method: 'POST', url: '/vc/console/api/signin', payload });
    expect(res.statusCode).toBe(status);
    expect(res.body).not.toContain('ticket');
  });
});

describe('two consoles of one room', () => {
  /** the next interaction notice of that kind and state (a console may hear one twice: live and in its join's catch-up) */
  async function heard(c: Client, kind: string, open: boolean): Promise<Record<string, unknown>> {
    for (;;) {
      const p = (await c.next('$interaction')) as Record<string, unknown>;
      if (p.kind === kind && p.open === open) return p;
    }
  }

  it('are two teachers who each follow what the other starts and ends, and a console joining late learns what is open', async () => {
    const wang = await teacher(rooms.signed, '王老师');
    const li = await teacher(rooms.signed, '李老师');
    const [wangId, liId] = [String((await wang.welcome).viewerid), String((await li.welcome).viewerid)];
    expect(wangId).not.toBe(liId);

    expect(await wang.op('startLottery')).toMatchObject({ success: true });
    expect(await heard(li, 'lottery', true)).toMatchObject({ teacherName: '王老师' });
    expect(await li.op('stopLottery')).toMatchObject({ success: true });
    expect(await heard(wang, 'lottery', false)).toMatchObject({ teacherName: '李老师' });

    const started = await li.op('startRollcall', 60);
    expect(await heard(wang, 'rollcall', true)).toEqual({ kind: 'rollcall', id: started.rollcallId, open: true, teacherName: '李老师' });
    const vote = await wang.op('startVote', 4, 0, 1);
    const late = await teacher(rooms.signed, '赵老师');
    expect(await heard(late, 'rollcall', true)).toMatchObject({ id: started.rollcallId });
    expect(await heard(late, 'vote', true)).toMatchObject({ id: vote.voteId });

    // a learner's private message goes to the teacher it names, under that teacher's name
    const token = signViewerToken(secret, {
      roomId: rooms.signed,
      learnerId: '31',
      name: '周同学',
      groupId: '',
      expiresAt: Math.floor(Date.now() / 1000) + 60,
    });
    const learner = viewer(rooms.signed, { viewerToken: token });
    await learner.welcome;
    await learner.socket.emitWithAck('op', 'sendPrivateChatMsg', [liId, '', '李老师好']);
    expect(await wang.next('$privateChat')).toMatchObject({ teacherId: liId, teacherName: '李老师', msg: '李老师好' });
  });
});

describe('notices of what the teacher announces', () => {
  /** the next 'cb' of that slot with everything it carried after the payload */
  const nextRaw = (c: Client, slot: string) =>
    new Promise<unknown[]>((resolve) => {
      const on = (s: string, ...rest: unknown[]) => {
        if (s !== slot) return;
        c.socket.off('cb', on);
        resolve(rest);
      };
      c.socket.on('cb', on);
    });

  it('carry the moment they were sent, unless the console sends them urgent; chat is never timed', async () => {
    const t = await teacher(rooms.open, '王老师');
    const v = viewer(rooms.open);
    await v.welcome;
    const before = Date.now();
    const timed = nextRaw(v, 'onStartRollCall');
    await t.op('startRollcall', 60);
    const [, timing] = await timed;
    expect((timing as { at: number }).at).toBeGreaterThanOrEqual(before);
    expect((timing as { at: number }).at).toBeLessThanOrEqual(Date.now());

    const urgent = nextRaw(v, 'onStartRollCall');
    await t.socket.emitWithAck('teacherOp', 'startRollcall', [30], { urgent: true });
    expect(await urgent).toHaveLength(1);

    const chat = nextRaw(v, 'onPublicChatMessage');
    await t.op('sendPublicChat', '大家好');
    expect(await chat).toHaveLength(1);
  });
});
