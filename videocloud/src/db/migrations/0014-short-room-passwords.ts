import type { Kysely } from 'kysely';

// Whether a room's play password is shorter than the console asks for: only its hash is kept, so
// its length is noted when it is set (rooms made earlier are not known to be short).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('live_rooms')
    .addColumn('viewer_password_short', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('live_rooms').dropColumn('viewer_password_short').execute();
}
