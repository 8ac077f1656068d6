import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashPool, HashPoolBusy } from '../auth/hash-pool.ts';
import { SCRYPT } from '../auth/passwords.ts';
import { demoLearners } from '../seed/demo-learners.ts';
import { testBackend, type TestBackend } from '../test/backend.ts';

const PASSWORD = 'quorvel2026';
let b: TestBackend;
beforeEach(async () => {
  // The limits are small enough to reach in a few calls: 3 failures for one account from one
  // address, 8 for one address over all accounts. The window of a minute is meant to outlast a
  // test.
  b = await testBackend({ env: { LOGIN_RATE_MAX: '3', LOGIN_RATE_WINDOW_MS: '60000', LOGIN_ADDRESS_MAX: '8' } });
});
afterEach(() => b.close());

const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
});
/**
 * Calls that name no `ip` share one address, so their failures add up within a test.
 */
const login = (mobile: string, pwd: string, ip = '10.0.0.1') => b.call('login/login', { ...form({ mobile, pwd, device: 'android' }), remoteAddress: ip });
const bearer = (token: unknown) => ({ headers: { authorization: `Bearer ${String(token)}` } });

describe('login/login', () => {
  it('answers code 200 with the user record, a session token and the school', async () => {
    const { body } = await login(demoLearners.withCourses, PASSWORD);
    expect(body.code).toBe(200);
    const data = body.data as Record<string, unknown>;
    expect(data).toMatchObject({ account: '13800000001', name: '李明' });
    expect(typeof data.id).toBe('number');
    expect(typeof data.token).toBe('string');
    // Must parse as a date, since the client sends it back to `user/reLogin` as
    // `local_login_time`.
    expect(Date.parse(String(data.last_login_time))).not.toBeNaN();
    // Searches the whole answer, so neither the hash nor its field name may appear at any depth.
    expect(JSON.stringify(body)).not.toMatch(/scrypt|password/);
    expect((body.pinfo as Record<string, unknown>).logo_path).toBe('/api/media/demo/school-logo.png');
  });

  it('also takes the GET form', async () => {
    const { body } = await b.call(`login/login?mobile=${demoLearners.withoutCourses}&pwd=${PASSWORD}&device=ios`);
    expect(body.code).toBe(200);
  });

  it.each([
    ['a wrong password', demoLearners.withCourses, 'quorvel2025'],
    ['an unknown account', '13900000009', PASSWORD],
    ['an account of spaces', '   ', PASSWORD],
    ['the account with surrounding spaces', ` ${demoLearners.withCourses}`, PASSWORD],
    ['an empty password', demoLearners.withCourses, ''],
  ])('refuses %s without data', async (_case, mobile, pwd) => {
    const { body } = await login(mobile, pwd);
    // The cases may be refused with different codes, so only "not 200" is required. The account
    // with a leading space shows that the number is not trimmed before the lookup.
    expect(body.code).not.toBe(200);
    expect(body.data).toBeUndefined();
    expect(body.pinfo).toBeUndefined();
  });

  it('refuses a disabled account even with its password', async () => {
    await b.database.db.updateTable('users').set({ disabled: 1 }).where('account', '=', demoLearners.withCourses).execute();
    const { body } = await login(demoLearners.withCourses, PASSWORD);
    expect(body).toMatchObject({ code: 403 });
    expect(body.data).toBeUndefined();
  });

  it("refuses an address that guessed an account's password, even with the right one; the owner elsewhere gets in", async () => {
    for (let i = 0; i < 3; i++) expect((await login(demoLearners.withCourses, `guess${i}`, '10.0.1.1')).body.code).toBe(401);
    const blocked = await login(demoLearners.withCourses, PASSWORD, '10.0.1.1');
    expect(blocked.body).toMatchObject({ code: 429, msg: '登录失败次数过多，请稍后再试' });
    expect(blocked.body.data).toBeUndefined();
    // how long to wait, truly: the pair's first delay, a second, not the rest of a window
    expect(blocked.body.retry_after).toBe(1);
    expect((await login(demoLearners.withoutCourses, PASSWORD, '10.0.1.1')).body.code).toBe(200);
  });

  it('the owner with the right password from their usual address gets in while someone guesses from everywhere', async () => {
    // This success is what makes the address a usual one for the account; the last line of the
    // test depends on it.
    expect((await login(demoLearners.withCourses, PASSWORD, '192.168.7.7')).body.code).toBe(200);
    for (let i = 0; i < 8; i++) await login(demoLearners.withCourses, `guess${i}`, `10.0.2.${i}`);
    // unknown addresses are slowed down: the account checks them only now and then
    expect((await login(demoLearners.withCourses, PASSWORD, '10.0.3.1')).body.code).toBe(429);
    expect((await login(demoLearners.withCourses, PASSWORD, '192.168.7.7')).body.code).toBe(200);
  });

  it('gives the phone a device token, which keeps the owner unslowed by strangers on any address, and a wait of one delay at most without it', async () => {
    const first = await login(demoLearners.withCourses, PASSWORD, '192.168.7.7');
    const deviceToken = String(first.body.device_token);
    expect(deviceToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    for (let i = 0; i < 8; i++) await login(demoLearners.withCourses, `guess${i}`, `10.0.4.${i}`);
    const fromPhone = (ip: string) =>
      b.call('login/login', { ...form({ mobile: demoLearners.withCourses, pwd: PASSWORD, device: 'android', device_token: deviceToken }), remoteAddress: ip });
    // the same phone on another network
    const again = await fromPhone('172.16.9.9');
    expect(again.body.code).toBe(200);
    expect(again.body.device_token).toBe(deviceToken);
    // a made-up token is no phone of the account's
    const forged = await b.call('login/login', {
      ...form({ mobile: demoLearners.withCourses, pwd: PASSWORD, device_token: 'x'.repeat(32) }),
      remoteAddress: '10.0.5.1',
    });
    expect(forged.body.code).toBe(429);
    expect(forged.body.retry_after).toBeGreaterThan(0);
    expect(forged.body.retry_after).toBeLessThanOrEqual(60);
  });

  it('a classroom behind one address signs in although its learners mistyped many times between them', async () => {
    // Six failures here and one below make 7 for the address, one short of its limit of 8, and
    // each account has a single failure against its limit of 3. One more typo would block the
    // whole classroom.
    for (let i = 0; i < 6; i++) expect((await login(`1390000000${i}`, 'typo', '10.5.5.5')).body.code).toBe(401);
    expect((await login(demoLearners.withCourses, 'typo', '10.5.5.5')).body.code).toBe(401);
    expect((await login(demoLearners.withCourses, PASSWORD, '10.5.5.5')).body.code).toBe(200);
    expect((await login(demoLearners.withoutCourses, PASSWORD, '10.5.5.5')).body.code).toBe(200);
  });

  it('stops an address at its ceiling of failures across accounts', async () => {
    for (let i = 0; i < 8; i++) await login(`1390000001${i}`, PASSWORD, '10.9.9.9');
    expect((await login(demoLearners.withCourses, PASSWORD, '10.9.9.9')).body.code).toBe(429);
    expect((await login(demoLearners.withCourses, PASSWORD, '10.9.9.8')).body.code).toBe(200);
  });

  it('answers 503 with how long to wait when too many sign in at once, and counts no failure', async () => {
    const busy = vi.spyOn(hashPool(), 'scrypt').mockRejectedValue(new HashPoolBusy(7));
    try {
      const refused = await login(demoLearners.withCourses, 'wrong', '10.0.6.1');
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({ code: 503, msg: '登录人数较多，请稍后再试', retry_after: 7 });
    } finally {
      busy.mockRestore();
    }
    for (let i = 0; i < 3; i++) expect((await login(demoLearners.withCourses, PASSWORD, '10.0.6.1')).body.code).toBe(200);
  });

  it('replaces a hash of the older cost once the password has proved right', async () => {
    const salt = crypto.randomBytes(16);
    const key = crypto.scryptSync(PASSWORD, salt, 32, { N: 16384, r: 8, p: 1 });
    const old = `scrypt$16384$8$1$${salt.toString('base64url')}$${key.toString('base64url')}`;
    const account = () => b.database.db.selectFrom('users').select('password_hash').where('account', '=', demoLearners.withCourses);
    await b.database.db.updateTable('users').set({ password_hash: old }).where('account', '=', demoLearners.withCourses).execute();
    expect((await login(demoLearners.withCourses, 'wrong')).body.code).toBe(401);
    expect((await account().executeTakeFirstOrThrow()).password_hash).toBe(old);
    expect((await login(demoLearners.withCourses, PASSWORD)).body.code).toBe(200);
    const upgraded = (await account().executeTakeFirstOrThrow()).password_hash;
    expect(upgraded).toMatch(new RegExp(`^scrypt\\$${SCRYPT.N}\\$8\\$1\\$`));
    expect((await login(demoLearners.withCourses, PASSWORD)).body.code).toBe(200);
  });

  it('login/logout ends the session it is called with, and answers the same without one', async () => {
    const me = (await login(demoLearners.withCourses, PASSWORD)).body.data as Record<string, unknown>;
    expect((await b.call('login/logout', { method: 'POST', ...bearer(me.token) })).body).toEqual({ code: 200, msg: '登出成功' });
    // The token was accepted until the logout; now the same call answers without data.
    expect((await b.call(`user/getUserCourseCateId?uid=${String(me.id)}`, bearer(me.token))).body.data).toBeUndefined();
    expect((await b.call('login/logout', { method: 'POST' })).body).toEqual({ code: 200, msg: '登出成功' });
  });
});

describe('sessions across sign-ins', () => {
  it('a second sign-in ends the first: its session gets no data and reLogin answers code 0', async () => {
    const first = (await login(demoLearners.withCourses, PASSWORD)).body.data as Record<string, unknown>;
    // Built from the first sign-in and sent twice, before and after the second one, so only the
    // second sign-in can explain the changed answer.
    const query = `uid=${String(first.id)}&local_login_time=${encodeURIComponent(String(first.last_login_time))}&device=android`;
    expect((await b.call(`user/reLogin?${query}`, bearer(first.token))).body.code).toBe(1);

    // The second sign-in comes from another address, as from another device.
    const second = (await login(demoLearners.withCourses, PASSWORD, '10.0.0.2')).body.data as Record<string, unknown>;
    const relogin = (await b.call(`user/reLogin?${query}`, bearer(first.token))).body;
    expect(relogin).toMatchObject({ code: 0, msg: '您的账号已在其他设备登录，请重新登录' });
    expect((await b.call(`user/getUserCourseCateId?uid=${String(first.id)}`, bearer(first.token))).body.data).toBeUndefined();

    // The new session passes with `device=ios` although it was opened as `android`, so the device
    // named here does not decide the answer.
    const fresh = `uid=${String(second.id)}&local_login_time=${encodeURIComponent(String(second.last_login_time))}&device=ios`;
    expect((await b.call(`user/reLogin?${fresh}`, bearer(second.token))).body.code).toBe(1);
  });

  it('reLogin answers code 0 for a local sign-in time older than the last one', async () => {
    const me = (await login(demoLearners.withCourses, PASSWORD)).body.data as Record<string, unknown>;
    // The token is still valid, so the old time alone brings the 0.
    const { body } = await b.call(`user/reLogin?uid=${String(me.id)}&local_login_time=2020-01-01T00:00:00.000Z&device=android`, bearer(me.token));
    expect(body.code).toBe(0);
  });

  it.each([
    ['no session', {}],
    ['an unknown token', bearer('x'.repeat(43))],
  ])('reLogin with %s is not a sign-out (another code)', async (_case, opts) => {
    const { body } = await b.call('user/reLogin?uid=1&local_login_time=&device=android', opts);
    // Code 0 tells the client that the account was signed in elsewhere, so a missing or unknown
    // session must answer differently.
    expect(body.code).not.toBe(0);
  });

  it('user/getUserCourseCateId gives the learner its course category, or empty text without one', async () => {
    const li = (await login(demoLearners.withCourses, PASSWORD)).body.data as Record<string, unknown>;
    const cate = (await b.call(`user/getUserCourseCateId?uid=${String(li.id)}`, bearer(li.token))).body;
    // The expected category is read from the database, the top-level one (`pid` 0) that sorts
    // first, so the test does not depend on the ids the seed was given.
    const first = await b.database.db.selectFrom('categories').select('id').where('pid', '=', 0).orderBy('sort').executeTakeFirstOrThrow();
    expect(cate).toMatchObject({ code: 200, data: Number(first.id) });
    const wang = (await login(demoLearners.withoutCourses, PASSWORD)).body.data as Record<string, unknown>;
    // Empty text means a valid session without a course category; a call without a session has no
    // `data` at all.
    expect((await b.call(`user/getUserCourseCateId?uid=${String(wang.id)}`, bearer(wang.token))).body.data).toBe('');
  });
});
