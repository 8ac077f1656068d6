// Guessing and flooding spread over many addresses, against `npm start` with TRUST_PROXY (so that each
// attempt can come from another address, as through a proxy): the checked guesses a second at one
// room's play password from 400 addresses; the time the owner of an account needs to get in while
// 400 addresses fail its password (from a phone it knows, and from a new one); the chat one address
// gets accepted by taking a new viewer id every 8 messages. Baselines in the same run: one address
// guessing, the owner signing in unattacked, one viewer chatting at full speed.
import { io, type Socket } from 'socket.io-client';
import { demoLearners } from '../server/src/seed/demo-learners.ts';
import { startNpmStart, tempDataDir } from './quorvel-process.ts';
import fs from 'node:fs';

const room = { password: 'B2C3D4E5F6071829', open: 'A1B2C3D4E5F60718', account: '9F8E7D6C5B4A3921' };
const addressOf = (i: number, net = 10) => `${net}.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

function join(url: string, auth: Record<string, unknown>, from: string): Promise<{ code: string; socket: Socket }> {
  return new Promise((resolve) => {
    const socket = io(url, {
      path: '/vc/live/socket.io',
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      extraHeaders: { 'x-forwarded-for': from },
      auth,
    });
    socket.once('connect_error', (err: Error & { data?: { code?: string } }) => resolve({ code: err.data?.code ?? err.message, socket }));
    socket.once('welcome', () => resolve({ code: 'welcome', socket }));
  });
}

/** Wrong play passwords from `addresses` addresses in turn, 64 at a time: how many were checked. */
async function guessRoom(url: string, addresses: number, seconds: number, net: number): Promise<{ checked: number; waited: number }> {
  const until = Date.now() + seconds * 1000;
  let n = 0;
  const counts = { checked: 0, waited: 0 };
  const worker = async () => {
    while (Date.now() < until) {
      const { code, socket } = await join(
        url,
        { kind: 'viewer', roomId: room.password, accountId: room.account, viewerToken: String(1000 + (n % 9000)) },
        addressOf(n++ % addresses, net),
      );
      socket.close();
      if (code === 'password') counts.checked++;
      else if (code === 'wait') counts.waited++;
      else if (code !== 'welcome') throw new Error(`a guess was answered ${code}`);
    }
  };
  await Promise.all(Array.from({ length: 64 }, worker));
  return counts;
}

async function login(url: string, pwd: string, from: string, deviceToken = ''): Promise<{ status: number; retryAfter: number; deviceToken: string }> {
  const res = await fetch(`${url}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from },
    body: new URLSearchParams({ mobile: demoLearners.withCourses, pwd, device: 'android', ...(deviceToken ? { device_token: deviceToken } : {}) }),
  });
  const body = (await res.json()) as { retry_after?: number; device_token?: string };
  if (![200, 401, 429, 503].includes(res.status)) throw new Error(`a login was answered ${res.status}`);
  return { status: res.status, retryAfter: body.retry_after ?? 1, deviceToken: body.device_token ?? '' };
}

/** The owner as the app does it: sign in, and after a refusal wait what it says, until in. */
async function ownerGetsIn(url: string, pwd: string, from: string, deviceToken = ''): Promise<number> {
  const t0 = performance.now();
  for (;;) {
    const r = await login(url, pwd, from, deviceToken);
    if (r.status === 200) return (performance.now() - t0) / 1000;
    if (r.status === 401) throw new Error('the owner’s right password was refused as wrong');
    await new Promise((resolve) => setTimeout(resolve, r.retryAfter * 1000));
  }
}

/** Chat from one address as fast as acknowledged, `perId` messages under each viewer id (Infinity: one id throughout). */
async function chatFrom(url: string, from: string, seconds: number, perId: number): Promise<{ accepted: number; ids: number; refusedIds: number }> {
  const until = Date.now() + seconds * 1000;
  const out = { accepted: 0, ids: 0, refusedIds: 0 };
  while (Date.now() < until) {
    const { code, socket } = await join(url, { kind: 'viewer', roomId: room.open, accountId: room.account, viewerToken: '' }, from);
    if (code !== 'welcome') {
      socket.close();
      out.refusedIds++;
      continue;
    }
    out.ids++;
    for (let sent = 0; sent < perId && Date.now() < until; sent += 8) {
      const batch = Math.min(8, perId - sent);
      const acks = await Promise.all(
        Array.from(
          { length: batch },
          (_, i) => socket.timeout(5000).emitWithAck('op', 'sendPublicChatMsg', [`m${sent + i}`]) as Promise<{ success?: boolean }>,
        ),
      );
      out.accepted += acks.filter((a) => a.success === true).length;
    }
    socket.close();
  }
  return out;
}

export async function benchSpreadAttacks(): Promise<void> {
  const dataDir = tempDataDir('spread');
  const server = await startNpmStart(dataDir, { TRUST_PROXY: '1' });
  try {
    const pwd = process.env.DEMO_PASSWORD ?? 'quorvel2026';

    const one = await guessRoom(server.url, 1, 10, 11);
    console.log(
      `baseline, one address guessing the play password for 10 s: ${(one.checked / 10).toFixed(1)} checked guesses/s (${one.waited} refused unchecked)`,
    );
    const spread = await guessRoom(server.url, 400, 65, 12);
    console.log(
      `400 addresses guessing it for 65 s: ${(spread.checked / 65).toFixed(2)} checked guesses/s (${spread.checked} checked, ${spread.waited} refused unchecked)`,
    );

    const calm = await ownerGetsIn(server.url, pwd, '192.168.50.1');
    const { deviceToken } = await login(server.url, pwd, '192.168.50.2');
    let attacking = true;
    let attempts = 0;
    const attack = Promise.all(
      Array.from({ length: 32 }, async (_, w) => {
        for (let i = w; attacking; i += 32) {
          await login(server.url, `wrong-${i}`, addressOf(i % 400, 13));
          attempts++;
        }
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 5000));
    const knownPhone: number[] = [];
    const newPhone: number[] = [];
    for (let i = 0; i < 5; i++) {
      knownPhone.push(await ownerGetsIn(server.url, pwd, addressOf(i, 14), deviceToken));
      newPhone.push(await ownerGetsIn(server.url, pwd, addressOf(i, 15)));
    }
    attacking = false;
    await attack;
    const fmt = (xs: number[]) => `${Math.max(...xs).toFixed(1)} s at most (${xs.map((x) => x.toFixed(1)).join(', ')})`;
    console.log(`baseline, the owner signing in unattacked: ${calm.toFixed(2)} s`);
    console.log(
      `while 400 addresses fail the owner’s password (${attempts} attempts): from its known phone on new networks ${fmt(knownPhone)}; from new phones ${fmt(newPhone)}`,
    );

    const single = await chatFrom(server.url, '10.16.0.1', 10, Infinity);
    console.log(`baseline, one viewer chatting at full speed for 10 s: ${(single.accepted / 10).toFixed(1)} accepted messages/s`);
    const rotating = await chatFrom(server.url, '10.17.0.1', 20, 8);
    console.log(
      `one address taking a new viewer id every 8 messages for 20 s: ${(rotating.accepted / 20).toFixed(1)} accepted messages/s (${rotating.ids} ids, ${rotating.refusedIds} new ids refused)`,
    );
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchSpreadAttacks().then(() => process.exit(0));
