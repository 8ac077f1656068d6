// Accounts (issued by the school) and partners (schools): all their SQL.
import type { Kysely, Selectable } from 'kysely';
import type { DB, PartnerTable } from '../db/schema.ts';
import { numbers } from './rows.ts';
import type { UserRow } from '../auth/session.ts';

export type PartnerRow = Selectable<PartnerTable>;

const userNumbers = numbers('id', 'partner_id', 'category_id', 'disabled');

export async function findUserByAccount(db: Kysely<DB>, account: string): Promise<UserRow | undefined> {
  const row = await db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst();
  return row && userNumbers(row);
}

export async function findPartner(db: Kysely<DB>, id: number | null): Promise<PartnerRow | undefined> {
  if (id === null) return undefined;
  const row = await db.selectFrom('partners').selectAll().where('id', '=', id).executeTakeFirst();
  return row && numbers('id')(row);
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

export async function insertUser(db: Kysely<DB>, u: NewUser, now = new Date()): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      account: u.account,
      name: u.name,
      password_hash: u.passwordHash,
      partner_id: u.partnerId,
      category_id: u.categoryId,
      disabled: 0,
      last_login_time: null,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function grantPackage(db: Kysely<DB>, userId: number, packageId: number, now = new Date()): Promise<void> {
  await db
    .insertInto('user_packages')
    .values({ user_id: userId, package_id: packageId, granted_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'package_id']).doNothing())
    .execute();
}

export async function schoolExists(db: Kysely<DB>, id: number): Promise<boolean> {
  return (await db.selectFrom('partners').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** With `owners`, only a package of those `school_id` values. */
export async function packageExists(db: Kysely<DB>, id: number, owners?: number[]): Promise<boolean> {
  let q = db.selectFrom('packages').select('id').where('id', '=', id);
  if (owners) q = q.where('school_id', 'in', owners);
  return (await q.executeTakeFirst()) !== undefined;
}

/** With `owners`, only a category of those `school_id` values. */
export async function topCategoryExists(db: Kysely<DB>, id: number, owners?: number[]): Promise<boolean> {
  let q = db.selectFrom('categories').select('id').where('id', '=', id).where('pid', '=', 0);
  if (owners) q = q.where('school_id', 'in', owners);
  return (await q.executeTakeFirst()) !== undefined;
}

export async function listSchools(db: Kysely<DB>) {
  const rows = await db.selectFrom('partners').select(['id', 'name', 'logo_path']).orderBy('id').execute();
  return rows.map(numbers('id'));
}

/** Every account (or a school's) with how many packages it owns. */
export async function listAccounts(db: Kysely<DB>, school?: number) {
  let q = db
    .selectFrom('users')
    .leftJoin('user_packages', 'user_packages.user_id', 'users.id')
    .select((eb) => [
      'users.id',
      'users.account',
      'users.name',
      'users.partner_id',
      'users.disabled',
      'users.last_login_time',
      eb.fn.count<number>('user_packages.package_id').as('packages'),
    ])
    .groupBy(['users.id', 'users.account', 'users.name', 'users.partner_id', 'users.disabled', 'users.last_login_time'])
    .orderBy('users.id');
  if (school !== undefined) q = q.where('users.partner_id', '=', school);
  const rows = await q.execute();
  return rows.map(numbers('id', 'partner_id', 'disabled', 'packages'));
}

export async function setDisabled(db: Kysely<DB>, userId: number, disabled: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ disabled: disabled ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

/** With `replacing`, only while that hash is still the stored one (a login's rehash loses to a reset). */
export async function setPasswordHash(db: Kysely<DB>, userId: number, hash: string, replacing?: string): Promise<void> {
  let q = db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId);
  if (replacing !== undefined) q = q.where('password_hash', '=', replacing);
  await q.execute();
}

/** Whether the account owned the package. */
export async function revokePackage(db: Kysely<DB>, userId: number, packageId: number): Promise<boolean> {
  const res = await db.deleteFrom('user_packages').where('user_id', '=', userId).where('package_id', '=', packageId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Which of the accounts are taken already. */
export async function takenAccounts(db: Kysely<DB>, accounts: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < accounts.length; i += 500) {
    const rows = await db
      .selectFrom('users')
      .select('account')
      .where('account', 'in', accounts.slice(i, i + 500))
      .execute();
    for (const r of rows) found.add(r.account);
  }
  return found;
}

/**
 * What an account file may name: schools and top categories by id with their names, packages by id;
 * with `owners`, only the categories and packages of those `school_id` values.
 */
export async function grantTargets(db: Kysely<DB>, owners?: number[]) {
  const schools = (await db.selectFrom('partners').select(['id', 'name']).execute()).map(numbers('id'));
  let tops = db.selectFrom('categories').select(['id', 'name']).where('pid', '=', 0);
  let packages = db.selectFrom('packages').select('id');
  if (owners) {
    tops = tops.where('school_id', 'in', owners);
    packages = packages.where('school_id', 'in', owners);
  }
  return {
    schools: new Map(schools.map((r) => [r.id, r.name])),
    tops: new Map((await tops.execute()).map(numbers('id')).map((r) => [r.id, r.name])),
    packages: new Set((await packages.execute()).map(numbers('id')).map((r) => r.id)),
  };
}

/**
 * Many accounts with their packages in one transaction, in batches a statement can take; `andThen` writes
 * what goes with them in the same transaction. The new ids by account.
 */
export async function insertAccountsWithPackages(
  db: Kysely<DB>,
  accounts: (NewUser & { packageIds: number[] })[],
  now: Date,
  andThen?: (trx: Kysely<DB>, ids: Map<string, number>) => Promise<void>,
): Promise<Map<string, number>> {
  const at = now.toISOString();
  const allIds = new Map<string, number>();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < accounts.length; i += 500) {
      const batch = accounts.slice(i, i + 500);
      await trx
        .insertInto('users')
        .values(
          batch.map((a) => ({
            account: a.account,
            name: a.name,
            password_hash: a.passwordHash,
            partner_id: a.partnerId,
            category_id: a.categoryId,
            disabled: 0,
            last_login_time: null,
            created_at: at,
          })),
        )
        .execute();
      const ids = new Map(
        (
          await trx
            .selectFrom('users')
            .select(['id', 'account'])
            .where(
              'account',
              'in',
              batch.map((a) => a.account),
            )
            .execute()
        ).map((r) => [r.account, Number(r.id)]),
      );
      for (const [account, id] of ids) allIds.set(account, id);
      const grants = batch.flatMap((a) => a.packageIds.map((packageId) => ({ user_id: ids.get(a.account)!, package_id: packageId, granted_at: at })));
      for (let g = 0; g < grants.length; g += 1000)
        await trx
          .insertInto('user_packages')
          .values(grants.slice(g, g + 1000))
          .execute();
    }
    await andThen?.(trx, allIds);
  });
  return allIds;
}
