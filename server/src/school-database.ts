// The school's database as every entry opens it: migrated, and seeded with the demo data when asked.
import path from 'node:path';
import type { ServerConfig } from './config.ts';
import { openDatabase, type Db } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { seedDemoIfEmpty } from './seed/demo.ts';

export async function openSchoolDatabase(config: ServerConfig): Promise<Db> {
  const database = openDatabase(config.databaseUrl ? { url: config.databaseUrl } : { file: path.join(config.dataDir, 'quorvel.sqlite') });
  await migrateToLatest(database.db);
  if (config.seedDemo) await seedDemoIfEmpty(database.db, config);
  return database;
}
