// The menu strips of the app's pages.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../deps.ts';
import { Answer, answers, IdText, LimitText, limitOf, Query, typed } from '../http/schemas.ts';
import { listMenus } from '../repos/menus.ts';

/**
 * Goes to limitOf beside the optional limit of the query; the number that comes back is what
 * listMenus receives.
 */
const MAX_MENUS = 20;

const Menu = Type.Object({ id: Type.Integer(), title: Type.String(), icon: Type.String(), url: Type.String() });

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  // IdText checks position while it is still text, so Number runs only on an accepted value. The
  // rows of listMenus go out as they are and must fit Menu.
  typed(app).get(
    '/menu/index',
    { schema: { querystring: Query({ position: IdText, limit: Type.Optional(LimitText) }), response: answers(Answer({ data: Type.Array(Menu) })) } },
    async (req) => ({ code: 200, data: await listMenus(deps.db, Number(req.query.position), limitOf(req.query.limit, MAX_MENUS)) }),
  );
}
