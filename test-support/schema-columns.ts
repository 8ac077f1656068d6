// What a service's table types say of each column against what its migrations made, so that a
// hand-written schema cannot drift from the database it describes.
import type { Kysely, SelectType } from 'kysely';

type Nullness<T> = null extends SelectType<T> ? 'null' : 'not null';

/** Every table and column of a schema with whether its type lets it be null; an object literal of this type must name each of them. */
export type SchemaColumns<DB> = { [T in keyof DB]: { [C in keyof DB[T]]: Nullness<DB[T][C]> } };

/**
 * The migrated database's tables and columns in the same form. SQLite lets a text primary key hold
 * null unless it says otherwise, so there only the names are compared (`names` maps each to '').
 */
export async function migratedColumns(db: Kysely<unknown>, opts: { names?: boolean } = {}): Promise<Record<string, Record<string, string>>> {
  const tables = await db.introspection.getTables();
  return Object.fromEntries(
    tables.map((t) => [t.name, Object.fromEntries(t.columns.map((c) => [c.name, opts.names ? '' : c.isNullable ? 'null' : 'not null']))]),
  );
}

export const namesOnly = (columns: Record<string, Record<string, string>>) =>
  Object.fromEntries(Object.entries(columns).map(([table, cols]) => [table, Object.fromEntries(Object.keys(cols).map((c) => [c, '']))]));
