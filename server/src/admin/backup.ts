// backup FILE: a consistent copy of the SQLite databases under DATA_DIR, taken with SQLite's online
// backup while the server runs, in one archive. restore FILE: puts them back while no server runs.
// A database on PostgreSQL is saved with pg_dump instead (see the README).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { withDataExclusive } from '@quorvel/shared/infra/data-lock';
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

/**
 * Opens a read transaction on every database at once, so that the copies are of one moment (a replay
 * lesson of the school and its recording in the video cloud, say); each copy is then taken from its
 * transaction's snapshot, however long the one before took.
 */
function snapshotsOf(files: string[]): Database.Database[] {
  const sources: Database.Database[] = [];
  try {
    for (const file of files) sources.push(new Database(file, { readonly: true, fileMustExist: true }));
    for (const source of sources) source.exec('BEGIN');
    for (const source of sources) source.pragma('schema_version', { simple: true });
    return sources;
  } catch (err) {
    for (const source of sources) source.close();
    throw err;
  }
}

const sizeText = (file: string) => `${(fs.statSync(file).size / 1024 / 1024).toFixed(1)} MB`;

export async function backupDatabases(dataDir: string, target: string, schoolOnPostgres: boolean): Promise<string[]> {
  if (fs.existsSync(target)) throw new AdminError(`${target} exists already; name a new file`);
  const present = BACKED_UP.filter((name) => !(name === 'quorvel.sqlite' && schoolOnPostgres) && fs.existsSync(path.join(dataDir, name)));
  if (!present.length)
    throw new AdminError(`no SQLite database under ${dataDir}${schoolOnPostgres ? ' (the school database is on PostgreSQL: use pg_dump)' : ''}`);
  const parts = fs.mkdtempSync(path.join(path.dirname(path.resolve(target)), '.quorvel-backup-'));
  try {
    const members: [string, string][] = [];
    const sources = snapshotsOf(present.map((name) => path.join(dataDir, name)));
    try {
      for (const [i, name] of present.entries()) {
        const copy = path.join(parts, name);
        await sources[i].backup(copy, { progress: () => ALL_PAGES });
        members.push([name, copy]);
      }
    } finally {
      for (const source of sources) source.close();
    }
    for (const [, copy] of members) checkIntact(copy);
    await writeTar(target, members);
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

/** Runs `work` holding every SQLite database of DATA_DIR exclusively: refused while any server runs on one. */
async function withNoServer<T>(dataDir: string, names: readonly string[], work: () => Promise<T>): Promise<T> {
  const [first, ...rest] = names;
  if (!first) return work();
  return withDataExclusive({ label: 'DATA_DIR', sqliteFile: path.join(dataDir, first) }, 'restore', () => withNoServer(dataDir, rest, work));
}

const onPostgres = (ctx: AdminContext) => Boolean(ctx.config.databaseUrl);
const sqliteNames = (ctx: AdminContext) => BACKED_UP.filter((name) => !(name === 'quorvel.sqlite' && onPostgres(ctx)));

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
      // the media files are written once and kept past their deletion for a while: a copy taken after
      // the databases holds every file they name
      const { loadVideocloudConfig } = await import('@quorvel/videocloud');
      const store = loadVideocloudConfig().storeDir;
      ctx.print(`the media store is not in the archive; copy it now, after the databases: rsync -a ${store}/ <backup place>/videocloud-media/`);
    },
  },
  {
    name: 'restore',
    positional: 1,
    usage: 'restore <file>   (with every server stopped)',
    summary: 'puts the databases of a backup back under DATA_DIR',
    async run(ctx, args) {
      const source = required(args, 0, 'backup file');
      // every server on these files holds their lock, whatever its port or host
      const names = await withNoServer(ctx.config.dataDir, sqliteNames(ctx), () => restoreDatabases(ctx.config.dataDir, source, onPostgres(ctx)));
      ctx.print(`restored from ${source}: ${names.join(', ')}`);
    },
  },
];
