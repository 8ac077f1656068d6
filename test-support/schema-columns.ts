// What a service's table types say of each column against what its migrations made, so that a
// hand-written schema cannot drift from the database it describes.
import { type Kysely, type SelectType, sql } from 'kysely';

type Nullness<T> = null extends SelectType<T> ? 'null' : 'not null';

/** Every table and column of a schema with whether its type lets it be null; an object literal of this type must name each of them. */
export type SchemaColumns<DB> = { [T in keyof DB]: { [C in keyof DB[T]]: Nullness<DB[T][C]> } };

interface SqliteColumn {
  name: string;
  notnull: number;
  pk: number;
}

/**
 * The migrated database's tables and columns in the same form. On SQLite a primary key counts as
 * not null: an integer one is the row id, and a text one that SQLite would let hold null never does
 * here (every insert names it); every other column is as its NOT NULL says.
 */
export async function migratedColumns(db: Kysely<unknown>, opts: { sqlite?: boolean } = {}): Promise<Record<string, Record<string, string>>> {
  const tables = await db.introspection.getTables();
  const result: Record<string, Record<string, string>> = {};
  for (const t of tables) {
    if (!opts.sqlite) {
      result[t.name] = Object.fromEntries(t.columns.map((c) => [c.name, c.isNullable ? 'null' : 'not null']));
      continue;
    }
    const { rows } = await sql<SqliteColumn>`select name, "notnull", pk from pragma_table_info(${t.name})`.execute(db);
    result[t.name] = Object.fromEntries(rows.map((c) => [c.name, c.notnull || c.pk ? 'not null' : 'null']));
  }
  return result;
}
