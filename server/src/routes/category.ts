// /category/lists (top categories by pid) and /category/lists_sub (all sub-categories).
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { idText, limitOf, limitText, querySchema } from '../http/schemas.ts';
import { listCategories, listSubCategories } from '../repos/catalogue.ts';

export default async function routes(app: FastifyInstance, { db }: Deps): Promise<void> {
  app.get<{ Querystring: { pid?: string; limit?: string } }>(
    '/category/lists',
    { schema: { querystring: querySchema({ pid: idText, limit: limitText }) } },
    async (req) => ({ code: 200, list: await listCategories(db, Number(req.query.pid ?? 0), limitOf(req.query.limit, 50)) }),
  );
  app.get('/category/lists_sub', async () => ({ code: 200, list: await listSubCategories(db) }));
}
