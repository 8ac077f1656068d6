// A sign-in whose client hangs up before it is checked is not finished: no session starts, and the
// learner's current session lives on.
import net from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startInProcess } from './test/in-process.ts';

// the check must take its real time for the client to hang up in the middle of it
vi.hoisted(() => {
  delete process.env.TEST_PASSWORD_COST;
});

const learner = '13800000001';
let started: Awaited<ReturnType<typeof startInProcess>>;
beforeAll(async () => {
  started = await startInProcess();
}, 60_000);
afterAll(() => started?.stop());

const sessionsOf = async () =>
  (
    await started.database.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('token_hash')
      .where('account', '=', learner)
      .execute()
  ).length;

it('starts no session and ends none when the client has gone', async () => {
  const signInStarted = performance.now();
  const res = await fetch(`${started.url}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: learner, pwd: started.config.demoPassword }),
  });
  const token = ((await res.json()) as { data: { token: string } }).data.token;
  // a quarter of what a sign-in takes now lands inside the check, on a quiet machine as on a loaded one
  const midCheck = Math.max(20, (performance.now() - signInStarted) / 4);
  const before = await sessionsOf();
  // a login sent and dropped at once, while its password is being checked
  const { port } = new URL(started.url);
  const body = new URLSearchParams({ mobile: learner, pwd: started.config.demoPassword }).toString();
  const socket = net.connect(Number(port), '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(
    `POST /api/login/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
  );
  await new Promise((resolve) => setTimeout(resolve, midCheck));
  socket.destroy();
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(await sessionsOf()).toBe(before);
  const still = await fetch(`${started.url}/api/user/reLogin`, { headers: { authorization: `Bearer ${token}` } });
  expect(((await still.json()) as { code: number }).code).not.toBe(0);
}, 30_000);
