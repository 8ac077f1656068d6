// With learner A's live session, no user-specific endpoint answers with learner B's data; nor
// without a session, nor with one of B's that was ended, signed out of or has expired.
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schoolBackend } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openTestDatabase, type TestDb } from '../test/database.ts';
import { createRoot } from '../http/root.ts';
import { seedDemoIfEmpty } from '../seed/demo.ts';
import { demoLearners } from '../seed/demo-learners.ts';
import crypto from 'node:crypto';
import { hashToken, Sessions } from './session.ts';
import { userSpecificRoutes, type UserRoute } from './user-routes.ts';
import { NO_SESSION_ANSWER } from '../http/learner.ts';

/**
 * Answer fields that count as learner data. An endpoint that answers under another key needs that
 * key here, or carriedData will not notice it.
 */
const DATA_KEYS = ['data', 'list', 'datas', 'detail', 'cate', 'pinfo'];

let app: FastifyInstance;
let database: TestDb;
/** routes whose schema takes `uid`, as registered */
const takingUid: string[] = [];
/** of those, the routes whose config names the learner by `uid` */
const namingLearner = new Set<string>();
const ids: Record<'a' | 'b', number> = { a: 0, b: 0 };
const tokens: Record<'a' | 'b' | 'ended' | 'expired' | 'idle' | 'loggedOut', string> = { a: '', b: '', ended: '', expired: '', idle: '', loggedOut: '' };

beforeAll(async () => {
  // loadConfig gets a fixed environment instead of process.env, so settings of the machine running
  // the tests do not reach it through that argument; session lifetimes are the defaults, 30 days
  // idle and 180 at most.
  const config = { ...loadConfig({ LOG_LEVEL: 'silent' }), seedDemo: true };
  database = await openTestDatabase();
  await seedDemoIfEmpty(database.db, config);
  app = createRoot(config, { logger: false });
  // Fastify calls this hook for routes added after it, so it has to stand before the backend is
  // registered; otherwise both collections would miss the backend's routes.
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema as { querystring?: { properties?: object }; body?: { properties?: object } } | undefined;
    // `uid` may be declared in the query or in the body. Spreading undefined adds nothing, so a
    // route without a schema simply has no properties here.
    const props = { ...schema?.querystring?.properties, ...schema?.body?.properties };
    if ('uid' in props) takingUid.push(`${String(route.method)} ${route.url}`);
    if ((route.config as { learner?: string } | undefined)?.learner === 'uid') namingLearner.add(`${String(route.method)} ${route.url}`);
  });
  await app.register(schoolBackend, { prefix: '/api', database, config });
  await app.ready();

  const sessions = new Sessions(database.db);
  const userId = async (account: string) =>
    Number((await database.db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id);
  // A owns nothing; B owns packages and has a study record: B's data is what must not leak
  ids.a = await userId(demoLearners.withoutCourses);
  ids.b = await userId(demoLearners.withCourses);
  // The order matters: signing B in again on the next line is what ends this session and leaves
  // only the second one live.
  tokens.ended = (await sessions.signIn(ids.b, 'test')).token;
  tokens.b = (await sessions.signIn(ids.b, 'test')).token;
  tokens.a = (await sessions.signIn(ids.a, 'test')).token;
  // B's other devices: sessions written as they stand after their time, beside B's live one
  const daysAgo = (d: number) => new Date(Date.now() - d * 24 * 3600_000).toISOString();
  // Writes the row directly because signIn would end B's open sessions. For the same reason these
  // rows come after both of B's sign-ins.
  const otherSession = async (createdAt: string, lastUsedAt: string | null) => {
    const token = crypto.randomBytes(32).toString('base64url');
    await database.db
      .insertInto('sessions')
      .values({ token_hash: hashToken(token), user_id: ids.b, device: 'test', created_at: createdAt, ended_at: null, last_used_at: lastUsedAt })
      .execute();
    return token;
  };
  // Each of these two breaks one limit only. The first was used just now but began 181 days ago,
  // past 180; the second began 40 days ago, well within 180, but was last used 31 days ago, past
  // 30.
  tokens.expired = await otherSession(daysAgo(181), daysAgo(0));
  tokens.idle = await otherSession(daysAgo(40), daysAgo(31));
  // With no recorded use, idleness counts from the creation time, so this session is one day old
  // and live until the logout request below ends it.
  tokens.loggedOut = await otherSession(daysAgo(1), null);
  const out = await app.inject({ method: 'POST', url: '/api/login/logout', headers: { authorization: `Bearer ${tokens.loggedOut}` } });
  expect(out.json()).toEqual({ code: 200, msg: '登出成功' });
});
afterAll(async () => {
  await app.close();
  await database.close();
});

/**
 * Sends `uid` and the route's own parameters as a query for GET and as a form body for POST. The
 * path goes in as listed, so "/user/getUserCourse" is requested as "/api//user/getUserCourse".
 */
function call(route: UserRoute, uid: number, token?: string) {
  const fields = new URLSearchParams({ uid: String(uid), ...route.params }).toString();
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const url = `/api/${route.path}`;
  return route.method === 'GET'
    ? app.inject({ method: 'GET', url: `${url}?${fields}`, headers })
    : app.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: fields });
}

/**
 * Names the data keys that hold something. Missing, null, "", [] and {} count as nothing, while 0
 * and false count as data: { data: [1], list: [] } gives ["data"].
 */
function carriedData(body: Record<string, unknown>): string[] {
  return DATA_KEYS.filter((k) => {
    const v = body[k];
    return (
      v !== undefined &&
      v !== null &&
      v !== '' &&
      !(Array.isArray(v) && v.length === 0) &&
      !(typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length === 0)
    );
  });
}

/**
 * Drops a leading "/" so that the listed path matches the registered URL, which has a single slash
 * after "/api".
 */
const registered = (r: UserRoute) => app.hasRoute({ method: r.method, url: `/api/${r.path.replace(/^\//, '')}` });

describe('user-specific endpoints', () => {
  // `it.for` passes the row as one argument and the test context as the second, which the skip
  // below needs.
  it.for(userSpecificRoutes.map((r) => [`${r.method} ${r.path}`, r] as const))(
    '%s gives no data to another learner, to a guest or to an ended session',
    async ([, route], ctx) => {
      // Asked inside the test because the table is built before beforeAll has created the app. A
      // listed route the app does not have shows up as skipped, not as failed.
      if (!registered(route)) ctx.skip();
      // Every case asks for B's `uid`; only the session differs. The outcome matters for
      // user/reLogin alone, since the other routes must answer 401 either way.
      const cases = [
        ['A for B', tokens.a, 'refused'],
        ['no session', undefined, 'refused'],
        ['ended session', tokens.ended, 'over'],
        ['session past its lifetime', tokens.expired, 'over'],
        ['session unused too long', tokens.idle, 'over'],
        ['signed-out session', tokens.loggedOut, 'over'],
      ] as const;
      for (const [who, token, outcome] of cases) {
        const res = await call(route, ids.b, token);
        expect(carriedData(res.json()), `${who}: ${res.body}`).toEqual([]);
        // the sign-in-elsewhere check ends the visit of a session that is over (code 0), and tells others nothing
        if (route.path === 'user/reLogin') expect(res.json().code === 0, who).toBe(outcome === 'over');
        // every other refusal is the one "not signed in" answer, with its HTTP status
        else {
          expect(res.statusCode, who).toBe(401);
          expect(res.json(), who).toMatchObject(NO_SESSION_ANSWER);
        }
      }
    },
  );

  it('every route that takes `uid` is in the list the check above walks', () => {
    const listed = new Set(userSpecificRoutes.map((r) => `${r.method} /api/${r.path.replace(/^\//, '')}`));
    // Shows that the hook did collect routes. With an empty `takingUid` both filters below would
    // pass without checking anything.
    expect(takingUid).toContain('GET /api/user/getUserCourseCateId');
    // Fastify adds HEAD routes for GET ones, and the list names only GET and POST, so HEAD entries
    // are left out of this comparison.
    expect(takingUid.filter((r) => !r.startsWith('HEAD') && !listed.has(r))).toEqual([]);
    // the sign-in-elsewhere check looks at ended sessions too, so it checks the session itself
    expect(takingUid.filter((r) => !namingLearner.has(r) && !r.endsWith('/user/reLogin'))).toEqual([]);
  });

  it('a session in use is renewed, so only idleness ends it', async () => {
    const used = async () =>
      (await database.db.selectFrom('sessions').select('last_used_at').where('token_hash', '=', hashToken(tokens.b)).executeTakeFirstOrThrow()).last_used_at;
    // 29 days unused is still within the 30 allowed, and far beyond the 5 minutes after which a
    // use is written down again. This update does not raise the sessions counter, so a Sessions
    // that had already kept B's row would not see it; no earlier test presents B's live token.
    await database.db
      .updateTable('sessions')
      .set({ last_used_at: new Date(Date.now() - 29 * 24 * 3600_000).toISOString() })
      .where('token_hash', '=', hashToken(tokens.b))
      .execute();
    await call({ method: 'GET', path: 'user/getUserCourseCateId' }, ids.b, tokens.b);
    // Without a renewal the stored time would still lie 29 days back.
    expect(Date.now() - Date.parse(String(await used()))).toBeLessThan(60_000);
  });

  it('the owner of the data does get it, so the check above is not empty-handed', async () => {
    const res = await call({ method: 'GET', path: 'user/getUserCourseCateId' }, ids.b, tokens.b);
    // Uses the same carriedData as the refusals, which shows that it recognises B's real answer
    // and that B's live session still works.
    expect(carriedData(res.json())).toEqual(['data']);
  });
});
