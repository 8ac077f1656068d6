#!/usr/bin/env node
// npm run admin -- <command>: administration of the school backend's database from the command line.
// Secrets and documents are read from standard input, never taken from the command line.
import path from 'node:path';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { adminCommands } from './commands.ts';
import { stdinReader } from './input.ts';
import { runAdmin } from './run.ts';

async function main(): Promise<number> {
  const config = loadConfig();
  const database = openDatabase(config.databaseUrl ? { url: config.databaseUrl } : { file: path.join(config.dataDir, 'quorvel.sqlite') });
  try {
    await migrateToLatest(database.db);
    const ctx = { db: database.db, config, readInput: stdinReader(), print: (line: string) => console.log(line) };
    return await runAdmin(adminCommands, process.argv.slice(2), ctx, (line) => console.error(line));
  } finally {
    await database.db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error('server/src/admin/cli.ts: failed', err);
    process.exit(1);
  },
);
