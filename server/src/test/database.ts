// A migrated test database: in memory on the SQLite pass, a database of its own on the PostgreSQL pass.
import { isolatedDatabase, onPostgres } from '../../../test-support/isolated.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';

export interface TestDb extends Db {
  /** closes the connections and drops the database */
  close(): Promise<void>;
}

/** `url`: a database the caller made (and drops) itself. */
export async function openTestDatabase(opts: { migrate?: boolean; url?: string } = {}): Promise<TestDb> {
  const store = onPostgres && !opts.url ? await isolatedDatabase('school') : undefined;
  const url = opts.url ?? store?.url;
  const database = openDatabase(url ? { url } : { file: ':memory:' });
  if (opts.migrate !== false) await migrateToLatest(database.db);
  return {
    ...database,
    async close() {
      await database.db.destroy();
      await store?.drop();
    },
  };
}
