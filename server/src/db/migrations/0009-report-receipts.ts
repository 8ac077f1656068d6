import type { Kysely } from 'kysely';

// The id of each progress report the app made, so that a report sent again (the app's outbox resends
// what it got no answer to) is answered as stored and counted once. Kept only while a resend is possible.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('report_receipts')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('report_id', 'text', (c) => c.notNull())
    /** milliseconds since 1970 when it was stored */
    .addColumn('stored_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_receipts_pk', ['user_id', 'report_id'])
    .execute();
  await db.schema.createIndex('report_receipts_stored_at').on('report_receipts').column('stored_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('report_receipts').execute();
}
