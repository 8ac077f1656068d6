// What an operator waits for: `npm run admin -- backup`, `restore` and `migrate` (one migration pending,
// as an upgrade has it) as whole commands, on the demo data and on a large generated school (SQLite).
// Baseline in the same run: copying the same database files with cp, and an admin command that only
// opens the database (`maintenance status`).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from '../server/src/config.ts';
import { receiptDay, receiptHash } from '../server/src/repos/report-receipts.ts';
import { openSchoolDatabase } from '../server/src/school-database.ts';

const root = path.resolve(import.meta.dirname, '..');

function admin(dataDir: string, args: string[]): number {
  const started = performance.now();
  // a refusal or failure exits non-zero, which execFileSync throws on
  execFileSync('npm', ['run', '-s', 'admin', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, SEED_DEMO: '1', LOG_LEVEL: 'warn', NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return (performance.now() - started) / 1000;
}

const MADE_AT = 1_790_000_000_000;

/** A school of `learners` learners, each owning two packages and with progress in `lessonsEach` lessons. */
function growSchool(dataDir: string, learners: number, lessonsEach: number): Record<string, number> {
  const db = new Database(path.join(dataDir, 'quorvel.sqlite'));
  const lessons = (db.prepare('select id from lessons order by id').all() as { id: number }[]).map((r) => r.id);
  const packages = (db.prepare('select id from packages order by id').all() as { id: number }[]).map((r) => r.id);
  const user = db.prepare(
    "insert into users (account, name, password_hash, partner_id, category_id, disabled, created_at) values (?, ?, 'x', null, null, 0, '2026-01-01 00:00:00')",
  );
  const grant = db.prepare("insert or ignore into user_packages (user_id, package_id, granted_at) values (?, ?, '2026-01-01 00:00:00')");
  const progress = db.prepare('insert or ignore into lesson_progress (user_id, lesson_id, reports, last_at) values (?, ?, ?, ?)');
  // in the form the server writes: the hashes of a learner's reports of one day in one row
  const receipts = db.prepare('insert into report_receipts (day, user_id, hashes) values (?, ?, ?)');
  if (!lessons.length || !packages.length) throw new Error('the school to grow has no lessons or packages: seed the demo data first');
  db.transaction(() => {
    for (let n = 0; n < learners; n++) {
      const id = Number(user.run(`1390${String(n).padStart(7, '0')}`, `学员${n}`).lastInsertRowid);
      grant.run(id, packages[n % packages.length]);
      grant.run(id, packages[(n + 1) % packages.length]);
      const hashes: Buffer[] = [];
      for (let k = 0; k < lessonsEach; k++) {
        progress.run(id, lessons[(n + k) % lessons.length], 1 + (k % 40), MADE_AT + k);
        hashes.push(receiptHash(id, `r-${n}-${k}`));
      }
      receipts.run(receiptDay(MADE_AT, MADE_AT), id, Buffer.concat(hashes));
    }
  })();
  const count = (table: string) => (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
  const rows = {
    users: count('users'),
    user_packages: count('user_packages'),
    lesson_progress: count('lesson_progress'),
    report_receipts: (db.prepare('select coalesce(sum(length(hashes)), 0) / 8 as n from report_receipts').get() as { n: number }).n,
  };
  db.close();
  if (rows.lesson_progress < learners * Math.min(lessonsEach, lessons.length)) throw new Error(`the school did not grow as asked: ${JSON.stringify(rows)}`);
  return rows;
}

const mb = (dir: string) => fs.readdirSync(dir).reduce((n, f) => n + (f.endsWith('.sqlite') ? fs.statSync(path.join(dir, f)).size : 0), 0) / 1024 / 1024;

function measure(label: string, dataDir: string, work: string): void {
  const archive = path.join(work, `${label}.tar`);
  const copies = path.join(work, `${label}-copies`);
  fs.mkdirSync(copies);
  const t0 = performance.now();
  for (const f of ['quorvel.sqlite', 'videocloud.sqlite']) fs.copyFileSync(path.join(dataDir, f), path.join(copies, f));
  const copied = (performance.now() - t0) / 1000;
  const opened = admin(dataDir, ['maintenance', 'status']);
  const backup = admin(dataDir, ['backup', archive]);
  const restore = admin(dataDir, ['restore', archive]);
  // one migration pending, as after installing a release with one new migration
  const db = new Database(path.join(dataDir, 'quorvel.sqlite'));
  db.exec("delete from kysely_migration where name = '0015-operation-state'; drop table operation_state;");
  db.close();
  const migrate = admin(dataDir, ['migrate']);
  console.log(
    `${label} (${mb(dataDir).toFixed(1)} MB of SQLite): backup ${backup.toFixed(2)} s, restore ${restore.toFixed(2)} s, migrate ${migrate.toFixed(2)} s (whole commands)`,
  );
  console.log(`  baseline: cp of the two files ${copied.toFixed(2)} s, an admin command that only opens the database ${opened.toFixed(2)} s`);
  console.log(
    `  ratio: backup ${(backup / Math.max(opened, 0.001)).toFixed(1)}×, restore ${(restore / Math.max(opened, 0.001)).toFixed(1)}×, migrate ${(migrate / Math.max(opened, 0.001)).toFixed(1)}× the bare command`,
  );
}

export async function benchOperations(learners = 100_000, lessonsEach = 20): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-operations-'));
  try {
    const demo = path.join(work, 'demo');
    // the demo school, as the first `npm start` makes it
    await (await openSchoolDatabase(loadConfig({ DATA_DIR: demo, SEED_DEMO: '1', LOG_LEVEL: 'silent' }))).db.destroy();
    execFileSync('npm', ['run', '-s', 'vc-admin', '--', 'room', 'list'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: demo, LOG_LEVEL: 'warn' },
      stdio: 'ignore',
    });
    measure('demo school', demo, work);
    const large = path.join(work, 'large');
    fs.cpSync(demo, large, { recursive: true });
    const rows = growSchool(large, learners, lessonsEach);
    measure(
      `large school (${Object.entries(rows)
        .map(([table, n]) => `${n} ${table}`)
        .join(', ')})`,
      large,
      work,
    );
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOperations().then(() => process.exit(0));
