// account import FILE: many accounts at once from CSV, Excel (.xlsx) or JSON, by the rules of the
// learner import. Passwords left empty are generated and written to a new file (readable by its owner
// only) that the operator hands out.
import fs from 'node:fs';
import path from 'node:path';
import { toCsv } from '@quorvel/shared/infra/csv';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { checkAccountRows, ImportFaults, readAccountFile, writeAccounts } from '../services/learner-import.ts';
import { AdminError, required, type AdminCommand } from './command.ts';

export interface ImportResult {
  accounts: number;
  grants: number;
  /** where the generated passwords are, when some were */
  passwordFile: string | null;
}

/**
 * Checks, hashes and writes in one transaction. The generated passwords are written first to a file
 * beside `passwordFile` that takes its name only once the accounts are committed: a failure leaves
 * neither accounts nor a list of passwords that open nothing.
 */
export async function importAccounts(db: Kysely<DB>, file: Buffer | string, passwordFile: string, now = new Date()): Promise<ImportResult> {
  const accounts = await checkAccountRows(db, await readAccountFile(file));
  const generated = accounts.filter((a) => a.generated);
  if (generated.length && fs.existsSync(passwordFile)) throw new AdminError(`${passwordFile} exists already; name a new file with --passwords`);
  const pending = generated.length ? path.join(path.dirname(path.resolve(passwordFile)), `.${path.basename(passwordFile)}.pending`) : null;
  if (pending)
    fs.writeFileSync(pending, toCsv([['account', 'name', 'password'], ...generated.map((a) => [a.account, a.name, a.password])]), { mode: 0o600, flag: 'w' });
  try {
    await writeAccounts(db, accounts, now);
  } catch (err) {
    if (pending) fs.rmSync(pending, { force: true });
    throw err;
  }
  if (pending) fs.renameSync(pending, passwordFile);
  return { accounts: accounts.length, grants: accounts.reduce((n, a) => n + a.packageIds.length, 0), passwordFile: pending ? passwordFile : null };
}

export const accountImportCommand: AdminCommand = {
  name: 'account import',
  positional: 1,
  options: { passwords: 'string' },
  usage: 'account import <file.csv|file.xlsx|file.json> [--passwords <new file>]   (columns: account, name, school, category, packages, password)',
  summary: 'issues many accounts with their packages, all or nothing; generated passwords go to a new file',
  async run(ctx, args) {
    const file = required(args, 0, 'account file');
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(file);
    } catch (err) {
      throw new AdminError(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
    }
    const passwordFile = args.flags.passwords || `${file.replace(/\.(csv|xlsx|json)$/i, '')}.passwords.csv`;
    const started = Date.now();
    const result = await importAccounts(ctx.db, bytes, passwordFile).catch((err: unknown) => {
      throw err instanceof ImportFaults ? new AdminError(err.message) : err;
    });
    const seconds = (Date.now() - started) / 1000;
    ctx.print(`${result.accounts} accounts and ${result.grants} package grants imported in ${seconds.toFixed(1)} s`);
    if (result.passwordFile) ctx.print(`generated passwords: ${result.passwordFile} (hand it out, then delete it)`);
  },
};
