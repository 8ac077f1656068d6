// Who may call the learner, live and report endpoints, and whose records: role × endpoint, and every
// record of one school tried by the admin of another. Writes are tried so that a call let through shows
// in its 400, 404, 409 or 422 and changes nothing; calls that reach the video cloud show as its 502 (no
// cloud answers in this test), past every check of role and school.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_ROLES, type StaffRole } from '../../auth/staff-roles.ts';
import { assignHeadTeacher } from '../../repos/learners.ts';
import { setAccessMode } from '../../repos/live-rooms.ts';
import { adminTestBackend, type AdminTestBackend, type StaffClient } from '../../test/admin.ts';
import { addClass, addPackage, addTeacher } from '../../test/catalogue-rows.ts';

let t: AdminTestBackend;
const as: Partial<Record<StaffRole | 'otherAdmin', StaffClient>> = {};

interface Ids {
  learner: number;
  pkg: number;
  cls: number;
  room: string;
  scheduled: number;
}
const mine = {} as Ids;
const theirs = {} as Ids;

/** A school's package, class with its room, a learner of its head teacher (if any) and a live class. */
async function school(admin: StaffClient, schoolId: number, ids: Ids, room: string, teacherId: number, headTeacher?: number) {
  const db = t.database.db;
  ids.pkg = await addPackage(db, schoolId, '全程班');
  ids.cls = await addClass(db, ids.pkg, '精讲', { teacherId, roomid: room });
  ids.room = room;
  await setAccessMode(db, room, 'signed');
  const learner = await admin.call('POST', 'learners', { account: `1350000${schoolId}001`, name: '学员', package_ids: [ids.pkg] });
  ids.learner = learner.body.learner.id;
  if (headTeacher) await assignHeadTeacher(db, [ids.learner], headTeacher);
  ids.scheduled = (
    await admin.call('POST', 'live/schedule', { class_id: ids.cls, starts_at: '2027-03-01T01:00:00Z', ends_at: '2027-03-01T02:00:00Z' })
  ).body.item.id;
}

beforeAll(async () => {
  t = await adminTestBackend({ env: { VIDEOCLOUD_URL: 'http://127.0.0.1:9/vc' } });
  const a = await t.school('一中');
  const b = await t.school('二中');
  const teacherEntry = await addTeacher(t.database.db, a, '周老师');
  const staffIds: Partial<Record<StaffRole, number>> = {};
  for (const role of STAFF_ROLES) staffIds[role] = await t.staff(a, role, role, role === 'teacher' ? teacherEntry : undefined);
  await t.staff(b, 'other-admin', 'admin');
  for (const role of STAFF_ROLES) as[role] = await t.signIn(role);
  as.otherAdmin = await t.signIn('other-admin');
  await school(as.admin!, a, mine, 'AAAA000000000001', teacherEntry, staffIds.headteacher);
  await school(as.otherAdmin, b, theirs, 'BBBB000000000001', await addTeacher(t.database.db, b, '林老师'));
});
afterAll(() => t.close());

const managers = ['admin', 'academic', 'headteacher'] as const;
const roomStaff = ['admin', 'academic', 'teacher'] as const;
const everyone = STAFF_ROLES;
const rec = 'a'.repeat(32);

type Body = object | string | undefined | ((ids: Ids) => object);
type Row = [method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: (ids: Ids) => string, body: Body, allowed: readonly StaffRole[], letThrough: number];
const bodyOf = (body: Body, ids: Ids) => (typeof body === 'function' ? body(ids) : body);
const stale = { version: 0 };
const endpoints: Row[] = [
  ['GET', () => 'learners', undefined, managers, 200],
  ['GET', () => 'learners/head-teachers', undefined, ['admin', 'academic'], 200],
  ['POST', () => 'learners', { account: '', name: '' }, managers, 400],
  ['POST', () => 'learners/import', 'account,name\n', managers, 422],
  ['GET', (i) => `learners/${i.learner}`, undefined, managers, 200],
  ['PATCH', (i) => `learners/${i.learner}`, stale, managers, 409],
  ['POST', (i) => `learners/${i.learner}/password`, undefined, [], 0],
  ['POST', (i) => `learners/${i.learner}/packages`, { package_id: 2_000_000_000 }, managers, 400],
  ['DELETE', (i) => `learners/${i.learner}/packages/2000000000`, undefined, managers, 404],
  ['GET', (i) => `reports/classes/${i.cls}/progress`, undefined, everyone, 200],
  ['GET', (i) => `reports/classes/${i.cls}/progress.csv`, undefined, everyone, 200],
  ['GET', (i) => `reports/packages/${i.pkg}/progress`, undefined, managers, 200],
  ['GET', (i) => `reports/packages/${i.pkg}/progress.csv`, undefined, managers, 200],
  ['GET', (i) => `reports/learners/${i.learner}/progress`, undefined, managers, 200],
  ['GET', (i) => `reports/learners/${i.learner}/progress.csv`, undefined, managers, 200],
  ['GET', (i) => `reports/learners/${i.learner}/timeline`, undefined, managers, 200],
  ['GET', (i) => `reports/rooms/${i.room}/broadcasts`, undefined, roomStaff, 502],
  ['GET', (i) => `reports/rooms/${i.room}/broadcasts/${'0'.repeat(16)}/attendance`, undefined, roomStaff, 502],
  ['GET', (i) => `reports/rooms/${i.room}/broadcasts/${'0'.repeat(16)}/attendance.csv`, undefined, roomStaff, 502],
  ['GET', () => 'live/rooms', undefined, roomStaff, 200],
  ['POST', () => 'live/rooms', (i) => ({ class_id: i.cls, access_mode: 'open' }), roomStaff, 409],
  ['PATCH', (i) => `live/rooms/${i.room}`, { access_mode: 'open' }, roomStaff, 502],
  ['POST', (i) => `live/rooms/${i.room}/publisher-password`, undefined, roomStaff, 502],
  ['GET', (i) => `live/rooms/${i.room}/recordings`, undefined, roomStaff, 502],
  ['POST', (i) => `live/rooms/${i.room}/recordings/${rec}/keep`, undefined, roomStaff, 502],
  ['DELETE', (i) => `live/rooms/${i.room}/recordings/${rec}`, undefined, roomStaff, 502],
  ['GET', () => 'live/schedule', undefined, roomStaff, 200],
  ['POST', () => 'live/schedule', (i) => ({ class_id: i.cls, starts_at: '2027-03-01T02:00:00Z', ends_at: '2027-03-01T01:00:00Z' }), roomStaff, 400],
  ['PATCH', (i) => `live/schedule/${i.scheduled}`, stale, roomStaff, 409],
  ['DELETE', (i) => `live/schedule/${i.scheduled}`, undefined, [], 0],
];
// a password reset and a deletion are tried only on the other school (below): here they would change something
const tried = endpoints.filter(([, , , allowed, through]) => allowed.length || through);
const headers = (path: string): Record<string, string> => (path.endsWith('import') ? { 'content-type': 'text/csv' } : {});
/** the ids exist only once the schools are made: the test names show where they go */
const named = { learner: ':learner', pkg: ':package', cls: ':class', room: ':room', scheduled: ':scheduled' } as unknown as Ids;

describe('role × learner, live and report endpoint', () => {
  it.each(
    tried.flatMap(([method, path, body, allowed, through]) =>
      STAFF_ROLES.map((role) => [role, method, path(named), path, body, allowed.includes(role) ? through : 403] as const),
    ),
  )('%s: %s %s', async (role, method, _name, path, body, expected) => {
    expect((await as[role]!.call(method, path(mine), bodyOf(body, mine), headers(path(mine)))).status).toBe(expected);
  });

  it.each(endpoints.map(([method, path, body]) => [method, path(named), path, body] as const))(
    'without a session: %s %s is 401',
    async (method, _name, path, body) => {
      expect((await t.anonymous(method, path(mine), bodyOf(body, mine), headers(path(mine)))).status).toBe(401);
    },
  );
});

describe('another school', () => {
  const byId = endpoints.filter(([, path]) => path(named) !== path({} as Ids));

  it.each(byId.map(([method, path, body]) => [method, path(named), path, body] as const))(
    'an admin’s %s %s of the other school’s record is 404',
    async (method, _name, path, body) => {
      expect((await as.admin!.call(method, path(theirs), bodyOf(body, theirs))).status).toBe(404);
    },
  );

  it('lists only the school’s own learners and rooms, and a room cannot be made for the other school’s class', async () => {
    const learners = (await as.admin!.call('GET', 'learners')).body.items.map((l: { id: number }) => l.id);
    expect(learners).toEqual([mine.learner]);
    expect((await as.admin!.call('GET', 'live/rooms')).body.items.map((r: { roomid: string }) => r.roomid)).toEqual([mine.room]);
    expect((await as.admin!.call('GET', 'live/schedule')).body.items.map((s: { id: number }) => s.id)).toEqual([mine.scheduled]);
    expect((await as.admin!.call('POST', 'live/rooms', { class_id: theirs.cls, access_mode: 'open' })).status).toBe(404);
  });

  it('keeps a head teacher to their own learners, and a teacher to the rooms of their classes', async () => {
    const other = await as.admin!.call('POST', 'learners', { account: '13500009999', name: '别人的学员' });
    expect((await as.headteacher!.call('GET', `learners/${other.body.learner.id}`)).status).toBe(404);
    expect((await as.headteacher!.call('GET', 'learners')).body.items.map((l: { id: number }) => l.id)).toEqual([mine.learner]);
    const cls = await addClass(t.database.db, mine.pkg, '另一个班', { roomid: 'AAAA000000000002' });
    expect((await as.teacher!.call('GET', 'live/rooms')).body.items.map((r: { roomid: string }) => r.roomid)).toEqual([mine.room]);
    expect((await as.teacher!.call('GET', `reports/classes/${cls}/progress`)).status).toBe(404);
    expect((await as.teacher!.call('GET', 'live/rooms/AAAA000000000002/recordings')).status).toBe(404);
  });
});
