// The account's own endpoints: the sign-in-elsewhere check and the course category for the exercise site.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../deps.ts';
import { refuseWithoutSession } from '../http/learner.ts';
import { Answer, answers, Query, ShortText, typed } from '../http/schemas.ts';

const uidQuery = { uid: Type.Optional(Type.String({ maxLength: 12 })) };
/** `code` 1: still signed in; 0: signed out, `msg` says why */
const ReLoginAnswer = Type.Object({ code: Type.Integer(), msg: Type.String() });

/** Both times as the server wrote them; an unreadable local time proves nothing. */
function olderThan(localTime: string | undefined, lastLogin: string | null): boolean {
  if (!localTime || !lastLogin) return false;
  const local = Date.parse(localTime);
  const last = Date.parse(lastLogin);
  return Number.isFinite(local) && Number.isFinite(last) && local < last;
}

export default async function routes(app: FastifyInstance, { sessions }: Deps): Promise<void> {
  const r = typed(app);
  r.get(
    '/user/reLogin',
    { schema: { querystring: Query({ ...uidQuery, local_login_time: Type.Optional(ShortText), device: Type.Optional(ShortText) }), response: answers(ReLoginAnswer) } },
    async (req, reply) => {
      const session = await sessions.lookup(req);
      if (!session || String(session.user.id) !== String(req.query.uid ?? '')) return refuseWithoutSession(reply);
      const { user } = session;
      if (user.disabled) return { code: 0, msg: '您的账号已停用，请与班主任老师联系' };
      if (session.ended || olderThan(req.query.local_login_time, user.last_login_time)) {
        const elsewhere = await sessions.signedInSince(user.id, session.createdAt);
        return { code: 0, msg: elsewhere ? '您的账号已在其他设备登录，请重新登录' : '登录已失效，请重新登录' };
      }
      return { code: 1, msg: '登录有效' };
    },
  );

  r.get(
    '/user/getUserCourseCateId',
    // the learner's course category, or "" without one
    { config: { learner: 'uid' }, schema: { querystring: Query(uidQuery), response: answers(Answer({ data: Type.Union([Type.Integer(), Type.Literal('')]) })) } },
    async (req) => {
      const user = req.learner;
      return { code: 200, data: user.category_id ?? ('' as const) };
    },
  );
}
