// News articles and their categories. An article is written as rich text: the HTML is sanitized here
// (a short list of text tags, links only to http(s), pictures only from this site or http(s)) and kept
// for editing, and its plain text is what the app shows, which draws no markup.
import type { Kysely } from 'kysely';
import sanitizeHtml from 'sanitize-html';
import type { DB } from '../../db/schema.ts';
import { countWhere, insertRecord, ownedRows, setOrder } from '../../repos/catalogue-records.ts';
import { conflict, invalid } from '../faults.ts';
import type { SchoolScope } from '../school-scope.ts';
import { address, checkOrder, owned, remove, save, text, type Edited, type Row } from './records.ts';

const RICH_TEXT: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'br', 'h2', 'h3', 'h4', 'strong', 'b', 'em', 'i', 'u', 's', 'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'span'],
  allowedAttributes: { a: ['href', 'target', 'rel'], img: ['src', 'alt'] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  transformTags: { a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }) },
};

export function sanitizeArticle(html: string): string {
  return sanitizeHtml(html, RICH_TEXT);
}

/**
 * The text of sanitized rich text: a line per paragraph, heading, list item or break. It reads only what
 * sanitizeArticle wrote (well-formed, every "<" and ">" of a text or attribute escaped).
 */
export function plainText(html: string): string {
  const lines = html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|h2|h3|h4|blockquote|li)>/gi, '\n')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(lines)
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#[0-9]+|amp|lt|gt|quot|apos|nbsp);/gi, (_, e: string) => {
    const k = e.toLowerCase();
    if (k.startsWith('#x')) return String.fromCodePoint(parseInt(k.slice(2), 16));
    if (k.startsWith('#')) return String.fromCodePoint(Number(k.slice(1)));
    return { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }[k] ?? '';
  });
}

export interface ArticleInput {
  cate_id: number;
  title: string;
  author?: string;
  des?: string;
  /** rich text (HTML) */
  content_html?: string;
  thumbnail?: string;
}

export const articleRecord = (r: Row) => ({
  id: r.id as number,
  cate_id: r.cate_id as number,
  title: r.title as string,
  author: r.author as string,
  des: r.des as string,
  // an article from elsewhere (the content file, the demo) has its text only
  content_html: (r.content_html as string) || textAsHtml(r.content as string),
  content: r.content as string,
  thumbnail: r.thumbnail as string,
  add_time: r.add_time as string,
  version: r.version as number,
});

function textAsHtml(t: string): string {
  const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return t
    .split(/\n+/)
    .filter((l) => l.trim())
    .map((l) => `<p>${escape(l)}</p>`)
    .join('');
}

/** The publication time as the app shows it: the school's day and minute. */
function displayTime(now = new Date()): string {
  const d = new Date(now.getTime() + 8 * 3600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

export async function listArticles(db: Kysely<DB>, scope: SchoolScope, filter: { cate_id?: number }): Promise<Row[]> {
  const rows = await ownedRows(db, 'articles', scope.owners, filter.cate_id === undefined ? {} : { cate_id: filter.cate_id });
  return rows.reverse();
}

async function checkCategory(db: Kysely<DB>, scope: SchoolScope, id: number): Promise<void> {
  if (!(await ownedRows(db, 'article_cates', scope.owners, { id })).length) throw invalid('资讯分类不存在', 'cate_id');
}

function values(input: Partial<ArticleInput>): Row {
  const v: Row = {};
  if (input.title !== undefined) v.title = text(input.title, 'title', '标题', 100);
  if (input.author !== undefined) v.author = text(input.author, 'author', '作者', 32, { optional: true });
  if (input.des !== undefined) v.des = text(input.des, 'des', '摘要', 500, { optional: true, multiline: true });
  if (input.thumbnail !== undefined) v.thumbnail = address(input.thumbnail, 'thumbnail', '封面');
  if (input.content_html !== undefined) {
    const html = sanitizeArticle(input.content_html);
    if (html.length > 200_000) throw invalid('正文过长', 'content_html');
    Object.assign(v, { content_html: html, content: plainText(html) });
  }
  return v;
}

export async function createArticle(db: Kysely<DB>, scope: SchoolScope, input: ArticleInput): Promise<Row> {
  const v = values(input);
  await checkCategory(db, scope, input.cate_id);
  const id = await insertRecord(db, 'articles', {
    author: '',
    des: '',
    content: '',
    content_html: '',
    thumbnail: '',
    ...v,
    cate_id: input.cate_id,
    add_time: displayTime(),
    school_id: scope.schoolId,
  });
  return owned(db, 'articles', scope, id, '资讯');
}

export async function updateArticle(db: Kysely<DB>, scope: SchoolScope, id: number, version: number, input: Partial<ArticleInput>): Promise<Edited> {
  const before = await owned(db, 'articles', scope, id, '资讯');
  const v = values(input);
  if (input.cate_id !== undefined) {
    await checkCategory(db, scope, input.cate_id);
    v.cate_id = input.cate_id;
  }
  await save(db, 'articles', before, version, v);
  return { before, after: await owned(db, 'articles', scope, id, '资讯') };
}

export async function deleteArticle(db: Kysely<DB>, scope: SchoolScope, id: number, version?: number): Promise<Row> {
  const before = await owned(db, 'articles', scope, id, '资讯');
  await remove(db, 'articles', before, version);
  return before;
}

export const articleCategoryRecord = (r: Row) => ({ id: r.id as number, title: r.title as string, sort: r.sort as number, version: r.version as number });

export const listArticleCategories = (db: Kysely<DB>, scope: SchoolScope) => ownedRows(db, 'article_cates', scope.owners);

export async function createArticleCategory(db: Kysely<DB>, scope: SchoolScope, input: { title: string }): Promise<Row> {
  const title = text(input.title, 'title', '名称', 32);
  const siblings = await listArticleCategories(db, scope);
  if (siblings.some((c) => c.title === title)) throw conflict('已有同名资讯分类', 'title');
  const sort = siblings.reduce((max, c) => Math.max(max, (c.sort as number) + 1), 0);
  const id = await insertRecord(db, 'article_cates', { title, sort, school_id: scope.schoolId });
  return owned(db, 'article_cates', scope, id, '资讯分类');
}

export async function updateArticleCategory(db: Kysely<DB>, scope: SchoolScope, id: number, version: number, input: { title?: string }): Promise<Edited> {
  const before = await owned(db, 'article_cates', scope, id, '资讯分类');
  const v: Row = {};
  if (input.title !== undefined) {
    v.title = text(input.title, 'title', '名称', 32);
    if ((await listArticleCategories(db, scope)).some((c) => c.title === v.title && c.id !== id)) throw conflict('已有同名资讯分类', 'title');
  }
  await save(db, 'article_cates', before, version, v);
  return { before, after: await owned(db, 'article_cates', scope, id, '资讯分类') };
}

export async function deleteArticleCategory(db: Kysely<DB>, scope: SchoolScope, id: number, version?: number): Promise<Row> {
  const before = await owned(db, 'article_cates', scope, id, '资讯分类');
  if (await countWhere(db, 'articles', 'cate_id', id)) throw conflict('不能删除：仍有资讯属于这个分类');
  await remove(db, 'article_cates', before, version);
  return before;
}

export async function orderArticleCategories(db: Kysely<DB>, scope: SchoolScope, ids: number[]): Promise<void> {
  checkOrder(
    ids,
    (await listArticleCategories(db, scope)).map((c) => c.id as number),
  );
  await setOrder(db, 'article_cates', ids);
}
