// Who may call what, and whose records: role × endpoint, and every record id of one school tried by the
// staff of another. Writes are tried with a stale version or an empty name, so that a call let through
// shows in its 400 or 409 and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_ROLES, type StaffRole } from '../../auth/staff-roles.ts';
import { insertRecord } from '../../repos/catalogue-records.ts';
import { adminTestBackend, type AdminTestBackend, type StaffClient } from '../../test/admin.ts';

let t: AdminTestBackend;
const as: Partial<Record<StaffRole | 'otherAdmin', StaffClient>> = {};

interface Ids {
  area: number;
  sub: number;
  teacher: number;
  pkg: number;
  cls: number;
  otherCls: number;
  articleCate: number;
  article: number;
  ad: number;
  menu: number;
  staff: number;
}
const mine = {} as Ids;
const theirs = {} as Ids;

/** A school's catalogue, made through the API by its admin. */
async function catalogue(admin: StaffClient, ids: Ids, teacherStaff?: number) {
  const made = async (path: string, key: string, body: object) => {
    const r = await admin.call('POST', path, body);
    if (r.status !== 201) throw new Error(`${path}: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body[key].id as number;
  };
  ids.area = await made('categories', 'category', { name: '初级会计' });
  ids.sub = await made('categories', 'category', { name: '经济法基础', pid: ids.area });
  ids.teacher = await made('teachers', 'teacher', { name: '周老师' });
  const other = await made('teachers', 'teacher', { name: '林老师' });
  ids.pkg = await made('packages', 'package', { name: '全程班', cate_id: ids.area });
  ids.cls = await made('classes', 'class', { package_id: ids.pkg, subject_id: ids.sub, teacher_id: ids.teacher, name: '精讲' });
  ids.otherCls = await made('classes', 'class', { package_id: ids.pkg, subject_id: ids.sub, teacher_id: other, name: '冲刺' });
  ids.articleCate = await made('article-categories', 'category', { title: '财税' });
  ids.article = await made('articles', 'article', { cate_id: ids.articleCate, title: '新规' });
  ids.ad = await made('ads', 'ad', { place: 'banner', images: '/api/media/uploads/a.png' });
  ids.menu = await made('menus', 'menu', { title: '题库' });
  if (teacherStaff) {
    const staff = (await admin.call('GET', 'staff')).body.items.find((s: { id: number }) => s.id === teacherStaff);
    expect((await admin.call('PATCH', `staff/${teacherStaff}`, { version: staff.version, teacher_id: ids.teacher })).status).toBe(200);
  }
  ids.staff = (await admin.call('GET', 'staff')).body.items.find((s: { role: string }) => s.role === 'admin').id;
}

beforeAll(async () => {
  t = await adminTestBackend();
  const a = await t.school('一中');
  const b = await t.school('二中');
  const staffIds: Partial<Record<StaffRole, number>> = {};
  for (const role of STAFF_ROLES) staffIds[role] = await t.staff(a, role, role);
  await t.staff(b, 'other-admin', 'admin');
  for (const role of STAFF_ROLES) as[role] = await t.signIn(role);
  as.otherAdmin = await t.signIn('other-admin');
  await catalogue(as.admin!, mine, staffIds.teacher);
  await catalogue(as.otherAdmin, theirs);
  // the teacher signs in again, now linked to their teachers entry
  as.teacher = await t.signIn('teacher');
});
afterAll(() => t.close());

const everyone = STAFF_ROLES;
const editors = ['admin', 'academic'] as const;
const admins = ['admin'] as const;

type Row = [
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: (ids: Ids) => string,
  body: object | undefined,
  allowed: readonly StaffRole[],
  letThrough: number,
];
const stale = { version: 0 };
const endpoints: Row[] = [
  ['GET', () => 'session', undefined, everyone, 200],
  ['GET', () => 'staff', undefined, admins, 200],
  ['POST', () => 'staff', { account: '', name: '', role: 'teacher' }, admins, 400],
  ['PATCH', (i) => `staff/${i.staff}`, stale, admins, 409],
  ['POST', (i) => `staff/${i.staff}/password`, undefined, [], 0],
  ['GET', () => 'audit', undefined, admins, 200],
  ['GET', () => 'school', undefined, everyone, 200],
  ['PATCH', () => 'school', stale, admins, 409],
  ['POST', () => 'images?use=cover', undefined, editors, 400],
  ['GET', () => 'categories', undefined, everyone, 200],
  ['POST', () => 'categories', { name: '' }, editors, 400],
  ['PATCH', (i) => `categories/${i.area}`, stale, editors, 409],
  ['DELETE', (i) => `categories/${i.sub}?version=0`, undefined, editors, 409],
  ['POST', () => 'categories/order', { pid: 0, ids: [] }, editors, 409],
  ['GET', () => 'packages', undefined, everyone, 200],
  ['POST', () => 'packages', { name: '', cate_id: 1 }, editors, 400],
  ['PATCH', (i) => `packages/${i.pkg}`, stale, editors, 409],
  ['DELETE', (i) => `packages/${i.pkg}?version=0`, undefined, editors, 409],
  ['GET', () => 'classes', undefined, ['admin', 'academic', 'teacher'], 200],
  ['POST', () => 'classes', { package_id: 1, subject_id: 1, teacher_id: 1, name: '' }, editors, 400],
  ['PATCH', (i) => `classes/${i.cls}`, stale, editors, 409],
  ['DELETE', (i) => `classes/${i.cls}?version=0`, undefined, editors, 409],
  ['GET', (i) => `lessons?class_id=${i.cls}`, undefined, ['admin', 'academic', 'teacher'], 200],
  ['POST', (i) => `lessons?class_id=${i.cls}&name=`, undefined, editors, 400],
  ['POST', () => 'lessons/order', { class_id: 0, ids: [] }, editors, 400],
  ['GET', () => 'teachers', undefined, everyone, 200],
  ['POST', () => 'teachers', { name: '' }, editors, 400],
  ['PATCH', (i) => `teachers/${i.teacher}`, stale, editors, 409],
  ['DELETE', (i) => `teachers/${i.teacher}?version=0`, undefined, editors, 409],
  ['GET', () => 'articles', undefined, everyone, 200],
  ['POST', () => 'articles', { cate_id: 1, title: '' }, editors, 400],
  ['PATCH', (i) => `articles/${i.article}`, stale, editors, 409],
  ['DELETE', (i) => `articles/${i.article}?version=0`, undefined, editors, 409],
  ['GET', () => 'article-categories', undefined, everyone, 200],
  ['PATCH', (i) => `article-categories/${i.articleCate}`, stale, editors, 409],
  ['DELETE', (i) => `article-categories/${i.articleCate}?version=0`, undefined, editors, 409],
  ['GET', () => 'ads', undefined, everyone, 200],
  ['POST', () => 'ads', { place: 'banner', images: '' }, editors, 400],
  ['PATCH', (i) => `ads/${i.ad}`, stale, editors, 409],
  ['DELETE', (i) => `ads/${i.ad}?version=0`, undefined, editors, 409],
  ['GET', () => 'menus', undefined, everyone, 200],
  ['POST', () => 'menus', { title: '' }, editors, 400],
  ['PATCH', (i) => `menus/${i.menu}`, stale, editors, 409],
  ['DELETE', (i) => `menus/${i.menu}?version=0`, undefined, editors, 409],
];
/** The ids as names, for the tests' titles (the real ones exist only once the tests run). */
const named = new Proxy({}, { get: (_, key) => `:${String(key)}` }) as unknown as Ids;

// the password reset is tried only on the other school (below): here it would change a password
const tried = endpoints.filter(([, , , allowed, through]) => allowed.length || through);

describe('role × endpoint', () => {
  it.each(
    tried.flatMap(([method, path, body, allowed, through]) =>
      STAFF_ROLES.map((role) => [role, method, path(named), path, body, allowed.includes(role) ? through : 403] as const),
    ),
  )('%s: %s %s', async (role, method, _title, path, body, expected) => {
    const r = await as[role]!.call(method, path(mine), body, path(mine).startsWith('images') ? { 'content-type': 'image/png' } : {});
    expect(r.status).toBe(expected);
  });

  it.each(endpoints.map(([method, path, body]) => [method, path(named), path, body] as const))(
    'without a session: %s %s is 401',
    async (method, _title, path, body) => {
      expect((await t.anonymous(method, path(mine), body)).status).toBe(401);
    },
  );
});

describe('another school', () => {
  const byId = endpoints.filter(([, path]) => path(named).includes(':'));

  it.each(byId.map(([method, path, body]) => [method, path(named), path, body] as const))(
    'an admin’s %s %s of the other school’s record is 404',
    async (method, _title, path, body) => {
      const r = await as.admin!.call(method, path(theirs), body);
      expect(r.status).toBe(404);
    },
  );

  it('lists only the school’s own records, each way', async () => {
    for (const path of ['categories', 'packages', 'classes', 'teachers', 'articles', 'article-categories', 'ads', 'menus', 'staff', 'audit']) {
      const ours = (await as.admin!.call('GET', path)).body.items.map((r: { id: number }) => r.id);
      const other = (await as.otherAdmin!.call('GET', path)).body.items.map((r: { id: number }) => r.id);
      expect(
        ours.filter((id: number) => other.includes(id)),
        path,
      ).toEqual([]);
      expect(ours.length, path).toBeGreaterThan(0);
    }
    const ourAudit = (await as.admin!.call('GET', 'audit?size=200')).body.items;
    expect(new Set(ourAudit.map((e: { staff_account: string }) => e.staff_account))).toEqual(new Set(['admin']));
  });

  it('cannot file a record under the other school’s: a package in its area, a class of its package', async () => {
    expect(await as.admin!.call('POST', 'packages', { name: '越界', cate_id: theirs.area })).toMatchObject({ status: 400, body: { field: 'cate_id' } });
    expect(await as.admin!.call('POST', 'classes', { package_id: theirs.pkg, subject_id: mine.sub, teacher_id: mine.teacher, name: '越界' })).toMatchObject({
      status: 400,
      body: { field: 'package_id' },
    });
    expect(await as.admin!.call('POST', 'categories', { name: '越界', pid: theirs.area })).toMatchObject({ status: 400, body: { field: 'pid' } });
  });

  it('gives the first school what commands and the demo seed wrote (school 0), and no other', async () => {
    const id = await insertRecord(t.database.db, 'teachers', { name: '命令行讲师', avatar: '', detailed: '', sort: 9 });
    const names = async (c: StaffClient) => (await c.call('GET', 'teachers')).body.items.map((r: { id: number }) => r.id);
    expect(await names(as.admin!)).toContain(id);
    expect(await names(as.otherAdmin!)).not.toContain(id);
  });
});

describe('a teacher', () => {
  it('sees the classes they teach and those classes’ lessons, no other', async () => {
    const classes = (await as.teacher!.call('GET', 'classes')).body.items.map((c: { id: number }) => c.id);
    expect(classes).toEqual([mine.cls]);
    expect((await as.teacher!.call('GET', `lessons?class_id=${mine.otherCls}`)).status).toBe(404);
  });
});
