// Migrations and start-up work that every instance runs on the same database, run once.
// Migrations are the files of a folder named "<sequence>-<what>"; they apply in sequence order, and
// the names a database stored under earlier (date-named) files are renamed to theirs first.
import fs from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type Kysely, type Migration, type MigrationProvider, Migrator, PostgresAdapter, sql } from 'kysely';
import { RELEASE } from './release.ts';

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

const currentSchema = async (db: Kysely<any>) =>
  isPostgres(db) ? String((await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s) : undefined;

/** What a database has taken of a release's migrations, and what it has taken that this release does not know. */
export interface MigrationState {
  /** this release's migrations, in order */
  known: string[];
  applied: string[];
  pending: string[];
  /** applied by a newer release */
  unknown: string[];
  /** the release that migrated the database last, when it said */
  release: string | undefined;
}

/** the row of `operation_state` where `migrate` writes the release it is */
const RELEASE_ROW = 'release';

export async function migrationState(db: Kysely<any>, set: MigrationSet): Promise<MigrationState> {
  const schema = await currentSchema(db);
  const table = schema ? db.withSchema(schema) : db;
  const known = Object.keys(await new FolderProvider(set.folder).getMigrations());
  const stored = (await tableExists(db, schema, 'kysely_migration'))
    ? (await table.selectFrom('kysely_migration').select('name').execute()).map((r: { name: string }) => set.formerNames[r.name] ?? r.name)
    : [];
  const release = (await tableExists(db, schema, 'operation_state'))
    ? ((await table.selectFrom('operation_state').select('value').where('name', '=', RELEASE_ROW).executeTakeFirst()) as { value: string } | undefined)?.value
    : undefined;
  return {
    known,
    applied: known.filter((n) => stored.includes(n)),
    pending: known.filter((n) => !stored.includes(n)),
    unknown: stored.filter((n) => !known.includes(n)).sort(),
    release,
  };
}

/** A refusal whose message is the whole line to print. */
export class MigrationRefusal extends Error {
  override name = 'MigrationRefusal';
  readonly oneLine = true;
}

/** An older release on a newer database: one line naming both. */
export function newerDatabaseRefusal(set: MigrationSet, state: MigrationState): MigrationRefusal | undefined {
  if (!state.unknown.length) return undefined;
  const theirs = `${state.release ? `release ${state.release}` : 'a newer release'} (migration ${state.unknown.at(-1)})`;
  return new MigrationRefusal(
    `refusing to open the ${set.label}: it was migrated by ${theirs}, newer than this release ${RELEASE} (up to migration ${state.known.at(-1)}); run that release or a newer one, or restore a backup this release made`,
  );
}

const pendingText = (set: MigrationSet, pending: string[]) =>
  `the ${set.label} has ${pending.length} migration${pending.length === 1 ? '' : 's'} pending (${pending[0]}${pending.length > 1 ? ` … ${pending.at(-1)}` : ''})`;

export async function runMigrations(db: Kysely<any>, set: MigrationSet): Promise<void> {
  const newer = newerDatabaseRefusal(set, await migrationState(db, set));
  if (newer) throw newer;
  // PostgreSQL: the migration tables of this connection's own schema, not a namesake in another one
  const schema = await currentSchema(db);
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
  if (await tableExists(db, schema, 'operation_state')) {
    const table = schema ? db.withSchema(schema) : db;
    await table.deleteFrom('operation_state').where('name', '=', RELEASE_ROW).execute();
    await table.insertInto('operation_state').values({ name: RELEASE_ROW, value: RELEASE, changed_at: new Date().toISOString() }).execute();
  }
}

/** The migrate command: the pending migrations, run while no server holds the data; what it applied. */
export async function migrateExclusively(db: Kysely<any>, set: MigrationSet, exclusively: <T>(work: () => Promise<T>) => Promise<T>): Promise<string[]> {
  return exclusively(async () => {
    const state = await migrationState(db, set);
    const newer = newerDatabaseRefusal(set, state);
    if (newer) throw newer;
    // run even when nothing is pending: it records this release as the one that migrated last
    await runMigrations(db, set);
    return state.pending;
  });
}

/** What the migrate command prints of one database. */
export const migratedText = (applied: string[], ms: number) =>
  `${applied.length ? `${applied.length} migration${applied.length === 1 ? '' : 's'} applied (${applied.join(', ')})` : 'up to date, nothing to apply'} in ${(ms / 1000).toFixed(2)} s`;

/**
 * A server's migrations at start, while it holds the start-up lock: refused on a newer database; the
 * pending ones run (holding the data lock exclusively, so never under another running server) when
 * `mayMigrate` allows, and are refused with one line otherwise.
 */
export async function migrateAtStart(
  db: Kysely<any>,
  set: MigrationSet,
  opts: { mayMigrate: boolean; exclusively: <T>(work: () => Promise<T>) => Promise<T> },
): Promise<void> {
  const state = await migrationState(db, set);
  const newer = newerDatabaseRefusal(set, state);
  if (newer) throw newer;
  if (!state.pending.length) return;
  // a new database holds nothing a running server of another release could be using
  if (!opts.mayMigrate && state.applied.length)
    throw new MigrationRefusal(`refusing: ${pendingText(set, state.pending)}; stop every server on it and run npm run admin -- migrate`);
  await opts.exclusively(() => runMigrations(db, set));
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
