import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { needsRehash, verifyPassword } from '../auth/passwords.ts';
import { loadConfig } from '../config.ts';
import { openDatabase, type Db } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedDemoIfEmpty } from '../seed/demo.ts';
import { IMPORT_PASSWORD_COST } from '../services/account-rules.ts';
import { ImportFaults } from '../services/learner-import.ts';
import { xlsxFile } from '../test/xlsx.ts';
import { importAccounts } from './account-import.ts';
import { parseCsv } from '../services/csv-reader.ts';

let database: Db;
let dir: string;
let school: { id: number; name: string };
let top: { id: number; name: string };
let packageIds: number[];

beforeEach(async () => {
  database = openDatabase({ file: ':memory:' });
  // The order matters: the tables must exist before the seed fills them, and the queries below
  // throw when the seed left no school or top category.
  await migrateToLatest(database.db);
  await seedDemoIfEmpty(database.db, loadConfig({ LOG_LEVEL: 'silent' }));
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-import-'));
  const s = await database.db.selectFrom('partners').select(['id', 'name']).executeTakeFirstOrThrow();
  school = { id: Number(s.id), name: s.name };
  const c = await database.db.selectFrom('categories').select(['id', 'name']).where('pid', '=', 0).executeTakeFirstOrThrow();
  top = { id: Number(c.id), name: c.name };
  packageIds = (await database.db.selectFrom('packages').select('id').orderBy('id').limit(2).execute()).map((p) => Number(p.id));
});
afterEach(async () => {
  await database.db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

const users = () => database.db.selectFrom('users').selectAll().execute();
/**
 * The folder is new for each test, so the import never meets an existing file here, which it would
 * refuse to overwrite.
 */
const passwordsFile = () => path.join(dir, 'issued.csv');

async function faultsOf(text: Buffer | string): Promise<string[]> {
  const before = (await users()).length;
  try {
    await importAccounts(database.db, text, passwordsFile());
  } catch (err) {
    if (!(err instanceof ImportFaults)) throw err;
    expect((await users()).length).toBe(before);
    expect(fs.existsSync(passwordsFile())).toBe(false);
    return err.faults.map((f) => `row ${f.row}, ${f.column}: ${f.message}`);
  }
  throw new Error('the import went through');
}

describe('account import', () => {
  it('issues the accounts of a CSV with their packages, keeping given passwords and writing the generated ones', async () => {
    const csv = [
      'account,name,school,category,packages,password',
      `13911110001,"王, 小明",${school.id},${top.id},"${packageIds.join(' ')}",given-pass-1`,
      `13911110002,李雷,${school.name},${top.name},${packageIds[0]},`,
    ].join('\r\n');
    const result = await importAccounts(database.db, csv, passwordsFile());
    expect(result).toEqual({ accounts: 2, grants: 3, passwordFile: passwordsFile() });
    const issued = parseCsv(fs.readFileSync(passwordsFile(), 'utf8')).map((r) => r.cells);
    expect(issued.map((c) => c.slice(0, 2))).toEqual([
      ['account', 'name'],
      ['13911110002', '李雷'],
    ]);
    expect(fs.statSync(passwordsFile()).mode & 0o777).toBe(0o600);
    const [first, second] = (await users()).filter((u) => u.account.startsWith('139111100'));
    expect([first.name, Number(first.partner_id), Number(first.category_id)]).toEqual(['王, 小明', school.id, top.id]);
    expect(await verifyPassword('given-pass-1', first.password_hash)).toBe(true);
    expect(await verifyPassword(issued[1][2], second.password_hash)).toBe(true);
    // given and generated passwords alike at the import's cost, raised at the first sign-in
    for (const u of [first, second])
      expect([u.password_hash.startsWith(`scrypt$${IMPORT_PASSWORD_COST}$`), needsRehash(u.password_hash)]).toEqual([true, true]);
    const grants = await database.db.selectFrom('user_packages').select('package_id').where('user_id', '=', first.id).execute();
    expect(grants.map((g) => Number(g.package_id)).sort()).toEqual(packageIds);
  });

  it('reads the same from JSON', async () => {
    // Numbers and a list of package ids are accepted as they are. The password is given, so no
    // file is written and its path comes back as null.
    const json = JSON.stringify([{ account: 'a-json-1', name: '韩梅梅', school: school.id, packages: packageIds, password: 'json-pass-1' }]);
    expect(await importAccounts(database.db, json, passwordsFile())).toEqual({ accounts: 1, grants: 2, passwordFile: null });
  });

  it('lists every fault of the file in one pass, by row and column, and writes nothing', async () => {
    const csv = [
      'account,name,school,category,packages,password',
      `13800000001,重名,${school.id},,,`,
      `,无账号,${school.id},,,`,
      `13911110003,,99999,99999,"${packageIds[0]} 99999",short`,
      `13911110004,甲,${school.id},,,`,
      `13911110004,乙,不存在的学校,,abc,`,
    ].join('\n');
    // Faults come row by row, and within a row in the order the columns are checked. In row 4 only
    // 99999 is reported, as the other package exists.
    expect(await faultsOf(csv)).toEqual([
      'row 2, account: account 13800000001 already exists',
      'row 3, account: must be 1 to 32 characters without spaces',
      'row 4, name: must be 1 to 32 characters',
      'row 4, school: no school 99999',
      'row 4, category: no top category 99999',
      'row 4, packages: no course package 99999',
      'row 4, password: must be 6 to 20 characters',
      'row 6, account: account 13911110004 is also in row 5',
      'row 6, school: no school 不存在的学校',
      'row 6, packages: no course package abc',
    ]);
  });

  it.each([
    [
      'a header with an unknown and without a needed column',
      'account,nom\n1,2',
      [
        'row 1, nom: unknown column (the columns are account, name, school, category, packages, password)',
        'row 1, name: the column is missing',
        'row 1, school: the column is missing',
      ],
    ],
    ['a quoted cell left open', 'account,name,school\n1,"x,1', ['row 0, file: line 2: a quoted cell is not closed']],
    [
      'JSON items that are not accounts',
      '[1, {"account": "x", "nick": "y", "name": {"a": 1}}]',
      ['row 1, item: must be an object', 'row 2, nick: unknown field', 'row 2, name: must be a text or a number'],
    ],
    ['a file with a header only', 'account,name,school\n', ['row 0, file: no accounts in the file']],
    [
      'rows with too few and too many cells',
      'account,name,school,password\n13911110005,甲,1\n13911110006,乙,1,pass-word-6,extra\n13911110007,丙,1,',
      ['row 2, password: the row has 3 cells, the header names 4 columns', 'row 3, column 5: the row has 5 cells, the header names 4 columns'],
    ],
  ])('refuses %s', async (_what, text, faults) => {
    expect(await faultsOf(text)).toEqual(faults);
  });

  it('reads an Excel sheet by its row numbers, digits kept as written, and a value beyond the named columns is a fault', async () => {
    const header = ['账号', '姓名', '学校', '课程包', '密码'];
    const good = xlsxFile([
      header,
      [13911110008, '表格一', school.id, `${packageIds[0]}`, null],
      [],
      ['13911110009', '表格二', school.name, null, 'sheet-pass-9'],
    ]);
    expect(await importAccounts(database.db, good, passwordsFile())).toEqual({ accounts: 2, grants: 1, passwordFile: passwordsFile() });
    expect((await users()).filter((u) => ['13911110008', '13911110009'].includes(u.account)).map((u) => u.name)).toEqual(['表格一', '表格二']);
    fs.rmSync(passwordsFile());
    const bad = xlsxFile([header, [], ['13911110010', '', school.id, null, null, '多余']]);
    expect(await faultsOf(bad)).toEqual(['row 3, column 6: the row has 6 cells, the header names 5 columns', 'row 3, name: must be 1 to 32 characters']);
    expect(await faultsOf(Buffer.from('PK\x03\x04 not really a workbook'))).toEqual([expect.stringMatching(/^row 0, file: not a readable Excel/)]);
  });

  it('reads a CSV that a spreadsheet program saved in GB18030', async () => {
    const gb = Buffer.from([...Buffer.from('account,name,school\n13911110011,'), 0xd5, 0xc5, 0xc8, 0xfd, ...Buffer.from(`,${school.id}\n`)]);
    expect(await importAccounts(database.db, gb, passwordsFile())).toMatchObject({ accounts: 1 });
    expect((await users()).find((u) => u.account === '13911110011')?.name).toBe('张三');
  });
});
