// The account's own endpoints: the sign-in-elsewhere check and the course category for the exercise site.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { refuseWithoutSession } from '../http/learner.ts';
import { querySchema, shortText } from '../http/schemas.ts';

const uidText = { type: 'string', maxLength: 12 } as const;

/** Both times as the server wrote them; an unreadable local time proves nothing. */
function olderThan(localTime: string | undefined, lastLogin: string | null): boolean {
  if (!localTime || !lastLogin) return false;
  const local = Date.parse(localTime);
  const last = Date.parse(lastLogin);
  return Number.isFinite(local) && Number.isFinite(last) && local < last;
}

export default async function routes(app: FastifyInstance, { sessions }: Deps): Promise<void> {
  app.get<{ Querystring: { uid?: string; local_login_time?: string; device?: string } }>(
    '/user/reLogin',
    { schema: { querystring: querySchema({ uid: uidText, local_login_time: shortText, device: shortText }) } },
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

  app.get<{ Querystring: { uid?: string } }>(
    '/user/getUserCourseCateId',
    { config: { learner: 'uid' }, schema: { querystring: querySchema({ uid: uidText }) } },
    async (req) => {
      const user = req.learner;
      return { code: 200, data: user.category_id === null ? '' : Number(user.category_id) };
    },
  );
}
