// News: articles (rich text, sanitized on the server) and their categories.
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Article, ArticleCategory } from '@quorvel/shared/protocol/admin-api/catalogue';
import { CATALOGUE_EDITORS } from '../../auth/staff-roles.ts';
import {
  articleCategoryRecord,
  articleRecord,
  createArticle,
  createArticleCategory,
  deleteArticle,
  deleteArticleCategory,
  listArticleCategories,
  listArticles,
  orderArticleCategories,
  updateArticle,
  updateArticleCategory,
  type ArticleInput,
} from '../../services/catalogue/articles.ts';
import { catalogueRoutes } from './catalogue-routes.ts';
import type { AdminDeps } from './index.ts';

const Fields = {
  cate_id: Type.Integer({ minimum: 1 }),
  title: Type.String({ maxLength: 200 }),
  author: Type.String({ maxLength: 64 }),
  des: Type.String({ maxLength: 1000 }),
  content_html: Type.String({ maxLength: 400_000, description: 'rich text (HTML); tags and addresses outside a short safe list are dropped' }),
  thumbnail: Type.String({ maxLength: 500 }),
};
const optional = Object.fromEntries(Object.entries(Fields).map(([k, v]) => [k, Type.Optional(v)]));

export default function routes(app: FastifyInstance, deps: AdminDeps): void {
  catalogueRoutes(app, deps, {
    path: '/articles',
    key: 'article',
    entity: 'article',
    label: 'news articles',
    read: 'signed-in',
    write: CATALOGUE_EDITORS,
    Record: Article,
    record: articleRecord,
    ListQuery: Type.Object({ cate_id: Type.Optional(Type.Integer({ minimum: 1 })) }),
    list: async ({ db, scope }, q) => ({ items: await listArticles(db, scope, q) }),
    Create: Type.Object({ ...optional, cate_id: Fields.cate_id, title: Fields.title }),
    create: ({ db, scope }, b) => createArticle(db, scope, b as unknown as ArticleInput),
    Edit: Type.Object(optional),
    update: ({ db, scope }, id, version, b) => updateArticle(db, scope, id, version, b),
    remove: ({ db, scope }, id, version) => deleteArticle(db, scope, id, version),
  });
  catalogueRoutes(app, deps, {
    path: '/article-categories',
    key: 'category',
    entity: 'article-category',
    label: 'news categories',
    read: 'signed-in',
    write: CATALOGUE_EDITORS,
    Record: ArticleCategory,
    record: articleCategoryRecord,
    list: async ({ db, scope }) => ({ items: await listArticleCategories(db, scope) }),
    Create: Type.Object({ title: Type.String({ maxLength: 64 }) }),
    create: ({ db, scope }, b) => createArticleCategory(db, scope, b as { title: string }),
    Edit: Type.Object({ title: Type.Optional(Type.String({ maxLength: 64 })) }),
    update: ({ db, scope }, id, version, b) => updateArticleCategory(db, scope, id, version, b),
    remove: ({ db, scope }, id, version) => deleteArticleCategory(db, scope, id, version),
    Order: Type.Object({ ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 500 }) }),
    order: ({ db, scope }, b) => orderArticleCategories(db, scope, b.ids as number[]),
  });
}
