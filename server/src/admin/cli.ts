#!/usr/bin/env node
// npm run admin -- <command>: administration of the school backend's database from the command line.
// Secrets and documents are read from standard input, never taken from the command line.
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { prepareSchoolDatabase, schoolDataStore } from '../db/migrate.ts';
import { adminCommands } from './commands.ts';
import { stdinReader } from './input.ts';
import { runAdmin } from './run.ts';

const ANY_SCHEMA = ['migrate', 'backup', 'restore', 'help', '--help'];

async function main(): Promise<number> {
  const config = loadConfig();
  const words = process.argv.slice(2);
  const sqliteFile = config.databaseUrl ? undefined : path.join(config.dataDir, 'quorvel.sqlite');
  const database = openDatabase(sqliteFile ? { file: sqliteFile } : { url: config.databaseUrl });
  try {
    // only `migrate` changes a database in use; the others make a new one, and otherwise work on one at
    // this release's migrations (backup and restore take the database whatever its migrations)
    if (!ANY_SCHEMA.includes(words[0] ?? 'help'))
      await prepareSchoolDatabase(database.db, { sqliteFile, store: schoolDataStore(database, sqliteFile), mayMigrate: false });
    const ctx = { db: database.db, config, pool: database.pool, sqliteFile, readInput: stdinReader(), print: (line: string) => console.log(line) };
    return await runAdmin(adminCommands, words, ctx, (line) => console.error(line));
  } finally {
    await database.db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    if ((err as { oneLine?: boolean }).oneLine) console.error((err as Error).message);
    else console.error('server/src/admin/cli.ts: failed', err);
    process.exit(1);
  },
);
