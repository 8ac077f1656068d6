import { verifyPlaybackGrant } from '@quorvel/shared/playback-grant';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Sessions } from '../auth/session.ts';
import { demoLearners } from '../seed/accounts.ts';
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
    ['an unknown class', 'class_id=999999', 404],
    ['no class id', '', 400],
    ['a class id that is not a number', 'class_id=1%20OR%201', 400],
  ])('answers %s without data', async (_name, query, status) => {
    const res = await b.call(`/courseware/getVideoByClassId?${query}`);
    expect(res.status).toBe(status);
    expect(res.body).not.toHaveProperty('data');
  });
});
