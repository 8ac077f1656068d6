// The migrations of a folder as the build leaves them (plain JavaScript beside its source maps), and
// a folder holding a file named out of sequence.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { runMigrations } from './migrator.ts';
import { openSqlite, sqliteDialect } from './sqlite.ts';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'migrator-'));
// as in a workspace's dist/: plain JavaScript modules
fs.writeFileSync(path.join(root, 'package.json'), '{ "type": "module" }');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const creates = (table: string) => `export async function up(db) { await db.schema.createTable('${table}').addColumn('id', 'integer').execute(); }\n`;

function folder(name: string, files: Record<string, string>): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir);
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, file), text);
  return dir;
}

it.each([
  [
    'built files with their maps',
    { '0002-later.js': creates('later'), '0001-first.js': creates('first'), '0001-first.js.map': '{}' },
    ['0001-first', '0002-later'],
  ],
  ['a date-named file', { '0001-first.js': creates('first'), '2026-12-23-0100-rooms.js': creates('rooms') }, /must be named.*2026-12-23-0100-rooms/],
] as const)('%s', async (name, files, outcome) => {
  const db = new Kysely<unknown>({ dialect: sqliteDialect(openSqlite(':memory:')) });
  try {
    const run = runMigrations(db, { folder: folder(name.replace(/\W/g, '-'), files), formerNames: {}, label: 'test' });
    if (outcome instanceof RegExp) {
      await expect(run).rejects.toThrow(outcome);
      return;
    }
    await run;
    const applied = await sql<{ name: string }>`select name from kysely_migration order by timestamp, name`.execute(db);
    expect(applied.rows.map((r) => r.name)).toEqual(outcome);
  } finally {
    await db.destroy();
  }
});
