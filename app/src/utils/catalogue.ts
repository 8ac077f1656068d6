// Catalogue records: the categories and sub-categories every catalogue page lists.
import { text, type Row } from './answer.ts';

export interface Category { id: string; name: string; image: string }
export interface SubCategory { id: string; name: string }

export const toCategory = (r: Row): Category => ({ id: text(r.id), name: text(r.name), image: text(r.image) });
export const toSubCategory = (r: Row): SubCategory => ({ id: text(r.id), name: text(r.name) });
