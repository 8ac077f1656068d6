import { type Kysely, sql } from 'kysely';

// Each winner's announcement has its time and is claimed when made, so that whichever instance gets
// there first makes it, once, and a lottery ends only after its last winner was announced.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('live_lottery_winners')
    .addColumn('announce_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('live_lottery_winners').addColumn('announced_at', 'text').execute();
  await db
    .updateTable('live_lottery_winners')
    .set({ announce_at: sql.ref('won_at'), announced_at: sql.ref('won_at') })
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('live_lottery_winners').dropColumn('announced_at').execute();
  await db.schema.alterTable('live_lottery_winners').dropColumn('announce_at').execute();
}
