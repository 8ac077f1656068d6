// Counts of attempts in fixed windows, kept where every instance sees them: in Redis when there is
// one, else in a `rate_counters` table of the service's database (each service migrates its own).
import { type ColumnType, sql, type Kysely } from 'kysely';

export interface AttemptCounters {
  /** One more for the key; a window of windowMs opens when none is open. Answers the count after. */
  add(key: string, windowMs: number): Promise<number>;
  /** The count in the key's open window; 0 when none is open. */
  get(key: string): Promise<number>;
  /** How long the key's open window still runs; 0 when none is open. */
  remainingMs(key: string): Promise<number>;
  clear(key: string): Promise<void>;
  close(): Promise<void>;
  /** with Redis: whether it is connected and ready now */
  redisReady?: () => boolean;
}

export interface RateCounterTable {
  key: string;
  count: number;
  /** ms since the epoch; a bigint, which PostgreSQL hands back as text */
  expires_at: ColumnType<number | string, number, number>;
}

interface CounterDb {
  rate_counters: RateCounterTable;
}

export async function createRateCounterTable(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}

/** Each service's own database type; only the counter table is used here. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export class DatabaseCounters implements AttemptCounters {
  private db: Kysely<CounterDb>;
  private writes = 0;

  constructor(
    db: AnyDb,
    private now: () => number = Date.now,
  ) {
    this.db = db as Kysely<CounterDb>;
  }

  /** One statement, so that two instances counting at once lose nothing. */
  async add(key: string, windowMs: number): Promise<number> {
    const now = this.now();
    const over = sql<boolean>`rate_counters.expires_at <= ${now}`;
    const row = await this.db
      .insertInto('rate_counters')
      .values({ key, count: 1, expires_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${over} then 1 else rate_counters.count + 1 end`,
          expires_at: sql<number>`case when ${over} then ${now + windowMs} else rate_counters.expires_at end`,
        }),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    if (++this.writes % 200 === 0) await this.prune(now);
    return Number(row.count);
  }

  async get(key: string): Promise<number> {
    const row = await this.db.selectFrom('rate_counters').select('count').where('key', '=', key).where('expires_at', '>', this.now()).executeTakeFirst();
    return row ? Number(row.count) : 0;
  }

  async remainingMs(key: string): Promise<number> {
    const now = this.now();
    const row = await this.db.selectFrom('rate_counters').select('expires_at').where('key', '=', key).where('expires_at', '>', now).executeTakeFirst();
    return row ? Number(row.expires_at) - now : 0;
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('key', '=', key).execute();
  }

  /** Closed windows count for nothing; dropping them keeps guessed names from piling up. */
  async prune(now = this.now()): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('expires_at', '<=', now).execute();
  }

  async close(): Promise<void> {}
}

// loaded only where Redis is used: the client weighs megabytes; commands fail at once while Redis
// is away instead of waiting in a queue
const redisClient = async (url: string) => (await import('redis')).createClient({ url, disableOfflineQueue: true });
type RedisClient = Awaited<ReturnType<typeof redisClient>>;

export class RedisCounters implements AttemptCounters {
  constructor(
    private client: RedisClient,
    private prefix = 'quorvel:attempts:',
  ) {}

  async add(key: string, windowMs: number): Promise<number> {
    const k = this.prefix + key;
    const replies = await this.client
      .multi()
      .set(k, '0', { condition: 'NX', expiration: { type: 'PX', value: windowMs } })
      .incr(k)
      .exec();
    return Number(replies[1]);
  }

  async get(key: string): Promise<number> {
    const value = await this.client.get(this.prefix + key);
    return value ? Number(value) : 0;
  }

  async remainingMs(key: string): Promise<number> {
    return Math.max(0, Number(await this.client.pTTL(this.prefix + key)));
  }

  async clear(key: string): Promise<void> {
    await this.client.del(this.prefix + key);
  }

  async close(): Promise<void> {
    if (!this.client.isOpen) return;
    // a client still reconnecting (Redis restarted or away) would wait for it to close
    if (this.client.isReady) await this.client.quit();
    else this.client.destroy();
  }
}

/**
 * Redis while it answers; while it does not (down, restarting, not yet reached at start), the
 * database every instance shares, so that sign-ins and joins go on, still limited, through an outage.
 */
class FallbackCounters implements AttemptCounters {
  constructor(
    private client: RedisClient,
    private redis: RedisCounters,
    private database: DatabaseCounters,
    private onError: (err: unknown) => void,
  ) {}

  private async use<T>(op: (c: AttemptCounters) => Promise<T>): Promise<T> {
    if (this.client.isReady) {
      try {
        return await op(this.redis);
      } catch (err) {
        this.onError(err);
      }
    }
    return op(this.database);
  }

  add = (key: string, windowMs: number) => this.use((c) => c.add(key, windowMs));
  get = (key: string) => this.use((c) => c.get(key));
  remainingMs = (key: string) => this.use((c) => c.remainingMs(key));
  clear = (key: string) => this.use((c) => c.clear(key));
  close = () => this.redis.close();
  redisReady = () => this.client.isReady;
}

/** Redis when a URL is given (the database standing in while it is away), else the database. */
export async function openAttemptCounters(opts: {
  redisUrl?: string;
  redisPrefix?: string;
  db: AnyDb;
  onError: (err: unknown) => void;
}): Promise<AttemptCounters> {
  const database = new DatabaseCounters(opts.db);
  if (!opts.redisUrl) return database;
  const client = await redisClient(opts.redisUrl);
  client.on('error', opts.onError);
  // a service starts without Redis too (commands are not queued while it is away, they go to the
  // database), but a Redis that answers is waited for, so that counting starts where it stays
  await Promise.race([client.connect().catch(opts.onError), new Promise((resolve) => setTimeout(resolve, 3000).unref())]);
  // REDIS_PREFIX keeps deployments (and test files) that share one Redis apart
  return new FallbackCounters(client, new RedisCounters(client, `${opts.redisPrefix ?? 'quorvel'}:attempts:`), database, opts.onError);
}
