// The school's database as every entry opens it: migrated, and seeded with the demo data when asked.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { openDatabase, type Db } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { watchSchoolPool } from './readiness.ts';
import { seedDemoIfEmpty } from './seed/demo.ts';

export async function openSchoolDatabase(config: ServerConfig): Promise<Db> {
  const database = openDatabase(config.databaseUrl ? { url: config.databaseUrl } : { file: path.join(config.dataDir, 'quorvel.sqlite') });
  await migrateToLatest(database.db);
  if (config.seedDemo) await seedDemoIfEmpty(database.db, config);
  return database;
}

/** The database of a running server: its connections in the metrics, closed when the server closes. */
export async function openServerDatabase(app: FastifyInstance, config: ServerConfig): Promise<Db> {
  const database = await openSchoolDatabase(config);
  const unwatchPool = watchSchoolPool(database);
  app.addHook('onClose', async () => {
    unwatchPool();
    await database.db.destroy();
  });
  return database;
}
