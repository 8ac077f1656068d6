// What of the catalogue a school's staff see and change. Every record of it belongs to one school; those
// written by commands and the demo seed (school 0) count as the first school's, the one a deployment
// starts with. Every admin query of a school's catalogue takes this scope.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface SchoolScope {
  schoolId: number;
  /** the `school_id` values of the records this school owns */
  owners: number[];
}

export async function schoolScope(db: Kysely<DB>, schoolId: number): Promise<SchoolScope> {
  const first = await db
    .selectFrom('partners')
    .select((eb) => eb.fn.min('id').as('id'))
    .executeTakeFirst();
  return { schoolId, owners: Number(first?.id) === schoolId ? [0, schoolId] : [schoolId] };
}

/** The scope of an admin command: the school named, or the first one (whose records school 0 are too). */
export async function commandScope(db: Kysely<DB>, schoolId?: number): Promise<SchoolScope | undefined> {
  if (schoolId !== undefined) {
    const row = await db.selectFrom('partners').select('id').where('id', '=', schoolId).executeTakeFirst();
    return row ? schoolScope(db, schoolId) : undefined;
  }
  const first = await db
    .selectFrom('partners')
    .select((eb) => eb.fn.min('id').as('id'))
    .executeTakeFirst();
  return first?.id === null || first?.id === undefined ? { schoolId: 0, owners: [0] } : schoolScope(db, Number(first.id));
}
