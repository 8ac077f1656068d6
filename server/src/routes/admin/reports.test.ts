// Study reports of the back office: progress by the app's rules per class, package and learner, what a
// teacher and a head teacher see of them, the timeline, and the CSV exports (BOM, formula-safe cells).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminTestBackend, type AdminTestBackend, type StaffClient } from '../../test/admin.ts';
import { addClass, addLesson, addPackage, addTeacher } from '../../test/catalogue-rows.ts';

let t: AdminTestBackend;
let pkg = 0;
let c1 = 0;
let c2 = 0;
let lesson1 = 0;
let boss: StaffClient;
let teacher: StaffClient;
let head: StaffClient;
let other: StaffClient;
const learners: Record<string, number> = {};
const studiedAt = Date.parse('2027-01-01T08:00:00Z');

beforeAll(async () => {
  t = await adminTestBackend();
  const db = t.database.db;
  const school = await t.school('一中');
  const otherSchool = await t.school('二中');
  const teacherEntry = await addTeacher(db, school, '王老师');
  pkg = await addPackage(db, school, '初级会计');
  c1 = await addClass(db, pkg, '实务', { teacherId: teacherEntry });
  c2 = await addClass(db, pkg, '经济法');
  lesson1 = await addLesson(db, c1, '第一讲', 600);
  await addLesson(db, c1, '第二讲', 600);
  await addLesson(db, c2, '第一讲', 1200);
  await t.staff(school, 'boss', 'admin');
  await t.staff(school, 'wang', 'teacher', teacherEntry);
  const headId = await t.staff(school, 'head', 'headteacher');
  await t.staff(otherSchool, 'other', 'admin');
  [boss, teacher, head, other] = await Promise.all(['boss', 'wang', 'head', 'other'].map((a) => t.signIn(a)));
  for (const [account, name, headTeacher] of [
    ['13500000001', '甲', null],
    ['13500000002', '=SUM(A1)', headId],
  ] as const) {
    const res = await boss.call('POST', 'learners', { account, name, package_ids: [pkg], head_teacher_id: headTeacher });
    learners[account] = res.body.learner.id;
  }
  // three reports of two minutes on a ten-minute lesson: 60 % of it, 30 % of its class, 15 % of the package
  await db.insertInto('lesson_progress').values({ user_id: learners['13500000001'], lesson_id: lesson1, reports: 3, last_at: studiedAt }).execute();
});
afterAll(() => t.close());

describe('study progress', () => {
  it('of a class, a package and a learner follows the app’s rules', async () => {
    const cls = await boss.call('GET', `reports/classes/${c1}/progress`);
    expect(cls.status).toBe(200);
    expect(cls.body.items).toEqual([
      { id: learners['13500000001'], account: '13500000001', name: '甲', percent: 30, minutes: 6, lastStudy: new Date(studiedAt).toISOString() },
      { id: learners['13500000002'], account: '13500000002', name: '=SUM(A1)', percent: 0, minutes: 0, lastStudy: null },
    ]);
    expect(cls.body.summary).toMatchObject({ learners: 2, averagePercent: 15, started: 1 });
    expect(cls.body.summary.buckets.find((b: { label: string }) => b.label === '0%').count).toBe(1);

    const whole = await boss.call('GET', `reports/packages/${pkg}/progress`);
    expect(whole.body.items[0]).toMatchObject({ account: '13500000001', percent: 15, minutes: 6 });
    expect(whole.body.classes).toEqual([
      { id: c1, name: '实务', averagePercent: 15 },
      { id: c2, name: '经济法', averagePercent: 0 },
    ]);

    const one = await boss.call('GET', `reports/learners/${learners['13500000001']}/progress`);
    expect(one.body.packages).toEqual([
      expect.objectContaining({
        id: pkg,
        percent: 15,
        classes: [expect.objectContaining({ id: c1, percent: 30, minutes: 6 }), expect.objectContaining({ id: c2, percent: 0, lastStudy: null })],
      }),
    ]);
  });

  it('is shown to a teacher for the classes they teach and to a head teacher for their learners only', async () => {
    expect((await teacher.call('GET', `reports/classes/${c1}/progress`)).status).toBe(200);
    expect((await teacher.call('GET', `reports/classes/${c2}/progress`)).status).toBe(404);
    expect((await teacher.call('GET', `reports/packages/${pkg}/progress`)).status).toBe(403);
    const mine = await head.call('GET', `reports/classes/${c1}/progress`);
    expect(mine.body.items.map((r: { account: string }) => r.account)).toEqual(['13500000002']);
    expect((await head.call('GET', `reports/learners/${learners['13500000001']}/timeline`)).status).toBe(404);
    expect((await other.call('GET', `reports/classes/${c1}/progress`)).status).toBe(404);
    expect((await other.call('GET', `reports/learners/${learners['13500000001']}/progress`)).status).toBe(404);
  });

  it('exports CSV in UTF-8 with a byte-order mark and no cell a spreadsheet would run as a formula', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/api/admin/reports/classes/${c1}/progress.csv`, headers: { cookie: boss.cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('实务-学习进度.csv')}`);
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines).toEqual(['账号,姓名,已学 %,学习分钟,最近学习', `13500000001,甲,30,6,${new Date(studiedAt).toISOString()}`, "13500000002,'=SUM(A1),0,0,"]);
  });
});

describe('a learner’s timeline', () => {
  it('holds the account, the grant, the study and the staff’s changes, newest first', async () => {
    const res = await boss.call('GET', `reports/learners/${learners['13500000001']}/timeline`);
    const kinds = res.body.items.map((e: { kind: string }) => e.kind);
    expect(kinds).toEqual(expect.arrayContaining(['created', 'granted', 'staff', 'studied']));
    const times = res.body.items.map((e: { at: string }) => e.at);
    expect([...times].sort().reverse()).toEqual(times);
    expect(res.body.items.find((e: { kind: string }) => e.kind === 'studied').text).toContain('已学 60%');
  });
});
