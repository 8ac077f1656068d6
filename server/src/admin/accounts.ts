// Schools, accounts and their course packages. Each command is one transaction.
import type { Kysely, Transaction } from 'kysely';
import {
  findUserByAccount,
  grantPackage,
  insertPartner,
  insertUser,
  listAccounts,
  listSchools,
  packageExists,
  revokePackage,
  schoolExists,
  setDisabled,
  setPasswordHash,
  topCategoryExists,
} from '../repos/learner-accounts.ts';
import { hashPassword } from '../auth/passwords.ts';
import { Sessions, type UserRow } from '../auth/session.ts';
import { tellVideoCloudSessionsEnded } from '../services/session-notice.ts';
import { ownVideocloudUrl } from '../config.ts';
import type { DB } from '../db/schema.ts';
import { accountFault, passwordFault, textFault } from '../services/account-rules.ts';
import { AdminError, idArg, required, type AdminCommand, type AdminContext } from './command.ts';

/**
 * Turns a fault into an AdminError and hands the value back unchanged, so the check can wrap an
 * argument where it is read.
 */
function checkText(value: string, what: string, max: number): string {
  const fault = textFault(value, max);
  if (fault) throw new AdminError(`${what} ${fault}`);
  return value;
}

function checkAccount(account: string): string {
  const fault = accountFault(account);
  if (fault) throw new AdminError(`account ${fault}`);
  return account;
}

/**
 * Callers run this before they open a transaction, so waiting for input does not hold one open. A
 * password of the wrong length fails here, before it is hashed.
 */
async function readPassword(ctx: AdminContext): Promise<string> {
  const pwd = await ctx.readInput('New password: ', { secret: true });
  const fault = passwordFault(pwd);
  if (fault) throw new AdminError(`password ${fault}`);
  return pwd;
}

/**
 * Accepts the plain connection or a transaction. Inside a transaction the throw also rolls back
 * whatever was done before it.
 */
async function userOf(db: Kysely<DB>, account: string): Promise<UserRow> {
  const user = await findUserByAccount(db, account);
  if (!user) throw new AdminError(`no account ${account}`);
  return user;
}

async function checkSchool(db: Kysely<DB>, id: number): Promise<void> {
  if (!(await schoolExists(db, id))) throw new AdminError(`no school ${id}`);
}

async function checkPackage(db: Kysely<DB>, id: number): Promise<void> {
  if (!(await packageExists(db, id))) throw new AdminError(`no course package ${id}`);
}

/**
 * Kysely commits when fn resolves and rolls back when it throws, so an AdminError from a check
 * inside fn leaves nothing written. Queries in fn must go through trx; one sent through ctx.db
 * would not be part of the transaction.
 */
const inTransaction = <T>(ctx: AdminContext, fn: (trx: Transaction<DB>) => Promise<T>) => ctx.db.transaction().execute(fn);

/** The video cloud hears that the account's sessions ended; a miss is said, the change stands. */
async function endLiveAccess(ctx: AdminContext, userId: number): Promise<void> {
  const log = { warn: () => ctx.print('warning: the video cloud was not told; its viewer tokens of this account run out within minutes') };
  const { videocloudNoticeUrl = ownVideocloudUrl(ctx.config.port), viewerTokenSecret } = ctx.config;
  await tellVideoCloudSessionsEnded({ videocloudNoticeUrl, viewerTokenSecret }, log, userId, Date.now());
}

export const accountCommands: AdminCommand[] = [
  {
    name: 'school create',
    positional: 1,
    options: { logo: 'string' },
    usage: 'school create <name> [--logo <address of the logo picture>]',
    summary: 'adds a school; prints its id',
    async run(ctx, args) {
      const name = checkText(required(args, 0, 'school name'), 'school name', 64);
      const logo = args.flags.logo ?? '';
      // The pattern covers the whole value: "/logo.png" passes, while "logo.png", a lone "/" and
      // an address containing a space are refused. An omitted logo skips the test.
      if (logo && !/^(https?:\/\/|\/)\S+$/.test(logo)) throw new AdminError('logo must be an http(s) address or a path starting with "/"');
      const id = await inTransaction(ctx, (trx) => insertPartner(trx, name, logo));
      ctx.print(`school ${id} created: ${name}`);
    },
  },
  {
    name: 'school list',
    positional: 0,
    usage: 'school list',
    summary: 'lists the schools',
    async run(ctx) {
      for (const r of await listSchools(ctx.db)) ctx.print(`${r.id}\t${r.name}\t${r.logo_path}`);
    },
  },
  {
    name: 'account create',
    positional: 2,
    options: { school: 'string', category: 'string' },
    usage: 'account create <account> <name> --school <id> [--category <top category id>]   (password on standard input)',
    summary: 'issues an account to a learner',
    async run(ctx, args) {
      const account = checkAccount(required(args, 0, 'account'));
      const name = checkText(required(args, 1, 'name'), 'name', 32);
      const school = idArg(args.flags.school, '--school');
      // An omitted option becomes null, which skips the category check below and is passed on to
      // insertUser as it is.
      const category = args.flags.category === undefined ? null : idArg(args.flags.category, '--category');
      // Comes after the argument checks, so a malformed account or id is reported without asking
      // for a password first.
      const password = await readPassword(ctx);
      const passwordHash = await hashPassword(password);
      // The checks use the same transaction as the insert. Their order decides which error is
      // shown when several things are wrong: school, then category, then duplicate account.
      const id = await inTransaction(ctx, async (trx) => {
        await checkSchool(trx, school);
        if (category !== null && !(await topCategoryExists(trx, category))) throw new AdminError(`no top category ${category}`);
        if (await findUserByAccount(trx, account)) throw new AdminError(`account ${account} already exists`);
        return insertUser(trx, { account, name, passwordHash, partnerId: school, categoryId: category });
      });
      ctx.print(`account ${account} created (id ${id})`);
    },
  },
  {
    name: 'account list',
    positional: 0,
    options: { school: 'string' },
    usage: 'account list [--school <id>]',
    summary: 'lists accounts with their school, state and packages',
    async run(ctx, args) {
      const school = args.flags.school === undefined ? undefined : idArg(args.flags.school, '--school');
      ctx.print('id\taccount\tname\tschool\tstate\tpackages\tlast sign-in');
      for (const r of await listAccounts(ctx.db, school)) {
        // The cells must keep the order of the header line above. ?? replaces only null and
        // undefined, so a package count or id of 0 would still print as 0.
        ctx.print([r.id, r.account, r.name, r.partner_id ?? '-', r.disabled ? 'disabled' : 'active', r.packages, r.last_login_time ?? '-'].join('\t'));
      }
    },
  },
  {
    name: 'account disable',
    positional: 1,
    usage: 'account disable <account>',
    summary: 'refuses further sign-ins and ends the sessions of the account',
    async run(ctx, args) {
      const account = required(args, 0, 'account');
      const user = await inTransaction(ctx, async (trx) => {
        const user = await userOf(trx, account);
        await setDisabled(trx, user.id, true);
        await new Sessions(trx).endAllFor(user.id);
        return user;
      });
      ctx.print(`account ${account} disabled`);
      await endLiveAccess(ctx, user.id);
    },
  },
  {
    name: 'account enable',
    positional: 1,
    usage: 'account enable <account>',
    summary: 'allows a disabled account to sign in again',
    async run(ctx, args) {
      const account = required(args, 0, 'account');
      // Clears the flag and nothing else. Sessions ended by a disable are not restored, so the
      // learner has to sign in again.
      await inTransaction(ctx, async (trx) => {
        const user = await userOf(trx, account);
        await setDisabled(trx, user.id, false);
      });
      ctx.print(`account ${account} enabled`);
    },
  },
  {
    name: 'account password',
    positional: 1,
    usage: 'account password <account>   (new password on standard input)',
    summary: 'sets a new password and ends the sessions of the account',
    async run(ctx, args) {
      const account = required(args, 0, 'account');
      await userOf(ctx.db, account);
      const passwordHash = await hashPassword(await readPassword(ctx));
      const user = await inTransaction(ctx, async (trx) => {
        const user = await userOf(trx, account);
        await setPasswordHash(trx, user.id, passwordHash);
        await new Sessions(trx).endAllFor(user.id);
        return user;
      });
      ctx.print(`password of ${account} reset`);
      await endLiveAccess(ctx, user.id);
    },
  },
  {
    name: 'package grant',
    positional: 2,
    usage: 'package grant <account> <package id>',
    summary: 'gives the account a course package',
    async run(ctx, args) {
      const account = required(args, 0, 'account');
      const pkg = idArg(args.positional[1], 'package id');
      // The account is looked up before the package, so when both are unknown the error names the
      // account.
      await inTransaction(ctx, async (trx) => {
        const user = await userOf(trx, account);
        await checkPackage(trx, pkg);
        await grantPackage(trx, user.id, pkg);
      });
      ctx.print(`package ${pkg} granted to ${account}`);
    },
  },
  {
    name: 'package revoke',
    positional: 2,
    usage: 'package revoke <account> <package id>',
    summary: 'takes a course package from the account',
    async run(ctx, args) {
      const account = required(args, 0, 'account');
      const pkg = idArg(args.positional[1], 'package id');
      await inTransaction(ctx, async (trx) => {
        const user = await userOf(trx, account);
        await checkPackage(trx, pkg);
        // The package is known to exist by now, so a falsy result means that this account did not
        // have it. That keeps "no course package 9999" apart from "does not own package".
        if (!(await revokePackage(trx, user.id, pkg))) throw new AdminError(`${account} does not own package ${pkg}`);
      });
      ctx.print(`package ${pkg} revoked from ${account}`);
    },
  },
];
