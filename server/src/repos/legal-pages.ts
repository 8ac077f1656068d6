// Queries on the school's legal pages (privacy policy, service agreement).
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface LegalPage {
  key: string;
  title: string;
  html: string;
}

export function legalPage(db: Kysely<DB>, key: string): Promise<{ title: string; html: string } | undefined> {
  return db.selectFrom('legal_pages').select(['title', 'html']).where('key', '=', key).executeTakeFirst();
}

/** Replaces the page, or with `keep` writes it only where none is stored. */
export async function putLegalPage(db: Kysely<DB>, page: LegalPage, opts: { keep?: boolean } = {}): Promise<void> {
  await db
    .insertInto('legal_pages')
    .values(page)
    .onConflict((oc) => (opts.keep ? oc.column('key').doNothing() : oc.column('key').doUpdateSet({ title: page.title, html: page.html })))
    .execute();
}
