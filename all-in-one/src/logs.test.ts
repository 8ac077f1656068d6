// After the main flows (sign-in right and wrong, owned packages, a study report, the live-room page,
// viewers entering each kind of room, a teacher starting and ending a broadcast, the metrics), the
// log holds no password, token, play password or secret, and does tell what happened in the rooms.
import { io, type Socket } from 'socket.io-client';
import { RELEASE } from '@quorvel/shared/infra/release';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChildServer, type ChildServer } from './test/child-server.ts';

/**
 * Used twice: as the environment the server starts with, and later as the texts searched for in
 * its log. Each value is distinctive, so a match cannot be an ordinary word of a log line.
 */
const secrets = {
  DEMO_PASSWORD: 'learner-pw-7Gq2',
  VC_DEMO_ROOM_PASSWORD: 'room-pw-9Kx4',
  VC_DEMO_PUBLISHER_PASSWORD: 'teacher-pw-3Mv8',
  VIEWER_TOKEN_SECRET: 'viewer-secret-5Rt1-0123456789abcdef0123',
  METRICS_TOKEN: 'metrics-token-2Hn6',
};
/**
 * One room for each way of being let in: without a password, with the room's password, and with a
 * play password handed out by the school.
 */
const rooms = { open: 'A1B2C3D4E5F60718', password: 'B2C3D4E5F6071829', signed: 'C3D4E5F60718293A' };
const account = '9F8E7D6C5B4A3921';
let server: ChildServer;
/** tokens the server handed out during the run */
const handedOut: string[] = [];

/**
 * Resolves on the server's welcome, not on the bare connection, so the caller knows the room has
 * let the socket in. Each call forces a connection of its own, and with reconnection off a refusal
 * rejects once instead of being retried.
 */
function connect(auth: Record<string, unknown>): Promise<Socket> {
  const socket = io(server.url, { path: '/vc/live/socket.io', auth, transports: ['websocket'], reconnection: false, forceNew: true });
  return new Promise((resolve, reject) => {
    socket.once('welcome', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * The reverse of connect: it resolves with the refusal's message and closes the socket afterwards.
 * It waits for a refusal only, so an admitted socket would leave it pending until the hook's time
 * runs out.
 */
function refused(auth: Record<string, unknown>): Promise<string> {
  const socket = io(server.url, { path: '/vc/live/socket.io', auth, transports: ['websocket'], reconnection: false, forceNew: true });
  return new Promise((resolve) => socket.once('connect_error', (err) => resolve(err.message))).finally(() => socket.close()) as Promise<string>;
}

/**
 * The error is ignored, so an operation without an answer within 5 seconds resolves with undefined
 * and fails the caller's check of the result.
 */
function teacherOp(socket: Socket, name: string): Promise<unknown> {
  return new Promise((resolve) => socket.timeout(5000).emit('teacherOp', name, [], (_err: unknown, result: unknown) => resolve(result)));
}

async function mainFlows(): Promise<void> {
  const form = (body: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
  });
  await fetch(`${server.url}/api/login/login`, form({ mobile: '13800000001', pwd: 'a-wrong-password-1Zz' }));
  await fetch(`${server.url}/api/login/login?mobile=13800000002&pwd=${secrets.DEMO_PASSWORD}`);
  const login = await (await fetch(`${server.url}/api/login/login`, form({ mobile: '13800000001', pwd: secrets.DEMO_PASSWORD, device: 'android' }))).json();
  const { id, token } = login.data as { id: number; token: string };
  handedOut.push(token);
  const auth = { authorization: `Bearer ${token}` };
  const owned = (await (await fetch(`${server.url}/api/user/getUserCourse?uid=${id}`, { headers: auth })).json()).data as {
    id: number;
    roomid: string;
    plassPass: string;
  }[];
  const signedPass = owned.find((p) => p.roomid === rooms.signed)?.plassPass ?? '';
  expect(signedPass).not.toBe('');
  handedOut.push(signedPass);
  await fetch(`${server.url}/api/record/updateRecord`, {
    ...form({ courseware_id: 'c0a1f2e3d4b5a6978877665544332201', class_id: String(owned[0].id), uid: String(id) }),
    headers: { ...form({}).headers, ...auth },
  });
  await fetch(`${server.url}/api/live/live?roomid=${rooms.signed}&userid=${account}&playPass=${signedPass}`);

  const viewers = [
    await connect({ kind: 'viewer', roomId: rooms.open, accountId: account }),
    await connect({ kind: 'viewer', roomId: rooms.password, accountId: account, viewerToken: secrets.VC_DEMO_ROOM_PASSWORD }),
    await connect({ kind: 'viewer', roomId: rooms.signed, accountId: account, viewerToken: signedPass }),
  ];
  await refused({ kind: 'viewer', roomId: rooms.password, accountId: account, viewerToken: 'a-wrong-room-pw-4Qq' });

  await fetch(`${server.url}/vc/console/api/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ roomId: rooms.open, password: 'a-wrong-teacher-pw-6Ww' }),
  });
  const signin = await (
    await fetch(`${server.url}/vc/console/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ roomId: rooms.open, password: secrets.VC_DEMO_PUBLISHER_PASSWORD, name: '李老师' }),
    })
  ).json();
  handedOut.push(signin.ticket);
  const teacher = await connect({ kind: 'teacher', ticket: signin.ticket });
  expect(await teacherOp(teacher, 'startLive')).toMatchObject({ success: true });
  expect(await teacherOp(teacher, 'endLive')).toMatchObject({ success: true });

  const metrics = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${secrets.METRICS_TOKEN}` } });
  const figures = await metrics.text();
  for (const line of [
    'quorvel_logins_total{outcome="ok"} 2',
    'quorvel_logins_total{outcome="failed"} 1',
    'quorvel_study_reports_stored_total 1',
    `quorvel_live_viewers{room="${rooms.signed}"} 1`,
    'quorvel_db_pool_connections{database="videocloud",state="in_use"} ',
    'quorvel_db_pool_waiting_requests{database="school"} 0',
    'quorvel_study_report_commit_lag_seconds_count 1',
    'quorvel_study_report_queue 0',
    'quorvel_ready 1',
    // the demo room that is on air from the first start
    'quorvel_live_rooms_on_air 1',
    `quorvel_build_info{version="${RELEASE}",node="${process.version}"} 1`,
  ]) {
    expect(figures).toContain(line);
  }
  for (const s of [...viewers, teacher]) s.close();
  // the leaves and the broadcast notice are logged after the fact
  await new Promise((resolve) => setTimeout(resolve, 500));
}

beforeAll(async () => {
  // The debug level makes the server log more than usual, which gives a leaked value more places
  // to show up.
  server = await startChildServer({ ...secrets, LOG_LEVEL: 'debug' });
  await mainFlows();
}, 60_000);
afterAll(() => server?.cleanup());

describe('the log after the main flows', () => {
  it('holds none of the passwords, tokens and secrets', () => {
    const log = server.log();
    // Mistyped passwords count too, as they are often close to a real one; these are the three
    // sent in the main flows.
    const wrongOnes = ['a-wrong-password-1Zz', 'a-wrong-room-pw-4Qq', 'a-wrong-teacher-pw-6Ww'];
    for (const secret of [...Object.values(secrets), ...handedOut, ...wrongOnes]) expect(log).not.toContain(secret);
  });

  it('tells the joins, leaves, refusals and broadcasts of the rooms, with room and viewer', () => {
    // Only lines that begin with a brace are parsed, so plain text in the output does not break
    // the JSON parsing.
    const lines = server
      .log()
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    const said = (msg: string) => lines.filter((l) => l.msg === msg);
    // Each room has to appear at least once, in whatever order, and further joins are allowed.
    expect(said('live join').map((l) => l.roomId)).toEqual(expect.arrayContaining(Object.values(rooms)));
    expect(said('live join').every((l) => typeof l.viewerId === 'string' && l.viewerId)).toBe(true);
    // Four sockets were closed: three viewers and the teacher.
    expect(said('live leave').length).toBeGreaterThanOrEqual(4);
    // Compared as a whole list, so a second refusal would fail the test just as a missing one
    // would.
    expect(said('live admission refused')).toEqual([expect.objectContaining({ roomId: rooms.password, reason: expect.any(String) })]);
    expect(said('broadcast started')).toEqual([expect.objectContaining({ roomId: rooms.open })]);
    expect(said('broadcast ended')).toEqual([expect.objectContaining({ roomId: rooms.open })]);
    // a request with a session names its learner
    expect(lines.some((l) => (l.res as { learnerId?: number } | undefined)?.learnerId !== undefined)).toBe(true);
  });
});
