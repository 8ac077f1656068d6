// The school's own record: its name and logo, which the app shows on the personal centre and the study centre.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { numbered } from '../../repos/catalogue-records.ts';
import { address, found, save, text, type Edited, type Row } from './records.ts';

export const schoolRecord = (r: Row) => ({ id: r.id as number, name: r.name as string, logo_path: r.logo_path as string, version: r.version as number });

export async function schoolOf(db: Kysely<DB>, schoolId: number): Promise<Row> {
  const row = await db.selectFrom('partners').selectAll().where('id', '=', schoolId).executeTakeFirst();
  return found(row && numbered(row as Row), '学校');
}

export async function updateSchool(db: Kysely<DB>, schoolId: number, version: number, input: { name?: string; logo_path?: string }): Promise<Edited> {
  const before = await schoolOf(db, schoolId);
  const v: Row = {};
  if (input.name !== undefined) v.name = text(input.name, 'name', '名称', 64);
  if (input.logo_path !== undefined) v.logo_path = address(input.logo_path, 'logo_path', '标志');
  await save(db, 'partners', before, version, v);
  return { before, after: await schoolOf(db, schoolId) };
}
