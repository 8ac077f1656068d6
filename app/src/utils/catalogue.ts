// Catalogue records: the categories and sub-categories every catalogue page lists.
import { record, text, type Output } from './schema.ts';

export const categoryRecord = record({ id: text, name: text, image: text });
export const subCategoryRecord = record({ id: text, name: text });

export type Category = Output<typeof categoryRecord>;
export type SubCategory = Output<typeof subCategoryRecord>;
