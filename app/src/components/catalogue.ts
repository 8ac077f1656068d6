// Catalogue records shared by the course centre and the live course list, and the price rules of their cards.
import { num, text, type Row } from '../utils/answer.ts';

export interface Category { id: string; name: string; image: string }
export interface SubCategory { id: string; name: string }

export const toCategory = (r: Row): Category => ({ id: text(r.id), name: text(r.name), image: text(r.image) });
export const toSubCategory = (r: Row): SubCategory => ({ id: text(r.id), name: text(r.name) });

export interface PriceTag {
  /** the struck-out list price, when there is one */
  old?: string;
  /** empty when the record carries no price at all: nothing is shown then, not "¥0" */
  current: string;
}

const absent = (v: unknown) => v === undefined || v === null || v === '';

/** Course centre: the current price is always `price_discount`; the list price only when it is higher. */
export function cataloguePrice(price: unknown, discount: unknown): PriceTag {
  if (absent(price) && absent(discount)) return { current: '' };
  const p = num(price);
  const d = num(discount);
  return { old: p > d ? text(price) : undefined, current: text(discount) || String(d) };
}

/** Live course list: without a discount the list price stands alone. */
export function livePrice(price: unknown, discount: unknown): PriceTag {
  if (absent(price) && absent(discount)) return { current: '' };
  const d = num(discount);
  if (d > 0) return cataloguePrice(price, discount);
  return { current: text(price) || String(num(price)) };
}
