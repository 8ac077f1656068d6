import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sessions } from '../auth/session.ts';
import type { DB } from '../db/schema.ts';
import { PROGRESS, progressVersion, raiseContentVersion } from '../repos/content-version.ts';
import { addReports } from '../repos/study-reports.ts';
import { addClass, addLearner, addLesson, addPackage } from '../test/fixtures.ts';
import { testBackend, type TestBackend } from '../test/backend.ts';
import { studiedPercent } from '../services/study-progress.ts';
import { studyTimeFormat } from './record.ts';

let b: TestBackend;
let db: Kysely<DB>;
/**
 * Zeros until beforeAll has run, so tables of cases, which are built earlier, must read these
 * inside functions.
 */
const ids = { owner: 0, other: 0, ownedClass: 0, otherClass: 0, lesson: 0 };
const tokens = { owner: '', other: '' };
const lesson = 'c0a1f2e3d4b5a6978877665544332201';
const longLesson = 'c0a1f2e3d4b5a6978877665544332202';

beforeAll(async () => {
  b = await testBackend({ seed: false });
  db = b.database.db;
  ids.owner = await addLearner(db, '13900000001');
  ids.other = await addLearner(db, '13900000002');
  const owned = await addPackage(db, '全程班', { year: '2027' });
  const notOwned = await addPackage(db, '别人的班', { year: '2027' });
  const cls = (packageId: number, name: string) => addClass(db, packageId, name, { subject_id: 1, teacher_id: 1, year: '2027' });
  ids.ownedClass = await cls(owned, '长期股权投资');
  ids.otherClass = await cls(notOwned, '支付结算');
  ids.lesson = await addLesson(db, ids.ownedClass, lesson, { name: '第一讲', time_span: '05:00', seconds: 300, sort: 1 });
  await addLesson(db, ids.ownedClass, longLesson, { name: '第二讲', time_span: '45:00', seconds: 2700 });
  await addLesson(db, ids.otherClass, lesson, { name: '第一讲', time_span: '05:00', seconds: 300 });
  await db.insertInto('user_packages').values({ user_id: ids.owner, package_id: owned, granted_at: '2026-12-01T00:00:00Z' }).execute();
});
afterAll(() => b.close());

beforeEach(async () => {
  await db.deleteFrom('lesson_progress').execute();
  // Receipts must go too, or a report id used again by a later test would count as already
  // received.
  await db.deleteFrom('report_receipts').execute();
  // as a writer of progress does, so that nothing kept outlives the cleared rows
  await raiseContentVersion(db, PROGRESS);
  // The line above raises the counter in the database; this tells the current process at once,
  // without waiting for its next poll.
  progressVersion(db).noteRaised();
  const sessions = new Sessions(db);
  // Signed in for each test, since some tests end a session or move its start.
  tokens.owner = (await sessions.signIn(ids.owner, 'test')).token;
  tokens.other = (await sessions.signIn(ids.other, 'test')).token;
});

/**
 * An empty token yields no header at all, which is how the tests act as a guest.
 */
const bearer = (token: string) => (token ? { authorization: `Bearer ${token}` } : {});
/**
 * Sends the owner's token unless told otherwise; the uid in the fields is separate, so the two can
 * be made to disagree.
 */
const report = (fields: Record<string, string>, token = tokens.owner) =>
  b.call('/record/updateRecord', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...bearer(token) },
    payload: new URLSearchParams(fields).toString(),
  });
const lastRecord = (uid: number, token = tokens.owner) => b.call(`record/getRecordByUid?uid=${uid}`, { headers: bearer(token) });
const storedReports = () => db.selectFrom('lesson_progress').selectAll().execute();

describe('/record/updateRecord', () => {
  it('stores the report of a learner who owns the class and answers status 1', async () => {
    const { body } = await report({ courseware_id: lesson, class_id: String(ids.ownedClass), uid: String(ids.owner) });
    expect(body).toMatchObject({ status: 1 });
    // Expecting exactly one row with this lesson id also shows that the report didn't land on the
    // same video in the other class.
    expect(await storedReports()).toEqual([expect.objectContaining({ user_id: ids.owner, lesson_id: ids.lesson, reports: 1 })]);
  });

  // The fields and tokens are functions because the table is built before beforeAll and beforeEach
  // have filled them in.
  it.each([
    ["a class outside the learner's packages", () => ({ courseware_id: lesson, class_id: String(ids.otherClass), uid: String(ids.owner) }), () => tokens.owner],
    ["another learner's uid", () => ({ courseware_id: lesson, class_id: String(ids.ownedClass), uid: String(ids.other) }), () => tokens.owner],
    ['no session', () => ({ courseware_id: lesson, class_id: String(ids.ownedClass), uid: String(ids.owner) }), () => ''],
    ['an unknown token', () => ({ courseware_id: lesson, class_id: String(ids.ownedClass), uid: String(ids.owner) }), () => 'x'.repeat(43)],
  ])('answers status 0 and stores nothing for %s', async (_name, fields, token) => {
    const { body } = await report(fields(), token());
    expect(body.status).toBe(0);
    expect(await storedReports()).toEqual([]);
  });

  it('answers status 0 once the session has been ended by a sign-in elsewhere', async () => {
    const old = tokens.owner;
    // Ends the session of the token kept above; the next beforeEach gives the owner a working one
    // again.
    await new Sessions(db).signIn(ids.owner, 'another phone');
    const { body } = await report({ courseware_id: lesson, class_id: String(ids.ownedClass), uid: String(ids.owner) }, old);
    expect(body.status).toBe(0);
  });

  it('keeps playing but counts nothing for a video that is not a lesson of the class', async () => {
    // The id is well formed, so it passes the check of the form and is found to be no lesson only
    // afterwards.
    const { body } = await report({ courseware_id: 'ffffffffffffffffffffffffffffffff', class_id: String(ids.ownedClass), uid: String(ids.owner) });
    expect(body.status).toBe(1);
    expect(await storedReports()).toEqual([]);
  });

  // These fail the check of the form with 400, whereas a report that is well formed but not
  // allowed gets status 0 in the body.
  it.each([
    ['no class id', { courseware_id: lesson, uid: '1' }],
    ['a class id that is not a number', { courseware_id: lesson, class_id: '1 OR 1=1', uid: '1' }],
    ['an overlong video id', { courseware_id: 'a'.repeat(65), class_id: '1', uid: '1' }],
  ])('refuses a report with %s', async (_name, fields) => {
    const { status } = await report(fields);
    expect(status).toBe(400);
    expect(await storedReports()).toEqual([]);
  });
});

describe('reports sent again and reports made earlier', () => {
  const fields = (extra: Record<string, string>) => ({ courseware_id: lesson, class_id: String(ids.ownedClass), uid: String(ids.owner), ...extra });
  // Without a stored row this is NaN, so a report that was lost fails the comparisons below.
  const storedAt = async () => Number((await storedReports())[0]?.last_at);

  it('counts a report id once however often it arrives, together or apart, and answers each as stored', async () => {
    // Two at once, so the second may arrive before the first is recorded; a plain look-up before
    // counting wouldn't be enough.
    const twice = await Promise.all([report(fields({ report_id: 'r-aaaaaaaa' })), report(fields({ report_id: 'r-aaaaaaaa' }))]);
    const again = await report(fields({ report_id: 'r-aaaaaaaa' }));
    for (const answer of [...twice, again]) expect(answer.body).toMatchObject({ status: 1 });
    expect((await storedReports())[0]).toMatchObject({ reports: 1 });
    // another id counts; the same id from another learner is that learner's own
    await report(fields({ report_id: 'r-bbbbbbbb' }));
    expect((await storedReports())[0]).toMatchObject({ reports: 2 });
  });

  it('counts the time the report was made, within the session and the offline window', async () => {
    const sessionStart = Date.parse(
      (await db.selectFrom('sessions').select('created_at').where('user_id', '=', ids.owner).orderBy('created_at', 'desc').executeTakeFirstOrThrow())
        .created_at,
    );
    // The session began only a moment ago, in beforeEach, and a report is not dated before its
    // session. With a sign-in at 12:00 the start moves to 09:00, so a report made at 11:00 keeps
    // its own time.
    await db
      .updateTable('sessions')
      .set({ created_at: new Date(sessionStart - 3 * 3600_000).toISOString() })
      .where('user_id', '=', ids.owner)
      .execute();
    const madeAt = sessionStart - 3600_000;
    await report(fields({ report_id: 'r-earlier1', made_at: String(madeAt) }), tokens.owner);
    expect(await storedAt()).toBe(madeAt);
  });

  // Each case brings its own check: a future time becomes the server's present, between before and
  // now, and one too early becomes the session's start, which beforeEach set less than a minute
  // before.
  it.each([
    ['in the future', () => Date.now() + 86_400_000, (at: number, before: number) => at >= before && at <= Date.now()],
    ['before the session began', () => Date.now() - 3600_000, (at: number, before: number) => at <= before && at > before - 60_000],
  ])('takes a made-at time %s as the nearest allowed one', async (_name, madeAt, near) => {
    const before = Date.now();
    await report(fields({ report_id: 'r-bounded1', made_at: String(madeAt()) }));
    expect(near(await storedAt(), before)).toBe(true);
  });

  it('answers but does not count a report made longer ago than offline study lasts', async () => {
    // 31 days is also before the session began, yet it isn't moved to the session's start like the
    // one-hour case; the age of the report has to be judged on the time as sent.
    const { body } = await report(fields({ report_id: 'r-tooold01', made_at: String(Date.now() - 31 * 86_400_000) }));
    expect(body).toMatchObject({ status: 1 });
    expect(await storedReports()).toEqual([]);
  });

  it.each([
    ['an id with spaces', { report_id: 'a b c d e f g' }],
    ['a made-at time that is not a number', { made_at: 'yesterday' }],
  ])('refuses %s', async (_name, extra) => {
    expect((await report(fields(extra))).status).toBe(400);
  });
});

describe('record/getRecordByUid', () => {
  it('answers without data before any report', async () => {
    const { body } = await lastRecord(ids.owner);
    // The key itself must be missing; a null would not pass.
    expect(body).not.toHaveProperty('data');
  });

  it('describes the lesson of the latest report, counting 120 s per report', async () => {
    const fields = (ccid: string) => ({ courseware_id: ccid, class_id: String(ids.ownedClass), uid: String(ids.owner) });
    await report(fields(lesson));
    // Reported after the short lesson, so this is the latest one. Three reports make 360 s of 2700
    // s, which is 13.3 and is given as 13.
    for (let i = 0; i < 3; i++) await report(fields(longLesson));
    const { body } = await lastRecord(ids.owner);
    expect(body.data).toEqual({
      percent: 13,
      update_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
      class_id: ids.ownedClass,
      courseware_id: longLesson,
      class_name: '长期股权投资',
      video_name: '第二讲',
    });
  });

  it('caps the share at 100 % for a lesson studied longer than it lasts', async () => {
    // Four reports make 480 s of a 300 s lesson, which would be 160 % without the cap.
    for (let i = 0; i < 4; i++) await report({ courseware_id: lesson, class_id: String(ids.ownedClass), uid: String(ids.owner) });
    expect(((await lastRecord(ids.owner)).body.data as { percent: number }).percent).toBe(100);
  });

  it("answers without data for another learner's uid", async () => {
    await report({ courseware_id: lesson, class_id: String(ids.ownedClass), uid: String(ids.owner) });
    // Asks for the owner's uid with the other learner's token; the record exists but must not be
    // shown.
    const { body } = await lastRecord(ids.owner, tokens.other);
    expect(body).not.toHaveProperty('data');
  });
});

describe('progress in the lesson and class lists', () => {
  // Gives pairs of video id and percent in the order of the answer, so comparisons check the order
  // too.
  const lessonsOf = async (token: string) =>
    (
      (await b.call(`/courseware/getVideoByClassId?class_id=${ids.ownedClass}`, { headers: bearer(token) })).body.data as { ccid: string; percent?: number }[]
    ).map((l) => [l.ccid, l.percent]);

  const classPercent = async () => {
    // The setup keeps no package ids, so the package is looked up through its class.
    const pid = (await db.selectFrom('classes').select('package_id').where('id', '=', ids.ownedClass).executeTakeFirstOrThrow()).package_id;
    const { body } = await b.call(`/user/getClassListByPid?pid=${pid}&sid=`, { headers: bearer(tokens.owner) });
    return (body.data as { id: number; percent: number }[]).map((c) => [c.id, c.percent]);
  };

  it("gives each lesson the learner's own share studied, and the class the mean of its lessons", async () => {
    const fields = (ccid: string) => ({ courseware_id: ccid, class_id: String(ids.ownedClass), uid: String(ids.owner) });
    // read before the reports: what the class list keeps must not outlive them
    expect(await classPercent()).toEqual([[ids.ownedClass, 0]]);
    await report(fields(lesson));
    for (let i = 0; i < 3; i++) await report(fields(longLesson));
    // The longer lesson comes first by its sort. One report of 120 s in 300 s makes 40, three in
    // 2700 s make 13.
    expect(await lessonsOf(tokens.owner)).toEqual([
      [longLesson, 13],
      [lesson, 40],
    ]);
    // another learner, who does not own the class, and a guest get none of its paid lessons, nor anyone's progress
    expect(await lessonsOf(tokens.other)).toEqual([]);
    expect(await lessonsOf('')).toEqual([]);

    // The mean of 13 and 40 is 26.5, or 26.7 from the unrounded shares, and is rounded down. It is
    // not weighted by length: 480 s of 3000 s would give 16.
    expect(await classPercent()).toEqual([[ids.ownedClass, 26]]);
  });

  it('shows a report committed by another instance within its poll of the counter', async () => {
    // This first read lets the class list keep its 0, which the later report has to replace.
    expect(await classPercent()).toEqual([[ids.ownedClass, 0]]);
    // another instance's commit: the counter moves in the database, not in this process
    await db.transaction().execute((trx) => addReports(trx, [{ userId: ids.owner, lessonId: ids.lesson, at: Date.now() }]));
    // Asks again every 100 ms for up to 3 s, because this process learns of the commit only by
    // polling. One report makes 40 and 0 for the two lessons, so the mean is 20.
    await vi.waitFor(async () => expect(await classPercent()).toEqual([[ids.ownedClass, 20]]), { timeout: 3000, interval: 100 });
  });
});

describe('study figures', () => {
  // Two reports of 2700 s are 8.9 and show that shares are cut, not rounded; a lesson of 0 s gives
  // 0 instead of a division by zero.
  it.each([
    [0, 300, 0],
    [1, 300, 40],
    [2, 2700, 8],
    [3, 300, 100],
    [5, 0, 0],
  ])('%i reports of a %i s lesson make %i %%', (reports, seconds, percent) => {
    expect(studiedPercent(reports, seconds)).toBe(percent);
  });

  it("shows times in the school's time zone", () => {
    expect(studyTimeFormat('Asia/Shanghai')('2026-12-23T16:30:00.000Z')).toBe('2026-12-24 00:30');
    expect(studyTimeFormat('Europe/Berlin')('2026-12-23T16:30:00.000Z')).toBe('2026-12-23 17:30');
    expect(studyTimeFormat('Asia/Shanghai')('not a time')).toBe('');
  });
});
