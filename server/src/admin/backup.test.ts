import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { openSchoolDatabase } from '../school-database.ts';
import { backupDatabases, restoreDatabases } from './backup.ts';
import { AdminError } from './command.ts';

const root = path.resolve(import.meta.dirname, '../../..');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-backup-'));
const dataDir = path.join(work, 'data');
const archive = path.join(work, 'quorvel.backup');
/**
 * Counted once after seeding and compared with the count in the restored database.
 */
let categories = 0;

/** Another process writing numbered rows, one transaction each, into both databases until stopped. */
const writer = `
const Database = require('better-sqlite3');
const dbs = ['quorvel.sqlite', 'videocloud.sqlite'].map((f) => {
  const db = new Database(require('path').join(process.argv[1], f));
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS probe (n INTEGER PRIMARY KEY, payload TEXT NOT NULL)');
  return db.prepare('INSERT INTO probe (n, payload) VALUES (?, ?)');
});
let n = 0;
(function write() {
  for (let i = 0; i < 20; i++) { n++; for (const insert of dbs) insert.run(n, 'x'.repeat(200) + n); }
  if (n % 100 === 0) process.stdout.write(n + '\\n');
  setImmediate(write);
})();
`;

/**
 * Sorted by n, so the result can be compared directly with 1, 2, 3 and so on.
 */
function probeRows(file: string): number[] {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT n FROM probe ORDER BY n').all() as { n: number }[]).map((r) => r.n);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  const database = await openSchoolDatabase(loadConfig({ DATA_DIR: dataDir, SEED_DEMO: '1' }));
  categories = Number(
    (
      await database.db
        .selectFrom('categories')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  await database.db.destroy();
  // Nothing else here creates this file, and the backup leaves out databases that do not exist.
  // Setting WAL writes the file, and the mode stays with it, so that reading a copy and writing
  // rows do not block each other.
  const vc = new Database(path.join(dataDir, 'videocloud.sqlite'));
  vc.pragma('journal_mode = WAL');
  vc.close();
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe('backup and restore', () => {
  it('copies both databases consistently while another process keeps writing', async () => {
    const child = spawn(process.execPath, ['-e', writer, dataDir], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    const reached = (count: number) =>
      new Promise<void>((resolve) => child.stdout.on('data', (d: Buffer) => Number(d.toString().trim().split('\n').pop()) >= count && resolve()));
    try {
      await reached(300);
      const parts = await backupDatabases(dataDir, archive, false);
      expect(parts.map((p) => p.split(' ')[0])).toEqual(['quorvel.sqlite', 'videocloud.sqlite']);
      await reached(probeRows(path.join(dataDir, 'quorvel.sqlite')).length + 300);
    } finally {
      child.kill();
    }
    const restored = path.join(work, 'restored');
    expect(await restoreDatabases(restored, archive, false)).toEqual(['quorvel.sqlite', 'videocloud.sqlite']);
    for (const name of ['quorvel.sqlite', 'videocloud.sqlite']) {
      const db = new Database(path.join(restored, name), { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
    }
    // one moment of each database: every row up to some n, none missing, and not the rows written after
    const rows = probeRows(path.join(restored, 'quorvel.sqlite'));
    expect(rows.length).toBeGreaterThanOrEqual(300);
    expect(rows).toEqual(Array.from({ length: rows.length }, (_v, i) => i + 1));
    expect(rows.length).toBeLessThan(probeRows(path.join(dataDir, 'quorvel.sqlite')).length);
    // and the same moment of both: the writer adds each n to the school's and then the video cloud's,
    // and the two snapshots are taken a few microseconds apart (copied one after the other, they were
    // hundreds of rows apart)
    const vcRows = probeRows(path.join(restored, 'videocloud.sqlite')).length;
    expect(vcRows - rows.length).toBeGreaterThanOrEqual(-1);
    expect(vcRows - rows.length).toBeLessThanOrEqual(50);
    const restoredSchool = await openSchoolDatabase(loadConfig({ DATA_DIR: restored, SEED_DEMO: '0' }));
    const n = await restoredSchool.db
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(categories);
    await restoredSchool.db.destroy();
  }, 60_000);

  it('never writes over an existing file', async () => {
    await expect(backupDatabases(dataDir, archive, false)).rejects.toThrow(AdminError);
  });

  it('refuses a damaged archive before it touches a database', async () => {
    const target = path.join(work, 'untouched');
    fs.mkdirSync(target);
    fs.copyFileSync(archive, path.join(work, 'cut.backup'));
    fs.truncateSync(path.join(work, 'cut.backup'), Math.floor(fs.statSync(archive).size / 2));
    // Where the cut falls depends on the archive's size, so either message is accepted.
    await expect(restoreDatabases(target, path.join(work, 'cut.backup'), false)).rejects.toThrow(/cut short|end marker/);
    // An empty directory also shows that the temporary folder of the restore was removed.
    expect(fs.readdirSync(target)).toEqual([]);
  });
});
