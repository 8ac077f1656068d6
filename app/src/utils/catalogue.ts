// Catalogue records: the categories and sub-categories every catalogue page lists, and what each
// package card shows of its package.
import { list, raw, record, text, type Output } from '../../static/shared/schema.ts';

export const categoryRecord = record({ id: text, name: text, image: text });
export const subCategoryRecord = record({ id: text, name: text });

export type Category = Output<typeof categoryRecord>;
export type SubCategory = Output<typeof subCategoryRecord>;

export const categoriesAnswer = record({ list: list(categoryRecord) });
export const subCategoriesAnswer = record({ list: list(subCategoryRecord) });

/** A package card's fields; the prices stay as they came, for the card's price rule. */
export const packageCardFields = { id: text, thumbnail: text, cate_name: text, name: text, price: raw, price_discount: raw };

export function packageCard(r: { id: string; thumbnail: string; cate_name: string; name: string }): { id: string; thumbnail: string; title: string } {
  return { id: r.id, thumbnail: r.thumbnail, title: `${r.cate_name}${r.name}` };
}
