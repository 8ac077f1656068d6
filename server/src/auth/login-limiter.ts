// Failed logins per account and per client address, in a table so that every server process sees the
// same counts. Once a key reaches the limit inside its window, logins for it are refused unchecked.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface RateLimit {
  max: number;
  windowMs: number;
}

export const accountKey = (account: string): string => `account:${account}`;
export const addressKey = (ip: string): string => `ip:${ip}`;

export class LoginLimiter {
  private writes = 0;

  constructor(
    private db: Kysely<DB>,
    private limit: RateLimit,
  ) {}

  async blocked(keys: string[], now = Date.now()): Promise<boolean> {
    return (await this.blockedForMs(keys, now)) > 0;
  }

  /** How long logins for these keys stay refused; 0 when they are not. */
  async blockedForMs(keys: string[], now = Date.now()): Promise<number> {
    const row = await this.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.max('window_start').as('latest'))
      .where('key', 'in', keys)
      .where('window_start', '>', now - this.limit.windowMs)
      .where('failures', '>=', this.limit.max)
      .executeTakeFirst();
    if (row?.latest === null || row?.latest === undefined) return 0;
    const latest = Number(row.latest);
    return Number.isFinite(latest) ? Math.max(0, latest + this.limit.windowMs - now) : 0;
  }

  /** One statement per key, so that two servers counting at once lose no failure. */
  async recordFailure(keys: string[], now = Date.now()): Promise<void> {
    const expired = sql<boolean>`login_failures.window_start <= ${now - this.limit.windowMs}`;
    for (const key of keys) {
      await this.db
        .insertInto('login_failures')
        .values({ key, failures: 1, window_start: now })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            failures: sql<number>`case when ${expired} then 1 else login_failures.failures + 1 end`,
            window_start: sql<number>`case when ${expired} then ${now} else login_failures.window_start end`,
          }),
        )
        .execute();
    }
    if (++this.writes % 100 === 0) await this.prune(now);
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('key', '=', key).execute();
  }

  /** Old windows count for nothing; dropping them keeps guessed account names from piling up. */
  async prune(now = Date.now()): Promise<void> {
    await this.db.deleteFrom('login_failures').where('window_start', '<=', now - this.limit.windowMs).execute();
  }
}
