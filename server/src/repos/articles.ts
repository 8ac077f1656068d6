// Queries on the news: article categories, the article list, one article.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { numbers } from './rows.ts';

export async function listArticleCates(db: Kysely<DB>) {
  const rows = await db.selectFrom('article_cates').select(['id', 'title']).orderBy('sort').orderBy('id').execute();
  return rows.map(numbers('id'));
}

/** Newest first. */
export async function listArticles(db: Kysely<DB>, limit: number) {
  // The left join keeps articles whose category is missing; their null title becomes "" below. The
  // id settles the order of articles with the same `add_time`, so the limit cuts at a stable
  // place.
  const rows = await db
    .selectFrom('articles')
    .leftJoin('article_cates', 'article_cates.id', 'articles.cate_id')
    .select(['articles.id', 'articles.title', 'article_cates.title as cateTitle', 'articles.add_time', 'articles.thumbnail', 'articles.des'])
    .orderBy('articles.add_time', 'desc')
    .orderBy('articles.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(numbers('id')).map((r) => ({ ...r, cateTitle: r.cateTitle ?? '' }));
}

/**
 * Also reads `author` and the full `content`, which the list leaves out. An unknown id gives
 * undefined.
 */
export async function articleById(db: Kysely<DB>, id: number) {
  const r = await db
    .selectFrom('articles')
    .select(['id', 'title', 'author', 'add_time', 'des', 'content', 'thumbnail'])
    .where('id', '=', id)
    .executeTakeFirst();
  return r && numbers('id')(r);
}
