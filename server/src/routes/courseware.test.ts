import { verifyPlaybackGrant } from '@quorvel/shared/protocol/playback-grant';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sessions } from '../auth/session.ts';
import { demoLearners } from '../seed/demo-learners.ts';
import { testBackend, type TestBackend } from '../test/backend.ts';

let b: TestBackend;
const who: Record<'owner' | 'stranger', { id: number; token: string }> = { owner: { id: 0, token: '' }, stranger: { id: 0, token: '' } };
/** a class of a package the owner has, with paid and trial lessons */
let classId = 0;
let paid = '';
let trial = '';
beforeAll(async () => {
  b = await testBackend();
  const db = b.database.db;
  const sessions = new Sessions(db);
  for (const [k, account] of [
    ['owner', demoLearners.withCourses],
    ['stranger', demoLearners.withoutCourses],
  ] as const) {
    const id = Number((await db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id);
    who[k] = { id, token: (await sessions.signIn(id, 'test')).token };
  }
  const lesson = await db
    .selectFrom('lessons')
    .innerJoin('classes', 'classes.id', 'lessons.class_id')
    .innerJoin('user_packages', 'user_packages.package_id', 'classes.package_id')
    .select(['lessons.class_id'])
    .where('user_packages.user_id', '=', who.owner.id)
    .where('lessons.trial', '=', 1)
    .executeTakeFirstOrThrow();
  classId = Number(lesson.class_id);
  // the demo lessons share a few videos, each also free somewhere: this class gets a paid one of its own
  paid = 'ee0000000000000000000000000000aa';
  await db.insertInto('lessons').values({ class_id: classId, ccid: paid, name: '付费讲', time_span: '10:00', seconds: 600, trial: 0, sort: 99 }).execute();
  trial = (await db.selectFrom('lessons').select('ccid').where('class_id', '=', classId).where('trial', '=', 1).executeTakeFirstOrThrow()).ccid;
});
afterAll(() => b.close());

const bearer = (token?: string) => (token ? { headers: { authorization: `Bearer ${token}` } } : {});

describe('paid lessons only for their owners', () => {
  it.each([
    ['the owner', 'owner', 'all'],
    ['a learner who does not own the class', 'stranger', 'trial'],
    ['a guest', undefined, 'trial'],
  ] as const)('the lesson list gives %s the lessons it may play (%s), in the same shape', async (_name, k, expected) => {
    const { body } = await b.call(`/courseware/getVideoByClassId?class_id=${classId}`, bearer(k && who[k].token));
    const ccids = (body.data as { ccid: string }[]).map((l) => l.ccid);
    expect(body.code).toBe(200);
    expect(ccids).toContain(trial);
    expect(ccids.includes(paid)).toBe(expected === 'all');
  });

  it.each([
    ['the owner, a paid lesson', 'owner', () => paid, String],
    ['a guest, a trial lesson', undefined, () => trial, () => ''],
    ['a learner, a trial lesson', 'stranger', () => trial, String],
  ] as const)('grants %s, for that video and that learner, for minutes', async (_name, k, vid, learner) => {
    const { body } = await b.call(`courseware/grant?vid=${vid()}`, bearer(k && who[k].token));
    const grant = verifyPlaybackGrant(b.config.viewerTokenSecret, body.grant, vid());
    expect(grant).toMatchObject({ kind: 'play', vid: vid(), learnerId: k ? learner(who[k].id) : '' });
    expect(grant!.expiresAt - Date.now() / 1000).toBeLessThanOrEqual(10 * 60);
  });

  it.each([
    ['a guest', undefined],
    ['a learner who does not own the class', 'stranger'],
  ] as const)('grants %s no paid lesson', async (_name, k) => {
    const res = await b.call(`courseware/grant?vid=${paid}`, bearer(k && who[k].token));
    expect(res.status).toBe(403);
    expect(res.body).toEqual({ code: 403, msg: '无权播放该视频' });
  });
});

describe('/courseware/getVideoByClassId', () => {
  it('lists the lessons of a class in their order, with the fields the player reads', async () => {
    const cls = await b.database.db
      .selectFrom('lessons')
      .select('class_id')
      .groupBy('class_id')
      .having((eb) => eb.fn.countAll(), '>', 1)
      .orderBy('class_id')
      .executeTakeFirstOrThrow();
    const expected = await b.database.db.selectFrom('lessons').select('ccid').where('class_id', '=', cls.class_id).orderBy('sort').orderBy('id').execute();
    const { body } = await b.call(`/courseware/getVideoByClassId?class_id=${cls.class_id}`, bearer(who.owner.token));
    const data = body.data as Record<string, unknown>[];
    expect(data.map((l) => l.ccid)).toEqual(expected.map((l) => l.ccid));
    for (const l of data) expect(l).toEqual(expect.objectContaining({ ccid: expect.any(String), name: expect.any(String), time_span: expect.any(String) }));
  });

  it.each([
    ['the owner', 'owner'],
    ['a guest', undefined],
  ] as const)('names the class and its package to %s, which a download is kept under', async (_name, k) => {
    const heading = await b.database.db
      .selectFrom('classes')
      .innerJoin('packages', 'packages.id', 'classes.package_id')
      .select(['classes.name', 'classes.package_id', 'packages.name as package_name'])
      .where('classes.id', '=', classId)
      .executeTakeFirstOrThrow();
    const { body } = await b.call(`/courseware/getVideoByClassId?class_id=${classId}`, bearer(k && who[k].token));
    expect(body.class).toEqual({ id: classId, name: heading.name, package_id: Number(heading.package_id), package_name: heading.package_name });
  });

  it.each([
    ['an unknown class', 'class_id=999999', 404],
    ['no class id', '', 400],
    ['a class id that is not a number', 'class_id=1%20OR%201', 400],
  ])('answers %s without data', async (_name, query, status) => {
    const res = await b.call(`/courseware/getVideoByClassId?${query}`);
    expect(res.status).toBe(status);
    expect(res.body).not.toHaveProperty('data');
  });
});

describe('/courseware/offlineGrants', () => {
  const renew = (form: Record<string, string>, token?: string) =>
    b.call('/courseware/offlineGrants', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: new URLSearchParams(form).toString(),
    });

  it.each([
    ['the owner: the paid and the trial lesson', 'owner', () => [paid, trial]],
    ['a learner who does not own the class: the trial lesson only', 'stranger', () => [trial]],
  ] as const)('names of the videos asked for those %s may still play', async (_name, k, expected) => {
    const { status, body } = await renew({ uid: String(who[k].id), vids: [paid, trial, 'ff0000000000000000000000000000ff'].join(',') }, who[k].token);
    expect(status).toBe(200);
    expect([...(body.data as string[])].sort()).toEqual([...expected()].sort());
  });

  it.each([
    ['without a session', () => ({ uid: String(who.owner.id), vids: paid }), undefined, 401],
    ["for another learner's uid", () => ({ uid: String(who.stranger.id), vids: paid }), 'owner', 401],
    ['with a video id that is none', () => ({ uid: String(who.owner.id), vids: `${paid},a b` }), 'owner', 400],
    [
      'with more videos than one renewal takes',
      () => ({ uid: String(who.owner.id), vids: Array.from({ length: 501 }, (_, i) => `v${i}`).join(',') }),
      'owner',
      400,
    ],
  ] as const)('answers without data %s', async (_name, form, k, status) => {
    const res = await renew(form(), k && who[k].token);
    expect(res.status).toBe(status);
    expect(res.body).not.toHaveProperty('data');
  });

  it('answers an empty list for no videos', async () => {
    expect((await renew({ uid: String(who.owner.id), vids: '' }, who.owner.token)).body.data).toEqual([]);
  });
});
