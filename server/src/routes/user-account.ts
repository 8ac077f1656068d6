// The account's own endpoints: the sign-in-elsewhere check and the course category for the exercise site.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../deps.ts';
import { refuseWithoutSession } from '../http/learner.ts';
import { Answer, answers, Query, ShortText, typed } from '../http/schemas.ts';
import { signInState, type SignInState } from '../services/sign-in-check.ts';

/**
 * Optional, so a request without a uid passes the schema and is refused by the route's session
 * check instead of as a malformed query.
 */
const uidQuery = { uid: Type.Optional(Type.String({ maxLength: 12 })) };
/** `code` 1: still signed in; 0: signed out, `msg` says why */
const ReLoginAnswer = Type.Object({ code: Type.Integer(), msg: Type.String() });

/**
 * Keyed by `SignInState`, so a state added to that type doesn't compile until it has an answer
 * here.
 */
const reLoginAnswers: Record<SignInState, { code: number; msg: string }> = {
  valid: { code: 1, msg: '登录有效' },
  disabled: { code: 0, msg: '您的账号已停用，请与班主任老师联系' },
  elsewhere: { code: 0, msg: '您的账号已在其他设备登录，请重新登录' },
  expired: { code: 0, msg: '登录已失效，请重新登录' },
};

export default async function routes(app: FastifyInstance, { sessions }: Deps): Promise<void> {
  const r = typed(app);
  r.get(
    '/user/reLogin',
    {
      schema: {
        querystring: Query({ ...uidQuery, local_login_time: Type.Optional(ShortText), device: Type.Optional(ShortText) }),
        response: answers(ReLoginAnswer),
      },
    },
    async (req, reply) => {
      const session = await sessions.lookup(req);
      // Ids are compared as text: user 7 matches "7" but not "07". A missing uid becomes an empty
      // text, which no numeric id equals, so it is refused just like a wrong uid or no session.
      if (!session || String(session.user.id) !== String(req.query.uid ?? '')) return refuseWithoutSession(reply);
      return reLoginAnswers[await signInState(sessions, session, req.query.local_login_time)];
    },
  );

  r.get(
    '/user/getUserCourseCateId',
    // the learner's course category, or "" without one
    {
      config: { learner: 'uid' },
      schema: { querystring: Query(uidQuery), response: answers(Answer({ data: Type.Union([Type.Integer(), Type.Literal('')]) })) },
    },
    async (req) => {
      const user = req.learner;
      // `??` replaces null and undefined only, so a category id of 0 would go out as 0. `as const`
      // keeps the literal type that the union in the response schema asks for.
      return { code: 200, data: user.category_id ?? ('' as const) };
    },
  );
}
