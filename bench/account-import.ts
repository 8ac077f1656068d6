// Bulk issuing as an operator runs it: `npm run admin -- account import FILE` with 20,000 accounts,
// two package grants each, once with generated passwords and once with passwords given in the file, on
// a SQLite database with the demo catalogue.
// Baseline in the same run: issuing accounts one by one with `npm run admin -- account create`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/src/config.ts';
import { openSchoolDatabase } from '../server/src/school-database.ts';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Runs one admin command to its end and returns its standard output; a non-zero exit throws, which
 * ends the benchmark. Timings taken around it include starting npm and the process.
 */
function admin(dataDir: string, args: string[], input = ''): string {
  return execFileSync('npm', ['run', '-s', 'admin', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, SEED_DEMO: '1', LOG_LEVEL: 'warn' },
    input,
    encoding: 'utf8',
  });
}

export async function benchAccountImport(accounts = 20_000, oneByOne = 10): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-import-'));
  try {
    const dataDir = path.join(dir, 'data');
    await (await openSchoolDatabase(loadConfig({ DATA_DIR: dataDir, SEED_DEMO: '1' }))).db.destroy();
    admin(dataDir, ['school', 'create', '基准学校']);
    const school = /^(\d+)\t基准学校/m.exec(admin(dataDir, ['school', 'list']))![1];

    const t0 = performance.now();
    for (let i = 0; i < oneByOne; i++)
      admin(dataDir, ['account', 'create', `1370000${String(i).padStart(4, '0')}`, `学员${i}`, '--school', school], 'one-by-one-pw\n');
    const perAccountOneByOne = (performance.now() - t0) / oneByOne;

    const file = path.join(dir, 'accounts.csv');
    const rows = Array.from({ length: accounts }, (_v, i) => `1350${String(i).padStart(7, '0')},学员${i},${school},,1 2,`);
    fs.writeFileSync(file, `account,name,school,category,packages,password\n${rows.join('\n')}\n`);
    const t1 = performance.now();
    const out = admin(dataDir, ['account', 'import', file, '--passwords', path.join(dir, 'issued.csv')]);
    const seconds = (performance.now() - t1) / 1000;
    if (!out.includes(`${accounts} accounts and ${accounts * 2} package grants imported`)) throw new Error(`the import did not report its accounts:\n${out}`);
    const issued = fs.readFileSync(path.join(dir, 'issued.csv'), 'utf8').trim().split('\n').length - 1;
    if (issued !== accounts) throw new Error(`${issued} generated passwords written for ${accounts} accounts`);

    const given = path.join(dir, 'given.csv');
    const givenRows = Array.from({ length: accounts }, (_v, i) => `1360${String(i).padStart(7, '0')},学员${i},${school},,1 2,given-Pw-${i}`);
    fs.writeFileSync(given, `account,name,school,category,packages,password\n${givenRows.join('\n')}\n`);
    const t2 = performance.now();
    const givenOut = admin(dataDir, ['account', 'import', given]);
    const givenSeconds = (performance.now() - t2) / 1000;
    if (!givenOut.includes(`${accounts} accounts and ${accounts * 2} package grants imported`))
      throw new Error(`the import did not report its accounts:\n${givenOut}`);

    console.log(
      `account import: ${accounts} accounts with ${accounts * 2} grants in ${seconds.toFixed(1)} s (the whole command) = ${Math.round(accounts / seconds)} accounts/s`,
    );
    console.log(
      `account import with the passwords given in the file: ${accounts} accounts in ${givenSeconds.toFixed(1)} s = ${Math.round(accounts / givenSeconds)} accounts/s`,
    );
    console.log(
      `baseline, account create one by one: ${(perAccountOneByOne / 1000).toFixed(2)} s per account = ${(1000 / perAccountOneByOne).toFixed(1)} accounts/s`,
    );
    console.log(`ratio: ${(accounts / seconds / (1000 / perAccountOneByOne)).toFixed(0)}× faster than one by one (${os.availableParallelism()} cores)`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Starts only when run directly; importing the module just provides the function.
if (import.meta.url === `file://${process.argv[1]}`) await benchAccountImport().then(() => process.exit(0));
