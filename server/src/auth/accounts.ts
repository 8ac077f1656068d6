// Accounts (issued by the school) and partners (schools): all their SQL.
import type { Kysely, Selectable } from 'kysely';
import type { DB, PartnerTable } from '../db/schema.ts';
import type { UserRow } from './session.ts';

/**
 * Holds the queries and answer shapes for users, partners and package grants. Lookups return
 * undefined when nothing matches and otherwise pass the row through one helper that makes its id a
 * number. The record builders turn rows into the plain objects sent to a client, with 0 standing
 * for no partner. Inserts hand back the new id, also as a number.
 */
export type PartnerRow = Selectable<PartnerTable>;

/** Drivers differ (bigint ids as text on PostgreSQL): ids leave here as numbers. */
function normalise<T extends { id: number | string }>(row: T): T {
  // Only id is converted; other id columns, such as partner_id, keep the driver's form, which is
  // why userRecord converts that one itself.
  return { ...row, id: Number(row.id) };
}

export async function findUserByAccount(db: Kysely<DB>, account: string): Promise<UserRow | undefined> {
  const row = await db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst();
  // A missing row is passed on as undefined instead of being spread into an object.
  return row && normalise(row);
}

export async function findPartner(db: Kysely<DB>, id: number | null): Promise<PartnerRow | undefined> {
  // A user without a partner needs no query.
  if (id === null) return undefined;
  const row = await db.selectFrom('partners').selectAll().where('id', '=', id).executeTakeFirst();
  return row && normalise(row);
}

/** The user record of the login answer; the password hash never leaves the server. */
export function userRecord(user: UserRow, lastLoginTime: string, token: string) {
  return {
    id: Number(user.id),
    account: user.account,
    name: user.name,
    partner_id: user.partner_id === null ? 0 : Number(user.partner_id),
    last_login_time: lastLoginTime,
    token,
  };
}

/**
 * No partner gives id 0 and empty strings, so the answer has the same fields either way and agrees
 * with the partner_id of 0 in userRecord.
 */
export function partnerRecord(partner: PartnerRow | undefined) {
  return partner ? { id: partner.id, name: partner.name, logo_path: partner.logo_path } : { id: 0, name: '', logo_path: '' };
}

export async function insertPartner(db: Kysely<DB>, name: string, logoPath: string): Promise<number> {
  const row = await db.insertInto('partners').values({ name, logo_path: logoPath }).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface NewUser {
  account: string;
  name: string;
  passwordHash: string;
  partnerId: number | null;
  categoryId: number | null;
}

/**
 * Expects a password that is already hashed. The account starts enabled and with no login time; a
 * caller may pass now to fix the creation time.
 */
export async function insertUser(db: Kysely<DB>, u: NewUser, now = new Date()): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ account: u.account, name: u.name, password_hash: u.passwordHash, partner_id: u.partnerId, category_id: u.categoryId, disabled: 0, last_login_time: null, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Granting the same package twice is harmless: the second insert does nothing and the first
 * granted_at stays. The conflict clause relies on a unique key over user_id and package_id.
 */
export async function grantPackage(db: Kysely<DB>, userId: number, packageId: number, now = new Date()): Promise<void> {
  await db
    .insertInto('user_packages')
    .values({ user_id: userId, package_id: packageId, granted_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'package_id']).doNothing())
    .execute();
}
