// The price rules of the catalogue cards (course centre, live course list).
import { num, text } from './answer.ts';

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
