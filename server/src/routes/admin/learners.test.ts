// The back office's learners: the import (every fault by row and column, nothing written), search and
// paging, disabling and password resets ending the learner's sessions, grants, stale saves, head teachers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../../auth/passwords.ts';
import { adminTestBackend, type AdminTestBackend, type StaffClient } from '../../test/admin.ts';
import { addPackage } from '../../test/catalogue-rows.ts';
import { xlsxFile } from '../../test/xlsx.ts';

let t: AdminTestBackend;
let school = 0;
let otherSchool = 0;
let pkg = 0;
let otherPkg = 0;
let boss: StaffClient;
let head: StaffClient;
let headId = 0;

beforeAll(async () => {
  t = await adminTestBackend();
  school = await t.school('一中');
  otherSchool = await t.school('二中');
  pkg = await addPackage(t.database.db, school, '初级会计');
  otherPkg = await addPackage(t.database.db, otherSchool, '别校课程');
  await t.staff(school, 'boss', 'admin');
  headId = await t.staff(school, 'head', 'headteacher');
  boss = await t.signIn('boss');
  head = await t.signIn('head');
});
afterAll(() => t.close());

const db = () => t.database.db;
const learnerCount = async () =>
  Number(
    (
      await db()
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const upload = (c: StaffClient, file: string | Buffer, query = '', type = 'text/csv') =>
  c.call('POST', `learners/import${query}`, file, { 'content-type': type });

function learnerLogin(account: string, password: string) {
  return t.call('login/login', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile: account, pwd: password, device: 'android' }).toString(),
  });
}
/** Whether the learner's token still opens a learner route. */
async function sessionLives(id: number, token: string): Promise<boolean> {
  const res = await t.call(`user/getUserCourseCateId?uid=${id}`, { headers: { authorization: `Bearer ${token}` } });
  return res.body.code === 200;
}

describe('importing learners from the browser', () => {
  it('lists every fault by row and column, wrong cell counts included, and writes nothing', async () => {
    const before = await learnerCount();
    const csv = [
      '账号,姓名,课程包,密码',
      '13700000001,甲',
      `13700000002,乙,${pkg},pass-word-2,多余`,
      `13700000003,,${otherPkg},`,
      `13700000004,丁,${pkg},短`,
    ].join('\n');
    const res = await upload(boss, csv);
    expect(res.status).toBe(422);
    expect(res.body.faults).toEqual([
      { row: 2, column: '课程包', message: '该行有 2 个单元格，表头有 4 列' },
      { row: 3, column: '第 5 列', message: '该行有 5 个单元格，表头有 4 列' },
      { row: 4, column: '姓名', message: '须为 1 到 32 个字符' },
      { row: 4, column: '课程包', message: `本校没有课程包 ${otherPkg}` },
      { row: 5, column: '密码', message: '须为 6 到 20 个字符' },
    ]);
    expect(res.body.message).toMatch(/5 处错误/);
    expect(await learnerCount()).toBe(before);
    // a file far larger than a JSON body may be is read, and its faults are told
    const large = await upload(boss, `account,name\n13700000009,${'长'.repeat(1_000_000)}\n`);
    expect(large).toMatchObject({ status: 422, body: { faults: [{ row: 2, column: '姓名' }] } });

    const sheet = xlsxFile([['account', 'name', 'school'], [13700000005, '戊', '二中'], [], ['13700000006', '己', '一中', '多余']]);
    const bad = await upload(boss, sheet, '', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(bad.status).toBe(422);
    expect(bad.body.faults).toEqual([
      { row: 2, column: '学校', message: '二中 不是本校' },
      { row: 4, column: '第 4 列', message: '该行有 4 个单元格，表头有 3 列' },
    ]);
    expect(await learnerCount()).toBe(before);
  });

  it('checks without writing on a dry run, then issues the file with the generated passwords shown once', async () => {
    const sheet = xlsxFile([
      ['账号', '姓名', '课程包', '密码'],
      [13700000011, '表一', `${pkg}`, null],
      [13700000012, '表二', null, 'chosen-pw-12'],
    ]);
    const type = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    const dry = await upload(boss, sheet, '?dry_run=true', type);
    expect(dry.body).toEqual({ accounts: 2, grants: 1, written: false, passwords: [] });
    expect(await db().selectFrom('users').select('id').where('account', '=', '13700000011').executeTakeFirst()).toBeUndefined();
    const done = await upload(boss, sheet, '', type);
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ accounts: 2, grants: 1, written: true });
    expect(done.body.passwords).toEqual([{ account: '13700000011', name: '表一', password: expect.stringMatching(/^[A-Za-z0-9]{12}$/) }]);
    expect((await learnerLogin('13700000011', done.body.passwords[0].password)).body.code).toBe(200);
    const row = await db().selectFrom('users').select(['partner_id']).where('account', '=', '13700000012').executeTakeFirstOrThrow();
    expect(Number(row.partner_id)).toBe(school);
    const log = await boss.call('GET', 'audit?entity=learner&action=import');
    expect(log.body.items[0].after.accounts).toEqual(['13700000011', '13700000012']);
    expect(JSON.stringify(log.body)).not.toContain(done.body.passwords[0].password);
  });

  it('makes the learners a head teacher imports their own', async () => {
    const res = await upload(head, 'account,name\n13700000021,班一\n');
    expect(res.status).toBe(200);
    const mine = await head.call('GET', 'learners');
    expect(mine.body.items.map((l: { account: string }) => l.account)).toEqual(['13700000021']);
    expect(mine.body.items[0]).toMatchObject({ head_teacher_id: headId, head_teacher_name: 'head' });
  });
});

describe('the learner list', () => {
  beforeAll(async () => {
    const rows = Array.from({ length: 25 }, (_v, i) => `1390000${String(i).padStart(4, '0')},${i % 5 === 0 ? '王' : '李'}同学${i}`);
    expect((await upload(boss, `account,name\n${rows.join('\n')}\n`)).status).toBe(200);
  });

  it('pages newest first with the total, and searches an account by its start or a name by any part', async () => {
    const first = await boss.call('GET', 'learners?size=10');
    expect(first.body.total).toBeGreaterThanOrEqual(28);
    expect(first.body.items).toHaveLength(10);
    expect(first.body.items[0].account).toBe('13900000024');
    const second = await boss.call('GET', 'learners?size=10&page=2');
    expect(second.body.items[0].id).toBeLessThan(first.body.items[9].id);

    const byAccount = await boss.call('GET', 'learners?q=1390000001');
    expect(byAccount.body.items.map((l: { account: string }) => l.account).sort()).toEqual(Array.from({ length: 10 }, (_v, i) => `139000000${10 + i}`).sort());
    // the middle of an account is not its start
    expect((await boss.call('GET', 'learners?q=0000001')).body.total).toBe(0);
    const byName = await boss.call('GET', `learners?q=${encodeURIComponent('王同')}`);
    expect(byName.body.total).toBe(5);
    // a wildcard is searched for as itself
    expect((await boss.call('GET', 'learners?q=%25')).body.total).toBe(0);
  });
});

describe('a learner', () => {
  let id = 0;
  let password = '';
  beforeAll(async () => {
    const res = await boss.call('POST', 'learners', { account: '13600000001', name: '张三', package_ids: [pkg] });
    expect(res.status).toBe(201);
    id = res.body.learner.id;
    password = res.body.password;
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);
  });

  it('is refused with the field when the account is taken or the package is another school’s', async () => {
    expect(await boss.call('POST', 'learners', { account: '13600000001', name: '重名' })).toMatchObject({ status: 409, body: { field: 'account' } });
    expect(await boss.call('POST', 'learners', { account: '13600000002', name: '外校', package_ids: [otherPkg] })).toMatchObject({
      status: 400,
      body: { field: 'package_ids' },
    });
  });

  it('once disabled cannot sign in and loses the sessions it had; enabled, signs in again', async () => {
    const login = await learnerLogin('13600000001', password);
    const token = (login.body.data as { token: string }).token;
    expect(await sessionLives(id, token)).toBe(true);
    const { version } = (await boss.call('GET', `learners/${id}`)).body.learner;
    const off = await boss.call('PATCH', `learners/${id}`, { version, disabled: true });
    expect(off.body.learner.disabled).toBe(true);
    expect(await sessionLives(id, token)).toBe(false);
    expect((await learnerLogin('13600000001', password)).status).toBe(403);
    await boss.call('PATCH', `learners/${id}`, { version: off.body.learner.version, disabled: false });
    expect((await learnerLogin('13600000001', password)).body.code).toBe(200);
  });

  it('gets a new password shown once: the old one and its sessions stop working', async () => {
    const token = ((await learnerLogin('13600000001', password)).body.data as { token: string }).token;
    const res = await boss.call('POST', `learners/${id}/password`);
    expect(res.status).toBe(200);
    const fresh = res.body.password as string;
    expect(fresh).not.toBe(password);
    expect(await sessionLives(id, token)).toBe(false);
    expect((await learnerLogin('13600000001', password)).body.code).not.toBe(200);
    expect((await learnerLogin('13600000001', fresh)).body.code).toBe(200);
    const hash = (await db().selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow()).password_hash;
    expect(await verifyPassword(fresh, hash)).toBe(true);
    // never again: neither the learner's record nor the log holds it
    expect(JSON.stringify((await boss.call('GET', `learners/${id}`)).body)).not.toContain(fresh);
    expect(JSON.stringify((await boss.call('GET', 'audit?entity=learner')).body)).not.toContain(fresh);
    password = fresh;
  });

  it('is granted and revoked a package, each change in the log and in the study centre at once', async () => {
    const extra = await addPackage(db(), school, '中级会计');
    const token = ((await learnerLogin('13600000001', password)).body as { data: { token: string } }).data.token;
    const centre = async () =>
      ((await t.call(`user/getUserCourse?uid=${id}&cate=`, { headers: { authorization: `Bearer ${token}` } })).body.data as { id: number }[])
        .map((p) => p.id)
        .sort();
    expect(await centre()).toEqual([pkg]);
    const granted = await boss.call('POST', `learners/${id}/packages`, { package_id: extra });
    expect(granted.body.packages.map((p: { id: number }) => p.id).sort()).toEqual([pkg, extra].sort());
    expect(await centre()).toEqual([pkg, extra].sort());
    expect((await boss.call('POST', `learners/${id}/packages`, { package_id: otherPkg })).status).toBe(400);
    const revoked = await boss.call('DELETE', `learners/${id}/packages/${extra}`);
    expect(revoked.body.packages.map((p: { id: number }) => p.id)).toEqual([pkg]);
    expect(await centre()).toEqual([pkg]);
    expect((await boss.call('DELETE', `learners/${id}/packages/${extra}`)).status).toBe(404);
    const log = (await boss.call('GET', `audit?entity=learner&entity_id=${id}`)).body.items;
    expect(log.slice(0, 2).map((e: { action: string }) => e.action)).toEqual(['revoke', 'grant']);
    expect(log[1].before.packages).toEqual([pkg]);
    expect(log[1].after.packages.sort()).toEqual([pkg, extra].sort());
  });

  it('refuses a save made against an older version and keeps the newer one', async () => {
    const { version } = (await boss.call('GET', `learners/${id}`)).body.learner;
    expect((await boss.call('PATCH', `learners/${id}`, { version, name: '张三丰' })).status).toBe(200);
    const late = await boss.call('PATCH', `learners/${id}`, { version, name: '张四' });
    expect(late).toMatchObject({ status: 409, body: { field: 'version' } });
    expect((await boss.call('GET', `learners/${id}`)).body.learner.name).toBe('张三丰');
  });

  it('names the school’s head teachers to assign', async () => {
    expect((await boss.call('GET', 'learners/head-teachers')).body.items).toEqual([{ id: headId, name: 'head', account: 'head' }]);
    expect((await head.call('GET', 'learners/head-teachers')).status).toBe(403);
  });

  it('is reached by its head teacher only once assigned, and only an admin or 教务 assigns', async () => {
    expect((await head.call('GET', `learners/${id}`)).status).toBe(404);
    expect((await head.call('POST', `learners/${id}/password`)).status).toBe(404);
    const { version } = (await boss.call('GET', `learners/${id}`)).body.learner;
    const assigned = await boss.call('PATCH', `learners/${id}`, { version, head_teacher_id: headId });
    expect(assigned.body.learner.head_teacher_id).toBe(headId);
    expect((await head.call('GET', `learners/${id}`)).status).toBe(200);
    const self = await head.call('PATCH', `learners/${id}`, { version: assigned.body.learner.version, head_teacher_id: null });
    expect(self).toMatchObject({ status: 400, body: { field: 'head_teacher_id' } });
    const notHead = await boss.call('PATCH', `learners/${id}`, { version: assigned.body.learner.version, head_teacher_id: 1 });
    expect(notHead).toMatchObject({ status: 400, body: { field: 'head_teacher_id' } });
  });
});
