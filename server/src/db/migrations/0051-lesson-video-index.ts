import type { Kysely } from 'kysely';

// Playback grants and downloads find lessons by their video id: without an index every grant read the
// whole lesson table (40,000 rows in a large school).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('lessons_ccid').on('lessons').column('ccid').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('lessons_ccid').execute();
}
