// Change counters: writers raise one in the database; readers ask it at most every few hundred
// milliseconds, so an instance learns of another's (or an admin command's) change at once.
// 1 counts changes of the catalogue, 2 sessions started or ended, 3 study reports committed.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export const CATALOGUE = 1;
export const SESSIONS = 2;
export const PROGRESS = 3;
type Counter = typeof CATALOGUE | typeof SESSIONS | typeof PROGRESS;

export async function raiseContentVersion(db: Kysely<DB>, counter: Counter = CATALOGUE): Promise<void> {
  // a counter's row is made by its first raise; readers only compare, so it wraps before the column's limit
  await db
    .insertInto('content_version')
    .values({ id: counter, version: 2 })
    .onConflict((oc) =>
      oc.column('id').doUpdateSet({ version: sql<number>`case when content_version.version >= 2000000000 then 1 else content_version.version + 1 end` }),
    )
    .execute();
}

export async function readContentVersion(db: Kysely<DB>, counter: Counter = CATALOGUE): Promise<number> {
  const row = await db.selectFrom('content_version').select('version').where('id', '=', counter).executeTakeFirst();
  return Number(row?.version ?? 0);
}

/** The counter as this process knows it: read again once it is older than `maxAgeMs`; a raise here counts at once. */
export class ContentVersion {
  private known = { at: -Infinity, value: 0, local: 0 };
  private pending: Promise<number> | undefined;

  constructor(
    private db: Kysely<DB>,
    private counter: Counter = CATALOGUE,
    private maxAgeMs = 250,
  ) {}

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

const progressVersions = new WeakMap<Kysely<DB>, ContentVersion>();

/** The study-report counter of a database, one per process: the writer's raise counts here at once. */
export function progressVersion(db: Kysely<DB>): ContentVersion {
  let version = progressVersions.get(db);
  if (!version) {
    version = new ContentVersion(db, PROGRESS);
    progressVersions.set(db, version);
  }
  return version;
}
