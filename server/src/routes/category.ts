// /category/lists (top categories by pid) and /category/lists_sub (all sub-categories).
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../deps.ts';
import { AnswerCache, sendCached } from '../http/answer-cache.ts';
import { Answer, answers, IdText, LimitText, limitOf, Query, typed } from '../http/schemas.ts';
import { listCategories, listSubCategories } from '../repos/catalogue.ts';

export const Category = Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() });
export const SubCategory = Type.Object({ id: Type.Integer(), name: Type.String() });

export default async function routes(app: FastifyInstance, { db, contentVersion }: Deps): Promise<void> {
  const cache = new AnswerCache(contentVersion);
  const r = typed(app);
  r.get(
    '/category/lists',
    {
      schema: {
        querystring: Query({ pid: Type.Optional(IdText), limit: Type.Optional(LimitText) }),
        response: answers(Answer({ list: Type.Array(Category) })),
      },
    },
    async (req, reply) => {
      const pid = Number(req.query.pid ?? 0);
      const limit = limitOf(req.query.limit, 50);
      return sendCached(cache, reply, `top/${pid}/${limit}`, async () => ({ code: 200, list: await listCategories(db, pid, limit) }));
    },
  );
  r.get('/category/lists_sub', { schema: { response: answers(Answer({ list: Type.Array(SubCategory) })) } }, async (_req, reply) =>
    sendCached(cache, reply, 'sub', async () => ({ code: 200, list: await listSubCategories(db) })),
  );
}
