// The catalogue's records as the back office reads them, and where each lives in the admin API.
import { Type, type Static } from 'typebox';
import { call } from './http.ts';
import { resource } from './resources.ts';

const Ok = Type.Object({ ok: Type.Boolean() });

const Versioned = { id: Type.Integer(), version: Type.Integer() };

export const Category = Type.Object({ ...Versioned, pid: Type.Integer(), name: Type.String(), image: Type.String(), sort: Type.Integer() });
/** Puts the records of a list (or of one parent's part of it: `{ pid }`, `{ package_id }`) in this order. */
export const order = (path: string, ids: number[], within: Record<string, number | string> = {}) =>
  call(`${path}/order`, Ok, { method: 'POST', body: { ...within, ids } });
export type Category = Static<typeof Category>;

export const Package = Type.Object({
  ...Versioned,
  name: Type.String(),
  cate_id: Type.Integer(),
  subcate_id: Type.Integer(),
  price: Type.Number(),
  price_cents: Type.Integer(),
  thumbnail: Type.String(),
  keyword: Type.String(),
  label: Type.String(),
  year: Type.String(),
  live: Type.Boolean(),
  living: Type.Boolean(),
  roomid: Type.String(),
  on_sale: Type.Boolean(),
  sort: Type.Integer(),
  teacher_ids: Type.Array(Type.Integer()),
});
export type Package = Static<typeof Package>;

export const ClassState = Type.Union([Type.Literal('recorded'), Type.Literal('upcoming'), Type.Literal('live'), Type.Literal('replay')]);
export const ClassRecord = Type.Object({
  ...Versioned,
  package_id: Type.Integer(),
  subject_id: Type.Integer(),
  teacher_id: Type.Integer(),
  name: Type.String(),
  year: Type.String(),
  keyword: Type.String(),
  state: ClassState,
  living: Type.Boolean(),
  audition: Type.Boolean(),
  roomid: Type.String(),
  lessons: Type.Integer(),
  sort: Type.Integer(),
});
export type ClassRecord = Static<typeof ClassRecord>;

export const Lesson = Type.Object({
  ...Versioned,
  class_id: Type.Integer(),
  name: Type.String(),
  ccid: Type.String(),
  seconds: Type.Integer(),
  trial: Type.Boolean(),
  sort: Type.Integer(),
});
export type Lesson = Static<typeof Lesson>;

export const Teacher = Type.Object({ ...Versioned, name: Type.String(), avatar: Type.String(), detailed: Type.String(), sort: Type.Integer() });
export type Teacher = Static<typeof Teacher>;

export const Article = Type.Object({
  ...Versioned,
  cate_id: Type.Integer(),
  title: Type.String(),
  author: Type.String(),
  des: Type.String(),
  content_html: Type.String(),
  thumbnail: Type.String(),
  add_time: Type.String(),
});
export type Article = Static<typeof Article>;

export const ArticleCategory = Type.Object({ ...Versioned, title: Type.String(), sort: Type.Integer() });
export type ArticleCategory = Static<typeof ArticleCategory>;

export const AdPlace = Type.Union([Type.Literal('banner'), Type.Literal('popup')]);
export const Ad = Type.Object({ ...Versioned, place: AdPlace, position: Type.Integer(), images: Type.String(), link_url: Type.String(), sort: Type.Integer() });
export type Ad = Static<typeof Ad>;

export const Menu = Type.Object({ ...Versioned, title: Type.String(), icon: Type.String(), url: Type.String(), sort: Type.Integer() });
export type Menu = Static<typeof Menu>;

export const categories = resource('/categories', 'category', Category);
export const packages = resource('/packages', 'package', Package);
export const classes = resource('/classes', 'class', ClassRecord);
export const lessons = resource('/lessons', 'lesson', Lesson);
export const teachers = resource('/teachers', 'teacher', Teacher);
export const articles = resource('/articles', 'article', Article);
export const articleCategories = resource('/article-categories', 'category', ArticleCategory);
export const ads = resource('/ads', 'ad', Ad);
export const menus = resource('/menus', 'menu', Menu);
