// account import FILE: many accounts at once from CSV or JSON (account, name, school, category,
// packages, and a password or none). All or nothing: every fault of the file is listed in one pass,
// by row and column, and nothing is written while there is one. Passwords left empty are generated
// and written to a new file (readable by its owner only) that the operator hands out.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { toCsv } from '@quorvel/shared/csv';
import type { Kysely } from 'kysely';
import { hashPasswords } from '../auth/bulk-hash.ts';
import type { DB } from '../db/schema.ts';
import { grantTargets, insertAccountsWithPackages, takenAccounts } from '../repos/accounts.ts';
import { accountFault, passwordFault, textFault } from './accounts.ts';
import { AdminError, required, type AdminCommand } from './command.ts';
import { CsvError, parseCsv } from './csv.ts';

export const COLUMNS = ['account', 'name', 'school', 'category', 'packages', 'password'] as const;
type Column = (typeof COLUMNS)[number];
const REQUIRED: Column[] = ['account', 'name', 'school'];

export interface ImportRow {
  /** the file's line (CSV) or the item's place in the list (JSON), from 1 */
  row: number;
  cells: Record<Column, string>;
}

export interface Fault {
  row: number;
  column: string;
  message: string;
}

export class ImportFaults extends AdminError {
  constructor(readonly faults: Fault[]) {
    super(
      `${faults.length} fault${faults.length === 1 ? '' : 's'}, nothing imported:\n${faults.map((f) => `  row ${f.row}, ${f.column}: ${f.message}`).join('\n')}`,
    );
  }
}

function fromCsv(text: string): ImportRow[] {
  let rows;
  try {
    rows = parseCsv(text);
  } catch (err) {
    if (err instanceof CsvError) throw new ImportFaults([{ row: 0, column: 'file', message: err.message }]);
    throw err;
  }
  if (!rows.length)
    throw new ImportFaults([{ row: 1, column: 'header', message: `the file is empty; its first line names the columns (${COLUMNS.join(', ')})` }]);
  const [head, ...body] = rows;
  const names = head.cells.map((c) => c.trim().toLowerCase());
  const faults: Fault[] = [];
  names.forEach((n) => {
    if (!(COLUMNS as readonly string[]).includes(n))
      faults.push({ row: head.line, column: n || '(empty)', message: `unknown column (the columns are ${COLUMNS.join(', ')})` });
  });
  for (const n of REQUIRED) if (!names.includes(n)) faults.push({ row: head.line, column: n, message: 'the column is missing' });
  if (faults.length) throw new ImportFaults(faults);
  return body.map((r) => {
    const cells = Object.fromEntries(COLUMNS.map((c) => [c, ''])) as Record<Column, string>;
    names.forEach((n, i) => (cells[n as Column] = (r.cells[i] ?? '').trim()));
    return { row: r.line, cells };
  });
}

function fromJson(text: string): ImportRow[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch (err) {
    throw new ImportFaults([{ row: 0, column: 'file', message: `not JSON: ${(err as Error).message}` }]);
  }
  if (!Array.isArray(list)) throw new ImportFaults([{ row: 0, column: 'file', message: 'the file must hold one JSON list of accounts' }]);
  const faults: Fault[] = [];
  const rows = list.map((item: unknown, i): ImportRow => {
    const row = i + 1;
    const cells = Object.fromEntries(COLUMNS.map((c) => [c, ''])) as Record<Column, string>;
    if (!item || typeof item !== 'object' || Array.isArray(item)) {
      faults.push({ row, column: 'item', message: 'must be an object' });
      return { row, cells };
    }
    for (const [key, value] of Object.entries(item)) {
      if (!(COLUMNS as readonly string[]).includes(key)) faults.push({ row, column: key, message: 'unknown field' });
      else if (key === 'packages' && Array.isArray(value)) cells.packages = value.map(String).join(' ');
      else if (typeof value === 'string' || typeof value === 'number') cells[key as Column] = String(value).trim();
      else if (value !== null) faults.push({ row, column: key, message: 'must be a text or a number' });
    }
    return { row, cells };
  });
  if (faults.length) throw new ImportFaults(faults);
  return rows;
}

/** The rows of an account file: JSON when it starts with "[", CSV otherwise. */
export function readAccountFile(text: string): ImportRow[] {
  return text
    .replace(/^\uFEFF/, '')
    .trimStart()
    .startsWith('[')
    ? fromJson(text.replace(/^\uFEFF/, ''))
    : fromCsv(text);
}

export interface NewAccount {
  row: number;
  account: string;
  name: string;
  schoolId: number;
  categoryId: number | null;
  packageIds: number[];
  password: string;
  generated: boolean;
}

/** A school or a top category by its id or its exact name. */
function lookup(byId: Map<number, string>, value: string): number | 'unknown' | 'ambiguous' {
  if (/^[0-9]{1,9}$/.test(value)) return byId.has(Number(value)) ? Number(value) : 'unknown';
  const ids = [...byId].filter(([, name]) => name === value).map(([id]) => id);
  return ids.length === 1 ? ids[0] : ids.length ? 'ambiguous' : 'unknown';
}

const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/**
 * scrypt's cost of every imported password. An import is thousands of hashes at once (at the full cost
 * about 20 a second), and an imported password is only the first one: a sign-in replaces its hash with
 * one of the full cost, as it does any older cost. Generated ones (twelve random characters of 56,
 * about 70 bits) stand against guessing by their own length meanwhile.
 */
export const IMPORT_PASSWORD_COST = 1 << 12;

export function generatePassword(length = 12): string {
  return Array.from(crypto.randomBytes(length), (b) => PASSWORD_ALPHABET[b % PASSWORD_ALPHABET.length]).join('');
}

/** Every fault of every row at once, or the accounts to create. */
export async function checkAccountRows(db: Kysely<DB>, rows: ImportRow[]): Promise<NewAccount[]> {
  const faults: Fault[] = [];
  const fault = (row: number, column: string, message: string) => faults.push({ row, column, message });
  const { schools, tops, packages } = await grantTargets(db);
  const taken = await takenAccounts(db, rows.map((r) => r.cells.account).filter(Boolean));
  const firstRowOf = new Map<string, number>();
  const accounts: NewAccount[] = [];
  if (!rows.length) fault(0, 'file', 'no accounts in the file');
  for (const { row, cells } of rows) {
    const accountProblem = accountFault(cells.account);
    if (accountProblem) fault(row, 'account', accountProblem);
    else if (taken.has(cells.account)) fault(row, 'account', `account ${cells.account} already exists`);
    else if (firstRowOf.has(cells.account)) fault(row, 'account', `account ${cells.account} is also in row ${firstRowOf.get(cells.account)}`);
    else firstRowOf.set(cells.account, row);
    const nameProblem = textFault(cells.name, 32);
    if (nameProblem) fault(row, 'name', nameProblem);
    const school = lookup(schools, cells.school);
    if (typeof school !== 'number')
      fault(row, 'school', cells.school ? `${school === 'ambiguous' ? 'more than one school is named' : 'no school'} ${cells.school}` : 'required');
    const category = cells.category ? lookup(tops, cells.category) : null;
    if (typeof category === 'string')
      fault(row, 'category', `${category === 'ambiguous' ? 'more than one top category is named' : 'no top category'} ${cells.category}`);
    const packageIds: number[] = [];
    for (const word of cells.packages.split(/[\s;|]+/).filter(Boolean)) {
      if (!/^[0-9]{1,9}$/.test(word) || !packages.has(Number(word))) fault(row, 'packages', `no course package ${word}`);
      else if (!packageIds.includes(Number(word))) packageIds.push(Number(word));
    }
    const passwordProblem = cells.password ? passwordFault(cells.password) : null;
    if (passwordProblem) fault(row, 'password', passwordProblem);
    accounts.push({
      row,
      account: cells.account,
      name: cells.name,
      schoolId: typeof school === 'number' ? school : 0,
      categoryId: typeof category === 'number' ? category : null,
      packageIds,
      password: cells.password || generatePassword(),
      generated: !cells.password,
    });
  }
  if (faults.length) throw new ImportFaults(faults);
  return accounts;
}

/** Every password at the import's cost, in the accounts' order. */
function hashEach(accounts: NewAccount[]): Promise<string[]> {
  return hashPasswords(
    accounts.map((a) => a.password),
    IMPORT_PASSWORD_COST,
  );
}

function insertAccounts(db: Kysely<DB>, accounts: NewAccount[], hashes: string[], now: Date): Promise<void> {
  const rows = accounts.map((a, i) => ({
    account: a.account,
    name: a.name,
    passwordHash: hashes[i],
    partnerId: a.schoolId,
    categoryId: a.categoryId,
    packageIds: a.packageIds,
  }));
  return insertAccountsWithPackages(db, rows, now);
}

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
export async function importAccounts(db: Kysely<DB>, text: string, passwordFile: string, now = new Date()): Promise<ImportResult> {
  const accounts = await checkAccountRows(db, readAccountFile(text));
  const generated = accounts.filter((a) => a.generated);
  if (generated.length && fs.existsSync(passwordFile)) throw new AdminError(`${passwordFile} exists already; name a new file with --passwords`);
  const hashes = await hashEach(accounts);
  const pending = generated.length ? path.join(path.dirname(path.resolve(passwordFile)), `.${path.basename(passwordFile)}.pending`) : null;
  if (pending)
    fs.writeFileSync(pending, toCsv([['account', 'name', 'password'], ...generated.map((a) => [a.account, a.name, a.password])]), { mode: 0o600, flag: 'w' });
  try {
    await insertAccounts(db, accounts, hashes, now);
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
  usage: 'account import <file.csv|file.json> [--passwords <new file>]   (columns: account, name, school, category, packages, password)',
  summary: 'issues many accounts with their packages, all or nothing; generated passwords go to a new file',
  async run(ctx, args) {
    const file = required(args, 0, 'account file');
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      throw new AdminError(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
    }
    const passwordFile = args.flags.passwords || `${file.replace(/\.(csv|json)$/i, '')}.passwords.csv`;
    const started = Date.now();
    const result = await importAccounts(ctx.db, text, passwordFile);
    const seconds = (Date.now() - started) / 1000;
    ctx.print(`${result.accounts} accounts and ${result.grants} package grants imported in ${seconds.toFixed(1)} s`);
    if (result.passwordFile) ctx.print(`generated passwords: ${result.passwordFile} (hand it out, then delete it)`);
  },
};
