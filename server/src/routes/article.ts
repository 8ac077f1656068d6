// The news: article/getCate, Article/getLists (capital A, as the app sends it), article/detail.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { AnswerCache, sendCached } from '../http/answer-cache.ts';
import { idText, querySchema } from '../http/schemas.ts';
import { articleById, listArticleCates, listArticles } from '../repos/articles.ts';

const MAX_ARTICLES = 100;

export default async function routes(app: FastifyInstance, { db, contentVersion }: Deps): Promise<void> {
  const cache = new AnswerCache(contentVersion);
  app.get('/article/getCate', async (_req, reply) => sendCached(cache, reply, 'cates', async () => ({ code: 200, data: await listArticleCates(db) })));
  app.get('/Article/getLists', async (_req, reply) => sendCached(cache, reply, 'list', async () => ({ code: 200, data: await listArticles(db, MAX_ARTICLES) })));
  app.get<{ Querystring: { id: string } }>('/article/detail', { schema: { querystring: querySchema({ id: idText }, ['id']) } }, async (req, reply) => {
    const article = await articleById(db, Number(req.query.id));
    if (!article) return reply.status(404).send({ code: 404, msg: '资讯不存在' });
    return { code: 200, data: article };
  });
}
