// Staff sessions: the cookie's form, CSRF and origin checks, sign-out, idle and absolute expiry, the sign-in limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../../auth/session.ts';
import { writeMaintenance } from '../../repos/operation-state.ts';
import { adminTestBackend, type AdminTestBackend } from '../../test/admin.ts';

let t: AdminTestBackend;
let school = 0;

beforeAll(async () => {
  t = await adminTestBackend({ env: { STAFF_SESSION_IDLE_HOURS: '2', STAFF_SESSION_MAX_HOURS: '12', LOGIN_RATE_MAX: '3' } });
  school = await t.school('一中');
  await t.staff(school, 'boss', 'admin');
  await t.staff(school, 'limited', 'academic');
});
afterAll(() => t.close());

/** Moves the session's times back, as if `hours` had passed since it was last used (and since sign-in). */
async function age(cookie: string, hours: { created: number; used: number }) {
  const token = cookie.split('=')[1];
  const ago = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();
  await t.database.db
    .updateTable('staff_sessions')
    .set({ created_at: ago(hours.created), last_used_at: ago(hours.used) })
    .where('token_hash', '=', hashToken(token))
    .execute();
}

describe('a staff session', () => {
  it('lives in an HttpOnly, SameSite=Strict cookie for the admin API, Secure over HTTPS behind a trusted proxy', async () => {
    const plain = await t.anonymous('POST', 'session', { account: 'boss', password: 'secret-pw' });
    expect(plain.status).toBe(200);
    const cookie = String(plain.headers['set-cookie']);
    expect(cookie).toMatch(/^quorvel_staff=[A-Za-z0-9_-]{43}; Path=\/api\/admin; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    expect(plain.body.staff).toMatchObject({ account: 'boss', role: 'admin', role_label: '管理员', school_id: school, school_name: '一中' });

    const proxied = await adminTestBackend({ env: { TRUST_PROXY: '1' } });
    try {
      const s = await proxied.school('二中');
      await proxied.staff(s, 'x', 'admin');
      const res = await proxied.anonymous('POST', 'session', { account: 'x', password: 'secret-pw' }, { 'x-forwarded-proto': 'https' });
      expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
    } finally {
      await proxied.close();
    }
  });

  it('answers who is signed in and the CSRF token; nothing without a session', async () => {
    const c = await t.signIn('boss');
    const me = await c.call('GET', 'session');
    expect(me.status).toBe(200);
    expect(me.body.csrf_token).toBe(c.csrf);
    expect((await t.anonymous('GET', 'session')).status).toBe(401);
    expect((await t.anonymous('GET', 'staff', undefined, { cookie: 'quorvel_staff=' + 'A'.repeat(43) })).status).toBe(401);
  });

  it('refuses an unsafe request without the CSRF token, with a wrong one, or from another origin', async () => {
    const c = await t.signIn('boss');
    const body = { account: 'new1', name: '新人', role: 'teacher' };
    expect((await c.call('POST', 'staff', body, { 'x-csrf-token': '' })).status).toBe(403);
    expect((await c.call('POST', 'staff', body, { 'x-csrf-token': c.csrf.replace(/.$/, (ch) => (ch === 'A' ? 'B' : 'A')) })).status).toBe(403);
    expect((await c.call('POST', 'staff', body, { origin: 'https://evil.example' })).status).toBe(403);
    expect((await c.call('POST', 'staff', body, { 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    // the token of another session is no good either
    const other = await t.signIn('boss');
    expect((await c.call('POST', 'staff', body, { 'x-csrf-token': other.csrf })).status).toBe(403);
    expect((await c.call('POST', 'staff', body, { origin: 'null' })).status).toBe(403);
    expect((await c.call('POST', 'staff', body, { origin: 'http://localhost.evil.example' })).status).toBe(403);
    // behind a proxy that passes the host without its port (nginx's $host), the page's origin has one
    expect((await c.call('POST', 'staff', body, { origin: 'http://localhost:8080' })).status).toBe(201);
    expect((await t.anonymous('POST', 'session', { account: 'boss', password: 'secret-pw' }, { origin: 'https://evil.example' })).status).toBe(403);
  });

  it('ends at sign-out: the cookie is dropped and counts as none', async () => {
    const c = await t.signIn('boss');
    const out = await c.call('DELETE', 'session');
    expect(out.status).toBe(200);
    expect(
      String((await t.app.inject({ method: 'DELETE', url: '/api/admin/session', headers: { cookie: c.cookie, 'x-csrf-token': c.csrf } })).statusCode),
    ).toBe('401');
    expect((await c.call('GET', 'session')).status).toBe(401);
    // the next sign-in forgets the ended session's row
    await t.signIn('boss');
    const token = c.cookie.split('=')[1];
    expect(await t.database.db.selectFrom('staff_sessions').select('token_hash').where('token_hash', '=', hashToken(token)).executeTakeFirst()).toBeUndefined();
  });

  it('expires unused after the idle hours and at the latest after the most hours, however much it is used', async () => {
    const idle = await t.signIn('boss');
    await age(idle.cookie, { created: 3, used: 2.01 });
    expect((await idle.call('GET', 'session')).status).toBe(401);

    const busy = await t.signIn('boss');
    await age(busy.cookie, { created: 12.01, used: 0.1 });
    expect((await busy.call('GET', 'session')).status).toBe(401);

    const fresh = await t.signIn('boss');
    await age(fresh.cookie, { created: 11, used: 1.9 });
    expect((await fresh.call('GET', 'session')).status).toBe(200);
    // that use renewed it
    await age(fresh.cookie, { created: 11.5, used: 0 });
    expect((await fresh.call('GET', 'session')).status).toBe(200);
  });

  it('checks the role the route names', async () => {
    const c = await t.signIn('limited');
    expect((await c.call('GET', 'staff')).status).toBe(403);
    expect((await c.call('GET', 'session')).status).toBe(200);
  });
});

describe('staff sign-in', () => {
  it('refuses a wrong password or an unknown account alike, and slows guessing as the learners’ sign-in does', async () => {
    const wrong = await t.anonymous('POST', 'session', { account: 'limited', password: 'nope-nope' });
    expect(wrong).toMatchObject({ status: 401, body: { message: '账号或密码错误' } });
    expect((await t.anonymous('POST', 'session', { account: 'nobody', password: 'nope-nope' })).body).toEqual(wrong.body);
    await t.anonymous('POST', 'session', { account: 'limited', password: 'nope-nope' });
    await t.anonymous('POST', 'session', { account: 'limited', password: 'nope-nope' });
    const limited = await t.anonymous('POST', 'session', { account: 'limited', password: 'secret-pw' });
    expect(limited.status).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
    // the learners' counters are their own: a learner account of the same name is not slowed
    expect((await t.call('login/login', { method: 'POST', payload: { mobile: 'limited', pwd: 'x' } })).status).toBe(401);
  });

  it('refuses a disabled staff member, whose sessions end', async () => {
    await t.staff(school, 'leaver', 'teacher');
    const leaver = await t.signIn('leaver');
    const boss = await t.signIn('boss');
    const list = await boss.call('GET', 'staff');
    const row = list.body.items.find((s: { account: string }) => s.account === 'leaver');
    expect((await boss.call('PATCH', `staff/${row.id}`, { version: row.version, disabled: true })).status).toBe(200);
    expect((await leaver.call('GET', 'session')).status).toBe(401);
    expect((await t.anonymous('POST', 'session', { account: 'leaver', password: 'secret-pw' })).status).toBe(403);
  });
});

describe('the maintenance mode', () => {
  it('closes the app to learners and leaves the back office open to staff', async () => {
    await writeMaintenance(t.database.db, { retryAfterS: 60, since: new Date().toISOString() });
    try {
      // every instance looks at the mode at most once a second
      // a learner's catalogue call (a sign-in of a failed account would wait out its delay first)
      await expect.poll(async () => (await t.call('category/lists?pid=0')).status, { timeout: 4000 }).toBe(503);
      const boss = await t.signIn('boss');
      expect((await boss.call('GET', 'staff')).status).toBe(200);
      expect((await boss.call('POST', 'categories', {})).status).toBe(400);
    } finally {
      await writeMaintenance(t.database.db, null);
    }
  });
});
