// Every running server holds a shared lock on its database, whatever its port or host; what must not
// run under a server (restore, migrations) takes the lock exclusively and is refused at once while any
// server holds it. SQLite: a lock file beside the database (a read transaction on it is the shared
// lock, BEGIN EXCLUSIVE the exclusive one; the system releases both when a process dies). PostgreSQL:
// an advisory lock of the database's schema, shared or exclusive, on a connection of its own.
import Database from 'better-sqlite3';
import type pg from 'pg';

export type DataStore =
  /** `label` is what the refusal names: the setting the database comes from */
  { label: string; sqliteFile: string } | { label: string; pool: pg.Pool; name: string };

/** A refusal whose message is the whole line to print. */
export class DataRefusal extends Error {
  override name = 'DataRefusal';
  readonly oneLine = true;
}

export interface HeldLock {
  release(): Promise<void>;
}

const WAIT_MS = 120_000;
const RETRY_MS = 200;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const busy = (err: unknown) => (err as { code?: string }).code === 'SQLITE_BUSY';
/** the advisory lock of `name` in the connection's schema: $1 is `:name` */
const KEY = `hashtext(current_schema() || $1)`;

export const lockFileOf = (sqliteFile: string) => `${sqliteFile}.in-use`;

function inUse(store: DataStore, what: string): DataRefusal {
  return new DataRefusal(
    `refusing to ${what}: a server is running on the database of ${store.label}${'sqliteFile' in store ? ` (${store.sqliteFile})` : ''}, on this host or another; stop every server on it first`,
  );
}

/** The shared lock a server holds while it runs; waits while a restore or migration holds the lock exclusively. */
export async function holdDataLock(store: DataStore, log: { warn(obj: object, msg: string): void }): Promise<HeldLock> {
  const until = Date.now() + WAIT_MS;
  let told = false;
  const waiting = () => {
    if (!told) log.warn({ at: 'shared/src/data-lock.ts', database: store.label }, 'waiting: a restore or migration holds the database');
    told = true;
    if (Date.now() > until) throw new DataRefusal(`refusing to start: a restore or migration has held the database of ${store.label} for ${WAIT_MS / 1000} s`);
    return pause(RETRY_MS);
  };
  if ('sqliteFile' in store) {
    const lock = new Database(lockFileOf(store.sqliteFile), { timeout: 0 });
    for (;;) {
      try {
        lock.exec('BEGIN');
        lock.pragma('user_version', { simple: true });
        break;
      } catch (err) {
        if (lock.inTransaction) lock.exec('ROLLBACK');
        if (!busy(err)) throw err;
        await waiting();
      }
    }
    return {
      release: async () => {
        if (lock.inTransaction) lock.exec('ROLLBACK');
        lock.close();
      },
    };
  }
  return holdAdvisoryLock(store, waiting, log);
}

/** PostgreSQL: held on a connection of its own, taken again when that connection is lost. */
async function holdAdvisoryLock(
  store: DataStore & { pool: pg.Pool; name: string },
  waiting: () => Promise<unknown>,
  log: { warn(obj: object, msg: string): void },
): Promise<HeldLock> {
  let released = false;
  let client: pg.PoolClient | null = null;
  const take = async (): Promise<void> => {
    const c = await store.pool.connect();
    try {
      for (;;) {
        const { rows } = await c.query<{ held: boolean }>(`select pg_try_advisory_lock_shared(${KEY}) as held`, [`:${store.name}`]);
        if (rows[0].held) break;
        await waiting();
      }
    } catch (err) {
      c.release(true);
      throw err;
    }
    c.on('error', (err) => {
      if (released) return;
      log.warn({ at: 'shared/src/data-lock.ts', database: store.label, err }, 'the connection holding the database lock was lost; taking it again');
      c.release(true);
      client = null;
      void retake();
    });
    client = c;
  };
  const retake = async () => {
    while (!released && !client) {
      try {
        await take();
      } catch {
        await pause(1000);
      }
    }
  };
  await take();
  return {
    release: async () => {
      released = true;
      const c = client;
      client = null;
      if (!c) return;
      await c.query(`select pg_advisory_unlock_shared(${KEY})`, [`:${store.name}`]).catch(() => undefined);
      c.release();
    },
  };
}

/** Runs `work` holding the lock exclusively; refused at once, naming the database, while any server holds it. */
export async function withDataExclusive<T>(store: DataStore, what: string, work: () => Promise<T>): Promise<T> {
  if ('sqliteFile' in store) {
    const lock = new Database(lockFileOf(store.sqliteFile), { timeout: 0 });
    try {
      try {
        lock.exec('BEGIN EXCLUSIVE');
      } catch (err) {
        if (busy(err)) throw inUse(store, what);
        throw err;
      }
      return await work();
    } finally {
      if (lock.inTransaction) lock.exec('ROLLBACK');
      lock.close();
    }
  }
  const c = await store.pool.connect();
  try {
    const { rows } = await c.query<{ held: boolean }>(`select pg_try_advisory_lock(${KEY}) as held`, [`:${store.name}`]);
    if (!rows[0].held) throw inUse(store, what);
    try {
      return await work();
    } finally {
      await c.query(`select pg_advisory_unlock(${KEY})`, [`:${store.name}`]);
    }
  } finally {
    c.release();
  }
}
