// The news: article/getCate, Article/getLists (capital A, as the app sends it), article/detail.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Deps } from '../deps.ts';
import { AnswerCache, sendCached, sendCachedFound } from '../http/answer-cache.ts';
import { Answer, answers, IdText, Query, typed } from '../http/schemas.ts';
import { articleById, listArticleCates, listArticles } from '../repos/articles.ts';

const MAX_ARTICLES = 100;

const ArticleCate = Type.Object({ id: Type.Integer(), title: Type.String() });
const ArticleItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cateTitle: Type.String(),
  add_time: Type.String(),
  thumbnail: Type.String(),
  des: Type.String(),
});
const Article = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  author: Type.String(),
  add_time: Type.String(),
  des: Type.String(),
  content: Type.String(),
  thumbnail: Type.String(),
});

export default async function routes(app: FastifyInstance, { db, contentVersion }: Deps): Promise<void> {
  const cache = new AnswerCache(contentVersion);
  const r = typed(app);
  r.get('/article/getCate', { schema: { response: answers(Answer({ data: Type.Array(ArticleCate) })) } }, async (_req, reply) =>
    sendCached(cache, reply, 'cates', async () => ({ code: 200, data: await listArticleCates(db) })),
  );
  r.get('/Article/getLists', { schema: { response: answers(Answer({ data: Type.Array(ArticleItem) })) } }, async (_req, reply) =>
    sendCached(cache, reply, 'list', async () => ({ code: 200, data: await listArticles(db, MAX_ARTICLES) })),
  );
  r.get('/article/detail', { schema: { querystring: Query({ id: IdText }), response: answers(Answer({ data: Article })) } }, async (req, reply) => {
    const id = Number(req.query.id);
    return sendCachedFound(
      cache,
      reply,
      `detail/${id}`,
      async () => {
        const article = await articleById(db, id);
        return article && { code: 200, data: article };
      },
      { code: 404, msg: '资讯不存在' },
    );
  });
}
