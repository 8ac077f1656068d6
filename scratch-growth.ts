import fs from 'node:fs';
import { sql } from 'kysely';
import { openDatabase } from './server/src/db/database.ts';
import { migrateToLatest } from './server/src/db/migrate.ts';
import { addReports } from './server/src/repos/study-reports.ts';
import { addClass, addLearner, addLesson, addPackage } from './server/src/test/fixtures.ts';
import { isolatedDatabase } from './test-support/isolated.ts';

const k = Number(process.argv[2] ?? 30);
const learners = Number(process.argv[3] ?? 2000);
const pgUrl = process.env.TEST_DATABASE_URL ? (await isolatedDatabase('scratch')).url : undefined;
const file = '/tmp/prx/g.sqlite';
fs.rmSync(file, { force: true }); fs.rmSync(file + '-wal', { force: true });
const database = openDatabase(pgUrl ? { url: pgUrl } : { file });
const { db } = database;
await migrateToLatest(db);

const lesson = await addLesson(db, await addClass(db, await addPackage(db, 'p'), 'c'), 'l1');
const ids: number[] = [];
for (let i = 0; i < learners; i++) ids.push(await addLearner(db, `1390${String(i).padStart(7, '0')}`));
const size = async () => {
  if (pgUrl) { await sql`checkpoint`.execute(db).catch(() => {}); return Number((await sql<{ n: string }>`select pg_database_size(current_database()) as n`.execute(db)).rows[0].n); }
  await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db); return fs.statSync(file).size;
};
const before = await size();
const now = Date.now();
// rounds: each round every learner sends one report (like every 2 minutes)
for (let round = 0; round < k; round++) {
  const batch = ids.map((userId) => ({ userId, lessonId: lesson, at: now, reportId: crypto.randomUUID(), madeAt: now }));
  for (let i = 0; i < batch.length; i += 250) await addReports(db, batch.slice(i, i + 250));
}
const after = await size();
const n = k * learners;
let detail = '';
if (pgUrl) detail = JSON.stringify((await sql`select relname, pg_total_relation_size(oid) as s from pg_class where relname in ('report_receipts','lesson_progress','report_receipts_day_pk') `.execute(db)).rows);
console.log(`${pgUrl ? 'pg' : 'sqlite'} k=${k} learners=${learners}: ${n} reports, grew ${((after - before) / 1e6).toFixed(2)} MB → ${(((after - before) / n) ).toFixed(1)} MB per million ${detail}`);
await db.destroy();
process.exit(0);
