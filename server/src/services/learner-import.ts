// Many learner accounts at once from a CSV, Excel (.xlsx) or JSON file (account, name, school, category,
// packages, and a password or none), for the CLI and the back office alike. All or nothing: every fault
// of the file is listed in one pass, by row and column, and nothing is written while there is one.
// Passwords left empty are generated; the caller hands them out.
import type { Kysely } from 'kysely';
import { hashPasswords } from '../auth/bulk-hash.ts';
import type { DB } from '../db/schema.ts';
import { grantTargets, insertAccountsWithPackages, takenAccounts } from '../repos/learner-accounts.ts';
import { schoolScope } from './school-scope.ts';
import { IMPORT_PASSWORD_COST, accountFault, generatePassword, passwordFault, textFault } from './account-rules.ts';
import { CsvError, parseCsv, type CsvRow } from './csv-reader.ts';
import { englishTexts, type ImportTexts } from './import-texts.ts';
import { decodeText, isZip, NotExcel, sheetRows } from './table-file.ts';

export const COLUMNS = ['account', 'name', 'school', 'category', 'packages', 'password'] as const;
type Column = (typeof COLUMNS)[number];

/** Header names a school's own spreadsheet may use instead. */
const COLUMN_ALIASES: Record<string, Column> = { 账号: 'account', 姓名: 'name', 学校: 'school', 分类: 'category', 课程包: 'packages', 密码: 'password' };

export interface ImportRow {
  /** the file's line (CSV), the sheet's row (Excel) or the item's place in the list (JSON), from 1 */
  row: number;
  cells: Record<Column, string>;
  /** the row's own faults found while reading it (a wrong number of cells) */
  faults?: Fault[];
}

export interface Fault {
  row: number;
  column: string;
  message: string;
}

export class ImportFaults extends Error {
  constructor(readonly faults: Fault[]) {
    super(
      `${faults.length} fault${faults.length === 1 ? '' : 's'}, nothing imported:\n${faults.map((f) => `  row ${f.row}, ${f.column}: ${f.message}`).join('\n')}`,
    );
  }
}

export interface ImportScope {
  /**
   * the importing staff's school: the school column may then be left out or empty and names no other
   * school, and only the school's own categories and packages are found
   */
  school?: number;
  /** how the faults read: English (the default, the command line) or Chinese (the back office) */
  texts?: ImportTexts;
}

const emptyCells = () => Object.fromEntries(COLUMNS.map((c) => [c, ''])) as Record<Column, string>;

/**
 * Rows of a table whose first row names the columns. `exactWidth`: every row must have as many cells as
 * the header (CSV, where a missing or extra comma shifts the cells); a sheet only may not hold a value
 * beyond the named columns, as spreadsheet programs do not write trailing empty cells.
 */
function fromTable(rows: CsvRow[], required: Column[], exactWidth: boolean, say: ImportTexts): ImportRow[] {
  if (!rows.length) throw new ImportFaults([{ row: 1, column: say.column('header'), message: say.emptyFile(COLUMNS) }]);
  const [head, ...body] = rows;
  const names = head.cells.map((c) => {
    const name = c.trim();
    return COLUMN_ALIASES[name] ?? name.toLowerCase();
  });
  const faults: Fault[] = [];
  names.forEach((n) => {
    if (!(COLUMNS as readonly string[]).includes(n)) faults.push({ row: head.line, column: n || '(empty)', message: say.unknownColumn(COLUMNS) });
  });
  for (const n of required) if (!names.includes(n)) faults.push({ row: head.line, column: say.column(n), message: say.missingColumn });
  if (faults.length) throw new ImportFaults(faults);
  const width = names.length;
  return body.map((r) => {
    const cells = emptyCells();
    names.forEach((n, i) => (cells[n as Column] = (r.cells[i] ?? '').trim()));
    const rowFaults: Fault[] = [];
    const count = say.cellCount(r.cells.length, width);
    if (exactWidth && r.cells.length < width) rowFaults.push({ row: r.line, column: say.column(names[r.cells.length]), message: count });
    const extra = r.cells.findIndex((c, i) => i >= width && (exactWidth || c.trim() !== ''));
    if (extra >= 0) rowFaults.push({ row: r.line, column: say.nthColumn(extra + 1), message: count });
    return { row: r.line, cells, faults: rowFaults };
  });
}

function fromCsv(text: string, required: Column[], say: ImportTexts): ImportRow[] {
  let rows;
  try {
    rows = parseCsv(text);
  } catch (err) {
    if (err instanceof CsvError) throw new ImportFaults([{ row: 0, column: say.column('file'), message: say.unclosedQuote(err.line) }]);
    throw err;
  }
  return fromTable(rows, required, true, say);
}

async function sheetRowsOf(bytes: Buffer, say: ImportTexts): Promise<CsvRow[]> {
  try {
    return await sheetRows(bytes);
  } catch (err) {
    if (err instanceof NotExcel) throw new ImportFaults([{ row: 0, column: say.column('file'), message: say.notExcel(err.message) }]);
    throw err;
  }
}

function fromJson(text: string, say: ImportTexts): ImportRow[] {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch (err) {
    throw new ImportFaults([{ row: 0, column: say.column('file'), message: say.notJson((err as Error).message) }]);
  }
  if (!Array.isArray(list)) throw new ImportFaults([{ row: 0, column: say.column('file'), message: say.notAList }]);
  const faults: Fault[] = [];
  const rows = list.map((item: unknown, i): ImportRow => {
    const row = i + 1;
    const cells = emptyCells();
    if (!item || typeof item !== 'object' || Array.isArray(item)) {
      faults.push({ row, column: say.column('item'), message: say.notAnObject });
      return { row, cells };
    }
    for (const [key, value] of Object.entries(item)) {
      if (!(COLUMNS as readonly string[]).includes(key)) faults.push({ row, column: key, message: say.unknownField });
      else if (key === 'packages' && Array.isArray(value)) cells.packages = value.map(String).join(' ');
      else if (typeof value === 'string' || typeof value === 'number') cells[key as Column] = String(value).trim();
      else if (value !== null) faults.push({ row, column: say.column(key), message: say.notText });
    }
    return { row, cells };
  });
  if (faults.length) throw new ImportFaults(faults);
  return rows;
}

/** The rows of an account file: Excel when it is a zip, JSON when it starts with "[", CSV otherwise. */
export async function readAccountFile(file: Buffer | string, scope: ImportScope = {}): Promise<ImportRow[]> {
  const required: Column[] = scope.school === undefined ? ['account', 'name', 'school'] : ['account', 'name'];
  const say = scope.texts ?? englishTexts;
  if (typeof file !== 'string' && isZip(file)) return fromTable(await sheetRowsOf(file, say), required, false, say);
  const text = typeof file === 'string' ? file.replace(/^\uFEFF/, '') : decodeText(file);
  return text.trimStart().startsWith('[') ? fromJson(text, say) : fromCsv(text, required, say);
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

/** Every fault of every row at once, or the accounts to create. */
export async function checkAccountRows(db: Kysely<DB>, rows: ImportRow[], scope: ImportScope = {}): Promise<NewAccount[]> {
  const faults: Fault[] = [];
  const say = scope.texts ?? englishTexts;
  const fault = (row: number, column: Column | 'file', message: string) => faults.push({ row, column: say.column(column), message });
  const owners = scope.school === undefined ? undefined : (await schoolScope(db, scope.school)).owners;
  const { schools, tops, packages } = await grantTargets(db, owners);
  const taken = await takenAccounts(db, rows.map((r) => r.cells.account).filter(Boolean));
  const firstRowOf = new Map<string, number>();
  const accounts: NewAccount[] = [];
  if (!rows.length) fault(0, 'file', say.noAccounts);
  for (const { row, cells, faults: readFaults } of rows) {
    faults.push(...(readFaults ?? []));
    const accountProblem = accountFault(cells.account);
    if (accountProblem) fault(row, 'account', say.badAccount(accountProblem));
    else if (taken.has(cells.account)) fault(row, 'account', say.taken(cells.account));
    else if (firstRowOf.has(cells.account)) fault(row, 'account', say.alsoInRow(cells.account, firstRowOf.get(cells.account)!));
    else firstRowOf.set(cells.account, row);
    const nameProblem = textFault(cells.name, 32);
    if (nameProblem) fault(row, 'name', say.badName(nameProblem));
    const school = !cells.school && scope.school !== undefined ? scope.school : lookup(schools, cells.school);
    if (typeof school !== 'number') fault(row, 'school', cells.school ? say.noSchool(cells.school, school === 'ambiguous') : say.required);
    else if (scope.school !== undefined && school !== scope.school) fault(row, 'school', say.notYourSchool(cells.school));
    const category = cells.category ? lookup(tops, cells.category) : null;
    if (typeof category === 'string') fault(row, 'category', say.noCategory(cells.category, category === 'ambiguous'));
    const packageIds: number[] = [];
    for (const word of cells.packages.split(/[\s;|]+/).filter(Boolean)) {
      if (!/^[0-9]{1,9}$/.test(word) || !packages.has(Number(word))) fault(row, 'packages', say.noPackage(word));
      else if (!packageIds.includes(Number(word))) packageIds.push(Number(word));
    }
    const passwordProblem = cells.password ? passwordFault(cells.password) : null;
    if (passwordProblem) fault(row, 'password', say.badPassword(passwordProblem));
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

/**
 * Hashes the passwords and writes the accounts with their packages in one transaction, with what
 * `andThen` writes (a head teacher, the audit log); the new ids by account.
 */
export async function writeAccounts(
  db: Kysely<DB>,
  accounts: NewAccount[],
  now = new Date(),
  andThen?: (trx: Kysely<DB>, ids: Map<string, number>) => Promise<void>,
): Promise<Map<string, number>> {
  const hashes = await hashEach(accounts);
  const rows = accounts.map((a, i) => ({
    account: a.account,
    name: a.name,
    passwordHash: hashes[i],
    partnerId: a.schoolId,
    categoryId: a.categoryId,
    packageIds: a.packageIds,
  }));
  return insertAccountsWithPackages(db, rows, now, andThen);
}
