import type { Kysely } from 'kysely';

// The back office edits the catalogue: each record of it belongs to a school (0: written by a command or
// the demo seed, which counts as the first school's) and carries a version that every change raises, so
// that a save made against an older copy is refused instead of overwriting another's change.
const OWNED = ['categories', 'teachers', 'packages', 'article_cates', 'articles', 'ads', 'menus'];
/** owned through their package (classes) or class (lessons); the school's own record */
const VERSIONED = [...OWNED, 'classes', 'lessons', 'partners'];

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of OWNED)
    await db.schema
      .alterTable(table)
      .addColumn('school_id', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  for (const table of VERSIONED)
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of VERSIONED) await db.schema.alterTable(table).dropColumn('version').execute();
  for (const table of OWNED) await db.schema.alterTable(table).dropColumn('school_id').execute();
}
