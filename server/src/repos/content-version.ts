// Change counters: writers raise one in the database; readers ask it at most every few hundred
// milliseconds, so an instance learns of another's (or an admin command's) change at once.
// 1 counts changes of the catalogue, 2 sessions started or ended.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export const CATALOGUE = 1;
export const SESSIONS = 2;
type Counter = typeof CATALOGUE | typeof SESSIONS;

export async function raiseContentVersion(db: Kysely<DB>, counter: Counter = CATALOGUE): Promise<void> {
  await db.updateTable('content_version').set((eb) => ({ version: eb('version', '+', 1) })).where('id', '=', counter).execute();
}

export async function readContentVersion(db: Kysely<DB>, counter: Counter = CATALOGUE): Promise<number> {
  const row = await db.selectFrom('content_version').select('version').where('id', '=', counter).executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** The counter as this process knows it: read again once it is older than `maxAgeMs`; a raise here counts at once. */
export class ContentVersion {
  private known = { at: -Infinity, value: 0, local: 0 };
  private pending: Promise<number> | undefined;

  constructor(private db: Kysely<DB>, private counter: Counter = CATALOGUE, private maxAgeMs = 250) {}

  /** A number that changes whenever the catalogue may have changed. */
  current(): number | Promise<number> {
    if (performance.now() - this.known.at < this.maxAgeMs) return this.known.value + this.known.local;
    this.pending ??= readContentVersion(this.db, this.counter)
      .then(
        (value) => {
          this.known = { at: performance.now(), value, local: this.known.local };
        },
        (err: unknown) => {
          // without the counter every answer is made afresh; never an old one
          this.known = { at: -Infinity, value: this.known.value, local: this.known.local + 1 };
          throw err;
        },
      )
      .then(() => this.known.value + this.known.local)
      .finally(() => (this.pending = undefined));
    return this.pending;
  }

  async raise(): Promise<void> {
    await raiseContentVersion(this.db, this.counter);
    this.noteRaised();
  }

  /** After raising the counter in a transaction of one's own. */
  noteRaised(): void {
    this.known.local += 1;
  }
}
