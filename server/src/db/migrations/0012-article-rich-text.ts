import type { Kysely } from 'kysely';

// A news article is written as rich text in the back office and kept as sanitized HTML for editing; the
// app shows `content`, its plain text, as it always has.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('articles')
    .addColumn('content_html', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('articles').dropColumn('content_html').execute();
}
