// migrate: the one command that migrates, the school database and the video cloud's, each while no
// server holds it (a server of the older release would fail on the new tables). Servers in production
// and every other command refuse a database with migrations pending.
import { withDataExclusive } from '@quorvel/shared/infra/data-lock';
import { migratedText, migrateExclusively } from '@quorvel/shared/infra/migrator';
import type { AdminCommand } from './command.ts';
import { schoolDataStore, schoolMigrations } from '../db/migrate.ts';

export const migrateCommand: AdminCommand = {
  name: 'migrate',
  positional: 0,
  usage: 'migrate   (with every server stopped)',
  summary: "applies the pending migrations of the school database and the video cloud's; refused while a server runs on either",
  async run(ctx) {
    const school = schoolDataStore({ db: ctx.db, engine: ctx.pool ? 'postgres' : 'sqlite', pool: ctx.pool }, ctx.sqliteFile);
    let started = Date.now();
    const applied = await migrateExclusively(ctx.db, schoolMigrations, (work) =>
      school ? withDataExclusive(school, 'migrate the school database', work) : work(),
    );
    ctx.print(`school database: ${migratedText(applied, Date.now() - started)}`);
    // loaded here only: no other command needs the video cloud
    const { loadVideocloudConfig, migrateVcDatabaseAlone, openVcDatabase } = await import('@quorvel/videocloud');
    const vcConfig = loadVideocloudConfig();
    const vcDb = openVcDatabase(vcConfig);
    try {
      started = Date.now();
      ctx.print(`video cloud database: ${migratedText(await migrateVcDatabaseAlone(vcDb, vcConfig), Date.now() - started)}`);
    } finally {
      await vcDb.destroy();
    }
  },
};
