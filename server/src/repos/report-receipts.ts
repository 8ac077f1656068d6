// Receipts of the progress reports the app gave an id, so that a report sent again (the outbox resends
// what it got no answer to) is counted once. A receipt is an 8-byte hash of the learner and the report
// id, kept in one row per learner and day of the report's making: a few bytes a report, and purging a
// day is a range of the primary key. Two different ids of one learner and day share a hash with a
// probability of about n²/2⁶⁵ (n of them that day); the later one is then answered as stored and not
// counted.
import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import { isPostgres } from '@quorvel/shared/infra/migrator';
import type { DB } from '../db/schema.ts';

export const DAY_MS = 24 * 3600_000;
export const HASH_BYTES = 8;
/** Rows per statement: far below either engine's limit of bound values. */
const ROWS_PER_STATEMENT = 500;

export function receiptHash(userId: number, reportId: string): Buffer {
  return crypto.createHash('sha256').update(`${userId}\n${reportId}`).digest().subarray(0, HASH_BYTES);
}

/**
 * The day a receipt is kept under: the day the report was made, which a resend carries unchanged, so that
 * every instance looks in the same row. A clock ahead counts no further than a day ahead of the arrival,
 * so no receipt outlives the purge; one without a time is kept under its arrival's day.
 */
export function receiptDay(madeAt: number | undefined, storedAt: number): number {
  const at = madeAt === undefined || !Number.isFinite(madeAt) ? storedAt : Math.min(madeAt, storedAt + DAY_MS);
  return Math.floor(at / DAY_MS);
}

/**
 * Receipts moved from the earlier form (by report id) lost the day their report was made: they are kept
 * under one day below zero, -1 - the day the newest of them was stored, checked for every learner until
 * that day has passed out of the kept window.
 */
export const movedReceiptsDay = (newestStoredAt: number) => -1 - Math.floor(newestStoredAt / DAY_MS);

export interface Receipt {
  day: number;
  userId: number;
  hash: Buffer;
}

interface Row {
  day: number;
  userId: number;
  /** indexes into the receipts claimed, of the hashes not yet known to be stored */
  fresh: number[];
}

const hex = (b: Buffer) => b.toString('hex');

/** Whether a row's hashes hold `hash` (at a hash's place: bytes across two of them do not count). */
function holds(stored: Buffer, hash: Buffer): boolean {
  for (let at = stored.indexOf(hash); at !== -1; at = stored.indexOf(hash, at + 1)) if (at % HASH_BYTES === 0) return true;
  return false;
}

function hashesOf(stored: Buffer): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i + HASH_BYTES <= stored.length; i += HASH_BYTES) out.add(hex(stored.subarray(i, i + HASH_BYTES)));
  return out;
}

const inChunks = <T>(xs: T[]): T[][] =>
  Array.from({ length: Math.ceil(xs.length / ROWS_PER_STATEMENT) }, (_, i) => xs.slice(i * ROWS_PER_STATEMENT, (i + 1) * ROWS_PER_STATEMENT));

/** Databases whose moved receipts are all forgotten. */
const noneMoved = new WeakSet<Kysely<DB>>();

/** The hashes of the receipts moved from the earlier form, by learner; null once none are left. */
export type MovedReceipts = Map<number, Set<string>> | null;

/**
 * The moved receipts of these learners. They never change (they are only forgotten), so they are read
 * before the transaction that claims: on SQLite its first statement is then a write, which waits for
 * another instance's commit instead of failing on a snapshot it outdated.
 */
export async function movedReceiptsOf(db: Kysely<DB>, userIds: number[]): Promise<MovedReceipts> {
  if (noneMoved.has(db)) return null;
  // one look at the start of the key: whether any are still kept
  const day = await db.selectFrom('report_receipts').select('day').where('day', '<', 0).orderBy('day', 'desc').limit(1).executeTakeFirst();
  if (!day) {
    // only a migration moves receipts, and a server starts again after one
    noneMoved.add(db);
    return null;
  }
  const out = new Map<number, Set<string>>();
  for (const chunk of inChunks([...new Set(userIds)])) {
    const found = await db.selectFrom('report_receipts').select(['user_id', 'hashes']).where('day', '=', day.day).where('user_id', 'in', chunk).execute();
    for (const f of found) out.set(Number(f.user_id), hashesOf(f.hashes));
  }
  return out;
}

/**
 * Stores the receipts that are new, inside the caller's transaction; for each receipt, whether it was new
 * (false for one stored before, or repeated earlier in the same list). Rows are created, then locked, in
 * the order of their key, so that instances writing the same learners at once wait for each other and
 * never deadlock: the second sees what the first committed.
 */
export async function claimReceipts(trx: Kysely<DB>, receipts: Receipt[], moved: MovedReceipts): Promise<boolean[]> {
  const isNew = receipts.map(() => false);
  const rows = new Map<string, Row>();
  const seen = new Set<string>();
  receipts.forEach((r, i) => {
    const key = `${r.day}/${r.userId}`;
    if (seen.has(`${key}/${hex(r.hash)}`) || moved?.get(r.userId)?.has(hex(r.hash))) return;
    seen.add(`${key}/${hex(r.hash)}`);
    const row = rows.get(key) ?? { day: r.day, userId: r.userId, fresh: [] };
    row.fresh.push(i);
    rows.set(key, row);
  });
  const pending = [...rows.values()].filter((r) => r.fresh.length).sort((a, b) => a.day - b.day || a.userId - b.userId);
  const joined = (r: Row, before: Buffer[] = []) => Buffer.concat([...before, ...r.fresh.map((i) => receipts[i].hash)]);

  const existing: Row[] = [];
  for (const chunk of inChunks(pending)) {
    const created = await trx
      .insertInto('report_receipts')
      .values(chunk.map((r) => ({ day: r.day, user_id: r.userId, hashes: joined(r) })))
      .onConflict((oc) => oc.columns(['day', 'user_id']).doNothing())
      .returning(['day', 'user_id'])
      .execute();
    const made = new Set(created.map((c) => `${Number(c.day)}/${Number(c.user_id)}`));
    for (const r of chunk) {
      if (made.has(`${r.day}/${r.userId}`)) for (const i of r.fresh) isNew[i] = true;
      else existing.push(r);
    }
  }

  for (const chunk of inChunks(existing)) {
    let query = trx
      .selectFrom('report_receipts')
      .select(['day', 'user_id', 'hashes'])
      .where((eb) =>
        eb(
          eb.refTuple('day', 'user_id'),
          'in',
          chunk.map((r) => eb.tuple(r.day, r.userId)),
        ),
      )
      .orderBy('day')
      .orderBy('user_id');
    if (isPostgres(trx)) query = query.forUpdate();
    const stored = new Map((await query.execute()).map((s) => [`${Number(s.day)}/${Number(s.user_id)}`, s.hashes]));
    const changed: { day: number; user_id: number; hashes: Buffer }[] = [];
    for (const r of chunk) {
      const before = stored.get(`${r.day}/${r.userId}`) ?? Buffer.alloc(0);
      // a learner's row of the day meets a report or two per batch: searched, not split up
      r.fresh = r.fresh.filter((i) => !holds(before, receipts[i].hash));
      for (const i of r.fresh) isNew[i] = true;
      if (r.fresh.length) changed.push({ day: r.day, user_id: r.userId, hashes: joined(r, [before]) });
    }
    if (changed.length === 0) continue;
    // the rows are locked (PostgreSQL) or the database is (SQLite): the value written is the whole row
    await trx
      .insertInto('report_receipts')
      .values(changed)
      .onConflict((oc) => oc.columns(['day', 'user_id']).doUpdateSet((eb) => ({ hashes: eb.ref('excluded.hashes') })))
      .execute();
  }
  return isNew;
}

/**
 * Forgets the receipts of reports made before the day of `before` (ms since 1970), and the moved ones
 * once the newest of them was stored before it; no resend can come from so long ago.
 */
export async function forgetReceipts(db: Kysely<DB>, before: number): Promise<void> {
  const day = Math.floor(before / DAY_MS);
  // a moved day -1 - d is forgotten with day d
  await db
    .deleteFrom('report_receipts')
    .where('day', '<', day)
    .where('day', '>', -1 - day)
    .execute();
}
