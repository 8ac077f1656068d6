// backup FILE: a consistent copy of the SQLite databases under DATA_DIR, taken with SQLite's online
// backup while the server runs, in one archive. restore FILE: puts them back while no server runs.
// A database on PostgreSQL is saved with pg_dump instead (see the README).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AdminError, required, type AdminCommand, type AdminContext } from './command.ts';
import { readTar, TarError, writeTar } from './tar.ts';

/** the databases a backup holds, by their file name under DATA_DIR */
export const BACKED_UP = ['quorvel.sqlite', 'videocloud.sqlite'] as const;
/** all remaining pages in one step: one read transaction, so the copy is one moment of the database */
const ALL_PAGES = 0x7fffffff;

function checkIntact(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const result = db.pragma('integrity_check', { simple: true });
    if (result !== 'ok') throw new AdminError(`${path.basename(file)} fails its integrity check: ${String(result)}`);
  } finally {
    db.close();
  }
}

/**
 * Serves both directions: live database to temporary copy in a backup, unpacked part to data
 * directory in a restore. Going through SQLite instead of copying the file also picks up changes
 * that are still in the write-ahead log.
 */
async function copyDatabase(from: string, to: string): Promise<void> {
  const source = new Database(from, { readonly: true, fileMustExist: true });
  try {
    // The value returned from progress is the number of pages for the next step. The await
    // matters, since the source must stay open until the copy is complete.
    await source.backup(to, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
}

const sizeText = (file: string) => `${(fs.statSync(file).size / 1024 / 1024).toFixed(1)} MB`;

export async function backupDatabases(dataDir: string, target: string, schoolOnPostgres: boolean): Promise<string[]> {
  if (fs.existsSync(target)) throw new AdminError(`${target} exists already; name a new file`);
  // A missing database is left out, and one is enough for a backup. With the school on PostgreSQL
  // its SQLite file is skipped even if one lies there.
  const present = BACKED_UP.filter((name) => !(name === 'quorvel.sqlite' && schoolOnPostgres) && fs.existsSync(path.join(dataDir, name)));
  if (!present.length)
    throw new AdminError(`no SQLite database under ${dataDir}${schoolOnPostgres ? ' (the school database is on PostgreSQL: use pg_dump)' : ''}`);
  // Placed next to the target, not in the data directory. Resolving first gives a bare file name
  // such as "x.backup" the current directory as its parent.
  const parts = fs.mkdtempSync(path.join(path.dirname(path.resolve(target)), '.quorvel-backup-'));
  try {
    const members: [string, string][] = [];
    for (const name of present) {
      const copy = path.join(parts, name);
      await copyDatabase(path.join(dataDir, name), copy);
      // Checked before writeTar runs, so a damaged copy stops the backup before an archive is
      // written.
      checkIntact(copy);
      members.push([name, copy]);
    }
    await writeTar(target, members);
    // The sizes are read from the copies, so this has to be evaluated before finally deletes them.
    return members.map(([name, copy]) => `${name} (${sizeText(copy)})`);
  } finally {
    fs.rmSync(parts, { recursive: true, force: true });
  }
}

export async function restoreDatabases(dataDir: string, source: string, schoolOnPostgres: boolean): Promise<string[]> {
  if (!fs.existsSync(source)) throw new AdminError(`no file ${source}`);
  fs.mkdirSync(dataDir, { recursive: true });
  const parts = fs.mkdtempSync(path.join(dataDir, '.quorvel-restore-'));
  try {
    let names: string[];
    try {
      // Maps a member name to the path it is unpacked to. Only the names in BACKED_UP get one, and
      // it lies in the temporary folder, so the databases in use are not touched yet.
      names = await readTar(source, (name) => ((BACKED_UP as readonly string[]).includes(name) ? path.join(parts, name) : null));
    } catch (err) {
      // A malformed archive becomes a command error that names the file; other errors, such as a
      // failed read, pass through unchanged.
      if (err instanceof TarError) throw new AdminError(`${source}: ${err.message}`);
      throw err;
    }
    if (!names.length) throw new AdminError(`${source} holds no Quorvel database`);
    // Refuses the whole archive, even if it also holds videocloud.sqlite, rather than restoring
    // half of it.
    if (schoolOnPostgres && names.includes('quorvel.sqlite'))
      throw new AdminError('the school database is on PostgreSQL (DATABASE_URL): restore it with pg_restore');
    // every part is checked before any database is touched
    for (const name of names) checkIntact(path.join(parts, name));
    // Replaces the contents of the databases found in the archive. One that the archive lacks
    // stays as it is.
    for (const name of names) await copyDatabase(path.join(parts, name), path.join(dataDir, name));
    return names;
  } finally {
    fs.rmSync(parts, { recursive: true, force: true });
  }
}

/**
 * fetch rejects on a failed connection or the one-second timeout but not on an HTTP error status,
 * so a server answering 500 still counts as running.
 */
async function serverAnswers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/healthz`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

const onPostgres = (ctx: AdminContext) => Boolean(ctx.config.databaseUrl);

export const backupCommands: AdminCommand[] = [
  {
    name: 'backup',
    positional: 1,
    usage: 'backup <file>   (a new file; the server may keep running)',
    summary: 'writes a consistent copy of the SQLite databases under DATA_DIR into one archive',
    async run(ctx, args) {
      const target = required(args, 0, 'backup file');
      const parts = await backupDatabases(ctx.config.dataDir, target, onPostgres(ctx));
      ctx.print(`backup written to ${target}: ${parts.join(', ')}`);
    },
  },
  {
    name: 'restore',
    positional: 1,
    usage: 'restore <file>   (with the server stopped)',
    summary: 'puts the databases of a backup back under DATA_DIR',
    async run(ctx, args) {
      const source = required(args, 0, 'backup file');
      // Asked before restoreDatabases is called, so a refusal leaves the data directory untouched.
      if (await serverAnswers(ctx.config.port)) throw new AdminError(`a server answers on port ${ctx.config.port}: stop it before restoring`);
      const names = await restoreDatabases(ctx.config.dataDir, source, onPostgres(ctx));
      ctx.print(`restored from ${source}: ${names.join(', ')}`);
    },
  },
];
