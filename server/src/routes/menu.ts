// The menu strips of the app's pages.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../deps.ts';
import { Answer, answers, IdText, LimitText, limitOf, Query, typed } from '../http/schemas.ts';
import { listMenus } from '../repos/menus.ts';
import { AnswerCache, sendCached } from '../http/answer-cache.ts';

/**
 * Goes to limitOf beside the optional limit of the query; the number that comes back is what
 * listMenus receives.
 */
const MAX_MENUS = 20;

const Menu = Type.Object({ id: Type.Integer(), title: Type.String(), icon: Type.String(), url: Type.String() });

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const cache = new AnswerCache(deps.contentVersion);
  typed(app).get(
    '/menu/index',
    { schema: { querystring: Query({ position: IdText, limit: Type.Optional(LimitText) }), response: answers(Answer({ data: Type.Array(Menu) })) } },
    async (req, reply) => {
      const position = Number(req.query.position);
      const limit = limitOf(req.query.limit, MAX_MENUS);
      return sendCached(cache, reply, `${position}/${limit}`, async () => ({ code: 200, data: await listMenus(deps.db, position, limit) }));
    },
  );
}
