// Room access ends with the school session: once a learner signs out, signs in elsewhere or has the
// password changed, the video cloud closes the learner's live connections and refuses the viewer
// tokens handed out before; a token asked for in the new session admits.
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCommands, runAdmin } from '@quorvel/server';
import { startInProcess } from './test/in-process.ts';

const signedRoom = 'C3D4E5F60718293A';
const account = '9F8E7D6C5B4A3921';
const learner = '13800000001';
let started: Awaited<ReturnType<typeof startInProcess>>;
const sockets: Socket[] = [];

beforeAll(async () => {
  started = await startInProcess();
}, 60_000);

afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await started?.stop();
});

async function signIn(): Promise<string> {
  const res = await fetch(`${started.url}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: learner, pwd: started.config.demoPassword }),
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

async function viewerToken(session: string): Promise<{ status: number; token?: string }> {
  const res = await fetch(`${started.url}/api/live/viewerToken?roomid=${signedRoom}`, { headers: { authorization: `Bearer ${session}` } });
  const body = (await res.json()) as { data?: { token: string } };
  return { status: res.status, token: body.data?.token };
}

/** 'welcome', or the refusal's code */
function join(token: string): { socket: Socket; outcome: Promise<string> } {
  const socket = connect(started.url, {
    path: '/vc/live/socket.io',
    auth: { kind: 'viewer', roomId: signedRoom, accountId: account, viewerToken: token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  const outcome = new Promise<string>((resolve) => {
    socket.once('welcome', () => resolve('welcome'));
    socket.once('connect_error', (err: Error & { data?: { code?: string } }) => resolve(err.data?.code ?? err.message));
  });
  return { socket, outcome };
}

const setPassword = (password: string) =>
  runAdmin(
    adminCommands,
    ['account', 'password', learner],
    { db: started.database.db, config: started.config, readInput: async () => password, print: () => {} },
    () => {},
  );

describe('a learner in a school-signed room', () => {
  it('gets short-lived tokens only while signed in', async () => {
    expect((await viewerToken('x'.repeat(43))).status).toBe(401);
    const { status, token } = await viewerToken(await signIn());
    expect(status).toBe(200);
    const claims = JSON.parse(Buffer.from(token!.split('.')[0], 'base64url').toString()) as { exp: number };
    expect(claims.exp - Date.now() / 1000).toBeLessThanOrEqual(600);
  });

  it.each([
    [
      'signs out',
      async (session: string) => void (await fetch(`${started.url}/api/login/logout`, { method: 'POST', headers: { authorization: `Bearer ${session}` } })),
    ],
    ['signs in on another phone', async () => void (await signIn())],
    ['has the password changed', async () => expect(await setPassword(started.config.demoPassword)).toBe(0)],
  ])(
    'is sent out and refused with the old token once the learner %s',
    async (_what, end) => {
      const session = await signIn();
      const { token } = await viewerToken(session);
      const first = join(token!);
      expect(await first.outcome).toBe('welcome');
      const gone = new Promise((resolve) => first.socket.once('disconnect', resolve));
      await end(session);
      await gone;
      expect(await join(token!).outcome).toBe('token');
      const again = await viewerToken(await signIn());
      expect(await join(again.token!).outcome).toBe('welcome');
    },
    30_000,
  );
});
