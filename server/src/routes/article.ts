// The news: article/getCate, Article/getLists (capital A, as the app sends it), article/detail.
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../deps.ts';
import { idText, querySchema } from '../http/schemas.ts';
import { articleById, listArticleCates, listArticles } from '../repos/articles.ts';

const MAX_ARTICLES = 100;

export default async function routes(app: FastifyInstance, { db }: Deps): Promise<void> {
  app.get('/article/getCate', async () => ({ code: 200, data: await listArticleCates(db) }));
  app.get('/Article/getLists', async () => ({ code: 200, data: await listArticles(db, MAX_ARTICLES) }));
  app.get<{ Querystring: { id: string } }>('/article/detail', { schema: { querystring: querySchema({ id: idText }, ['id']) } }, async (req, reply) => {
    const article = await articleById(db, Number(req.query.id));
    if (!article) return reply.status(404).send({ code: 404, msg: '资讯不存在' });
    return { code: 200, data: article };
  });
}
