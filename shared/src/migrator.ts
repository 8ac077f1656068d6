// Migrations and start-up work that every instance runs on the same database, run once.
// Migrations are the files of a folder named "<sequence>-<what>"; they apply in sequence order, and
// the names a database stored under earlier (date-named) files are renamed to theirs first.
import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Kysely, type Migration, type MigrationProvider, Migrator, PostgresAdapter, sql } from 'kysely';

export interface MigrationSet {
  folder: string;
  /** stored name of an earlier release → today's name */
  formerNames: Record<string, string>;
  /** what the error says failed */
  label: string;
}

const MIGRATION_FILE = /^\d{4}-[a-z][a-z0-9-]*\.(ts|js)$/;

// Kysely's FileMigrationProvider would import the files from inside node_modules, where the test
// runner's loader does not reach, so .ts sources would not load there.
class FolderProvider implements MigrationProvider {
  constructor(private folder: string) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = (await fs.readdir(this.folder)).filter((f) => /\.(ts|js)$/.test(f) && !/\.(test|d)\.ts$/.test(f)).sort();
    // a file named otherwise (by date, say) would sort out of the order the migrations came in
    const misnamed = files.filter((f) => !MIGRATION_FILE.test(f));
    if (misnamed.length) throw new Error(`migrations must be named <next sequence number>-<what>: ${misnamed.join(', ')}`);
    const out: Record<string, Migration> = {};
    for (const f of files) out[f.replace(/\.(ts|js)$/, '')] = (await import(path.join(this.folder, f))) as Migration;
    return out;
  }
}

export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

async function tableExists(db: Kysely<any>, schema: string | undefined, table: string): Promise<boolean> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  return tables.some((t) => t.name === table && (schema === undefined || t.schema === schema));
}

export async function runMigrations(db: Kysely<any>, set: MigrationSet): Promise<void> {
  // PostgreSQL: the migration tables of this connection's own schema, not a namesake in another one
  const schema = isPostgres(db) ? String((await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s) : undefined;
  if (await tableExists(db, schema, 'kysely_migration')) {
    const table = schema ? db.withSchema(schema) : db;
    for (const [former, name] of Object.entries(set.formerNames))
      await table.updateTable('kysely_migration').set({ name }).where('name', '=', former).execute();
  }
  // a database may have taken earlier releases' migrations in another order; the missing ones still apply
  const migrator = new Migrator({ db, provider: new FolderProvider(set.folder), migrationTableSchema: schema, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`${set.label} migration failed: ${failed?.migrationName ?? ''} ${String(error)}`);
}

/**
 * Runs `work` while no other instance on the same database does: an advisory lock on PostgreSQL, an
 * exclusive transaction on a lock file beside the SQLite file (released by the system if a process dies).
 */
const LOCK_WAIT_MS = 120_000;

/** Waits for the lock without blocking the event loop: other work of this process may hold it. */
async function exclusive(lock: Database.Database): Promise<void> {
  const until = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      lock.exec('BEGIN EXCLUSIVE');
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw err;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export async function withStartupLock<T>(db: Kysely<any>, opts: { name: string; sqliteFile?: string }, work: () => Promise<T>): Promise<T> {
  if (isPostgres(db)) {
    return db.connection().execute(async (conn) => {
      const key = sql`hashtext(current_schema() || ${`:${opts.name}`})`;
      await sql`select pg_advisory_lock(${key})`.execute(conn);
      try {
        return await work();
      } finally {
        await sql`select pg_advisory_unlock(${key})`.execute(conn);
      }
    });
  }
  if (!opts.sqliteFile || opts.sqliteFile === ':memory:') return work();
  const lock = new Database(`${opts.sqliteFile}.startup-lock`, { timeout: 0 });
  try {
    await exclusive(lock);
    return await work();
  } finally {
    if (lock.inTransaction) lock.exec('ROLLBACK');
    lock.close();
  }
}
