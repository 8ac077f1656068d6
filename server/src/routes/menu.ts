// The menu strips of the app's pages.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { idText, limitOf, limitText, querySchema } from '../http/schemas.ts';
import { listMenus } from '../repos/menus.ts';

const MAX_MENUS = 20;

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get<{ Querystring: { position: string; limit?: string } }>(
    '/menu/index',
    { schema: { querystring: querySchema({ position: idText, limit: limitText }, ['position']) } },
    async (req) => ({ code: 200, data: await listMenus(deps.db, Number(req.query.position), limitOf(req.query.limit, MAX_MENUS)) }),
  );
}
