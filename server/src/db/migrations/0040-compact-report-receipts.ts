import { type Kysely, sql } from 'kysely';
import { isPostgres } from '@quorvel/shared/infra/migrator';
import { movedReceiptsDay, receiptHash } from '../../repos/report-receipts.ts';

// Receipts become 8-byte hashes in one row per learner and day of making, without row ids on SQLite:
// by report id with an index on the time stored they took 80 to 140 bytes each. The receipts kept so far
// move along; the day their report was made is unknown, so they are kept together under one day of their
// own (below zero), which is checked for every report until the newest of them leaves the kept window.
const PAGE = 10_000;
const ROWS_PER_STATEMENT = 500;

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = isPostgres(db);
  await db.schema.alterTable('report_receipts').renameTo('report_receipts_by_id').execute();
  let table = db.schema
    .createTable('report_receipts')
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('hashes', postgres ? 'bytea' : 'blob', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_receipts_day_pk', ['day', 'user_id']);
  // each report rewrites its learner's row of the day: on PostgreSQL room is left in each page, so that the
  // new version stays in it and the old one is pruned there, and the row is kept in the page whole (a
  // day's hashes, a few KB at most, do not compress)
  table = table.modifyEnd(postgres ? sql`with (fillfactor = 70)` : sql`without rowid`);
  await table.execute();
  if (postgres) {
    await sql`alter table report_receipts alter column hashes set storage main`.execute(db);
    // the same for the lesson rows each report counts into
    await sql`alter table lesson_progress set (fillfactor = 70)`.execute(db);
  }

  const newest = await db
    .selectFrom('report_receipts_by_id')
    .select((eb) => eb.fn.max('stored_at').as('at'))
    .executeTakeFirst();
  if (newest?.at !== null && newest?.at !== undefined) {
    const day = movedReceiptsDay(Number(newest.at));
    // in the order of the old key, so that one learner's receipts come together
    let after: { user_id: number; report_id: string } | undefined;
    let learner: { id: number; hashes: Buffer[] } | undefined;
    let rows: { day: number; user_id: number; hashes: Buffer }[] = [];
    const write = async () => {
      if (rows.length) await db.insertInto('report_receipts').values(rows).execute();
      rows = [];
    };
    const endLearner = async () => {
      if (learner) rows.push({ day, user_id: learner.id, hashes: Buffer.concat(learner.hashes) });
      if (rows.length >= ROWS_PER_STATEMENT) await write();
    };
    for (;;) {
      let page = db.selectFrom('report_receipts_by_id').select(['user_id', 'report_id']).orderBy('user_id').orderBy('report_id').limit(PAGE);
      if (after) {
        const { user_id, report_id } = after;
        page = page.where((eb) => eb.or([eb('user_id', '>', user_id), eb.and([eb('user_id', '=', user_id), eb('report_id', '>', report_id)])]));
      }
      const found = (await page.execute()) as { user_id: number; report_id: string }[];
      if (found.length === 0) break;
      for (const r of found) {
        const id = Number(r.user_id);
        if (learner?.id !== id) {
          await endLearner();
          learner = { id, hashes: [] };
        }
        learner.hashes.push(receiptHash(id, r.report_id));
      }
      after = found[found.length - 1];
    }
    await endLearner();
    await write();
  }
  await db.schema.dropTable('report_receipts_by_id').execute();
}

export async function down(): Promise<void> {
  throw new Error('irreversible: receipts are hashes now');
}
