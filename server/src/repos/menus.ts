// Queries on the menu strips that the school places on its pages.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { numbers } from './rows.ts';

export async function listMenus(db: Kysely<DB>, position: number, limit: number) {
  const rows = await db
    .selectFrom('menus')
    .select(['id', 'title', 'icon', 'url'])
    .where('position', '=', position)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map(numbers('id'));
}
