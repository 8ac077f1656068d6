// Live rooms and the timetable in the back office, on the backend alone: the timetable saved against its
// version, each staff member's classes only, and a video cloud that cannot be reached answered as such
// with nothing attached. (Rooms made at a running video cloud: e2e/admin-live.test.ts.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminTestBackend, type AdminTestBackend, type StaffClient } from '../../test/admin.ts';
import { addClass, addPackage, addTeacher } from '../../test/catalogue-rows.ts';

let t: AdminTestBackend;
let c1 = 0;
let c2 = 0;
let otherClass = 0;
let boss: StaffClient;
let teacher: StaffClient;

beforeAll(async () => {
  // a video cloud address where nothing answers
  t = await adminTestBackend({ env: { VIDEOCLOUD_URL: 'http://127.0.0.1:9/vc' } });
  const db = t.database.db;
  const school = await t.school('一中');
  const other = await t.school('二中');
  const wang = await addTeacher(db, school, '王老师');
  const pkg = await addPackage(db, school, '初级会计');
  c1 = await addClass(db, pkg, '实务', { teacherId: wang });
  c2 = await addClass(db, pkg, '经济法');
  otherClass = await addClass(db, await addPackage(db, other, '别校'), '别校班');
  await t.staff(school, 'boss', 'admin');
  await t.staff(school, 'wang', 'teacher', wang);
  [boss, teacher] = [await t.signIn('boss'), await t.signIn('wang')];
});
afterAll(() => t.close());

describe('the timetable of live classes', () => {
  it('keeps a class’s live classes in time order and refuses an end before the start', async () => {
    const later = await boss.call('POST', 'live/schedule', {
      class_id: c1,
      starts_at: '2027-03-02T11:00:00Z',
      ends_at: '2027-03-02T12:00:00Z',
      title: '第二讲',
    });
    const sooner = await boss.call('POST', 'live/schedule', { class_id: c1, starts_at: '2027-03-01T11:00:00+08:00', ends_at: '2027-03-01T12:30:00+08:00' });
    expect([later.status, sooner.status]).toEqual([201, 201]);
    const list = await boss.call('GET', `live/schedule?class_id=${c1}`);
    expect(list.body.items.map((i: { starts_at: string }) => i.starts_at)).toEqual(['2027-03-01T03:00:00.000Z', '2027-03-02T11:00:00.000Z']);
    const bad = await boss.call('POST', 'live/schedule', { class_id: c1, starts_at: '2027-03-02T11:00:00Z', ends_at: '2027-03-02T10:00:00Z' });
    expect(bad).toMatchObject({ status: 400, body: { field: 'ends_at' } });
  });

  it('refuses a save made against an older version, and deletes', async () => {
    const made = (await boss.call('POST', 'live/schedule', { class_id: c2, starts_at: '2027-04-01T01:00:00Z', ends_at: '2027-04-01T02:00:00Z' })).body.item;
    const moved = await boss.call('PATCH', `live/schedule/${made.id}`, {
      version: made.version,
      starts_at: '2027-04-02T01:00:00Z',
      ends_at: '2027-04-02T02:00:00Z',
    });
    expect(moved.body.item).toMatchObject({ starts_at: '2027-04-02T01:00:00.000Z', version: made.version + 1 });
    expect(await boss.call('PATCH', `live/schedule/${made.id}`, { version: made.version, title: '旧的' })).toMatchObject({
      status: 409,
      body: { field: 'version' },
    });
    expect((await boss.call('DELETE', `live/schedule/${made.id}`)).status).toBe(200);
    expect((await boss.call('DELETE', `live/schedule/${made.id}`)).status).toBe(404);
    const log = (await boss.call('GET', 'audit?entity=live_schedule')).body.items.map((e: { action: string }) => e.action);
    expect(log.slice(0, 3)).toEqual(['delete', 'update', 'create']);
  });

  it('is a teacher’s for the classes they teach only; another school’s class is not there', async () => {
    const mine = await teacher.call('GET', 'live/schedule');
    expect(new Set(mine.body.items.map((i: { class_id: number }) => i.class_id))).toEqual(new Set([c1]));
    expect((await teacher.call('POST', 'live/schedule', { class_id: c2, starts_at: '2027-05-01T01:00:00Z', ends_at: '2027-05-01T02:00:00Z' })).status).toBe(
      404,
    );
    expect(
      (await boss.call('POST', 'live/schedule', { class_id: otherClass, starts_at: '2027-05-01T01:00:00Z', ends_at: '2027-05-01T02:00:00Z' })).status,
    ).toBe(404);
  });
});

describe('making a room', () => {
  it('while the video cloud cannot be reached is answered 502 and attaches nothing', async () => {
    const res = await boss.call('POST', 'live/rooms', { class_id: c1, access_mode: 'signed' });
    expect(res).toMatchObject({ status: 502, body: { message: '视频云暂时无法连接，请稍后再试' } });
    const row = await t.database.db.selectFrom('classes').select(['roomid', 'live']).where('id', '=', c1).executeTakeFirstOrThrow();
    expect(row).toEqual({ roomid: '', live: 0 });
    expect((await boss.call('GET', 'live/rooms')).body.items).toEqual([]);
  });

  it('names exactly one package or class, of the school, and a teacher’s own class', async () => {
    expect((await boss.call('POST', 'live/rooms', { access_mode: 'open' })).status).toBe(400);
    expect((await boss.call('POST', 'live/rooms', { class_id: otherClass, access_mode: 'open' })).status).toBe(404);
    expect((await teacher.call('POST', 'live/rooms', { class_id: c2, access_mode: 'open' })).status).toBe(404);
    expect((await boss.call('POST', 'live/rooms', { class_id: c1, access_mode: 'password', play_password: 'a b' })).status).toBe(400);
  });
});
