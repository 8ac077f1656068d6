// /category/lists (top categories by pid) and /category/lists_sub (all sub-categories).
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { AnswerCache, sendCached } from '../http/answer-cache.ts';
import { idText, limitOf, limitText, querySchema } from '../http/schemas.ts';
import { listCategories, listSubCategories } from '../repos/catalogue.ts';

export default async function routes(app: FastifyInstance, { db, contentVersion }: Deps): Promise<void> {
  const cache = new AnswerCache(contentVersion);
  app.get<{ Querystring: { pid?: string; limit?: string } }>(
    '/category/lists',
    { schema: { querystring: querySchema({ pid: idText, limit: limitText }) } },
    async (req, reply) => {
      const pid = Number(req.query.pid ?? 0);
      const limit = limitOf(req.query.limit, 50);
      return sendCached(cache, reply, `top/${pid}/${limit}`, async () => ({ code: 200, list: await listCategories(db, pid, limit) }));
    },
  );
  app.get('/category/lists_sub', async (_req, reply) => sendCached(cache, reply, 'sub', async () => ({ code: 200, list: await listSubCategories(db) })));
}
