// Where each of the catalogue's records lives in the admin API; the records are the server's own schemas.
import { Ad, Article, ArticleCategory, Category, ClassRecord, Lesson, Menu, Package, Teacher } from '@quorvel/shared/protocol/admin-api/catalogue';
import { Ok } from '@quorvel/shared/protocol/admin-api/common';
import { call } from './http.ts';
import { resource } from './resources.ts';

export type { Ad, Article, ArticleCategory, Category, ClassRecord, Lesson, Menu, Package, Teacher } from '@quorvel/shared/protocol/admin-api/catalogue';

/** Puts the records of a list (or of one parent's part of it: `{ pid }`, `{ package_id }`) in this order. */
export const order = (path: string, ids: number[], within: Record<string, number | string> = {}) =>
  call(`${path}/order`, Ok, { method: 'POST', body: { ...within, ids } });

export const categories = resource('/categories', 'category', Category);
export const packages = resource('/packages', 'package', Package);
export const classes = resource('/classes', 'class', ClassRecord);
export const lessons = resource('/lessons', 'lesson', Lesson);
export const teachers = resource('/teachers', 'teacher', Teacher);
export const articles = resource('/articles', 'article', Article);
export const articleCategories = resource('/article-categories', 'category', ArticleCategory);
export const ads = resource('/ads', 'ad', Ad);
export const menus = resource('/menus', 'menu', Menu);
