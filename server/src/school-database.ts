// The school's database as every entry opens it: migrated, and seeded with the demo data when asked,
// by one instance at a time (the others wait and find the work done).
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { reachedThrough } from '@quorvel/ops/settings';
import type { ServerConfig } from './config.ts';
import { openDatabase, type Db } from './db/database.ts';
import { prepareSchoolDatabase, schoolDataStore } from './db/migrate.ts';
import { holdDataLock } from '@quorvel/shared/infra/data-lock';
import { watchSchoolPool } from './readiness.ts';
import { seedDemoIfEmpty } from './seed/demo.ts';

export async function openSchoolDatabase(config: ServerConfig): Promise<Db> {
  const sqliteFile = sqliteFileOf(config);
  const setting = sqliteFile ? 'DATA_DIR' : 'DATABASE_URL';
  const database = await reachedThrough(setting, async () => {
    const opened = openDatabase(sqliteFile ? { file: sqliteFile } : { url: config.databaseUrl });
    await sql`select 1`.execute(opened.db).catch(async (err: unknown) => {
      await opened.db.destroy();
      throw err;
    });
    return opened;
  });
  await prepareSchoolDatabase(database.db, {
    sqliteFile,
    store: schoolDataStore(database, sqliteFile),
    // in production only `npm run admin -- migrate` migrates a database in use; a new one is made here
    mayMigrate: !config.production,
    seed: config.seedDemo ? () => seedDemoIfEmpty(database.db, config) : undefined,
  });
  return database;
}

const sqliteFileOf = (config: ServerConfig) => (config.databaseUrl ? undefined : path.join(config.dataDir, 'quorvel.sqlite'));

/**
 * The database of a running server: held with the data lock (restore and migrations wait for every
 * server to stop), its connections in the metrics, closed when the server closes.
 */
export async function openServerDatabase(app: FastifyInstance, config: ServerConfig): Promise<Db> {
  const database = await openSchoolDatabase(config);
  const store = schoolDataStore(database, sqliteFileOf(config));
  const lock = store ? await holdDataLock(store, app.log) : undefined;
  const unwatchPool = watchSchoolPool(database);
  app.addHook('onClose', async () => {
    unwatchPool();
    await lock?.release();
    await database.db.destroy();
  });
  return database;
}
