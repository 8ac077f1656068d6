// Queries on a learner's orders, each with the package it bought.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { numbers } from './rows.ts';
import { yuanOf } from './money.ts';

export async function ordersOf(db: Kysely<DB>, userId: number) {
  const rows = await db
    .selectFrom('orders')
    .leftJoin('packages', 'packages.id', 'orders.package_id')
    .leftJoin('categories', 'categories.id', 'packages.cate_id')
    .select([
      'orders.id',
      'orders.order_no',
      'orders.created_at',
      'orders.type',
      'orders.num',
      'orders.price_cents',
      'orders.discount_cents',
      'orders.total_cents',
      'orders.package_id',
      'packages.name as package_name',
      'categories.name as cate_name',
      'packages.thumbnail',
    ])
    .where('orders.user_id', '=', userId)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .execute();
  return rows.map(numbers('id', 'type', 'num', 'package_id')).map((r) => ({
    id: r.id,
    // what the learner paid: the total of a completed order, nothing for one not paid
    paid: r.type === 1 ? yuanOf(r.total_cents) : null,
    order_no: r.order_no,
    created_at: r.created_at,
    type: r.type,
    num: r.num,
    price: yuanOf(r.price_cents),
    discount: yuanOf(r.discount_cents),
    total: yuanOf(r.total_cents),
    package_id: r.package_id,
    // a package's name is read after its category's, as in the catalogue
    title: `${r.cate_name ?? ''}${r.package_name ?? ''}`,
    thumbnail: r.thumbnail ?? '',
  }));
}
