// Reading a table a school's staff upload: CSV (UTF-8, or GB18030 as spreadsheet programs in China save
// it) or the first sheet of an Excel (.xlsx) file, each row with its line or row number for messages.
import readXlsx from 'read-excel-file/node';
import { CsvError, parseCsv, type CsvRow } from './csv-reader.ts';

export class NotExcel extends Error {}

/** UTF-8 (with or without its mark); a file that is not is read as GB18030. */
export function decodeText(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

export const isZip = (bytes: Buffer) => bytes.length >= 4 && bytes.readUInt32LE(0) === 0x04034b50;

/** The first sheet's rows as text, each with its row number; empty rows are left out. */
export async function sheetRows(bytes: Buffer): Promise<CsvRow[]> {
  let sheets;
  try {
    // numbers as written, so that an account of digits keeps every digit
    sheets = await readXlsx(bytes, { parseNumber: (s: string) => s });
  } catch (err) {
    throw new NotExcel((err as Error).message);
  }
  const data = sheets[0]?.data ?? [];
  const rows: CsvRow[] = [];
  data.forEach((cells, i) => {
    const text = cells.map((c) => (c === null || c === undefined ? '' : c instanceof Date ? c.toISOString().slice(0, 10) : String(c)));
    // the reader pads every row to the widest one; a sheet has no trailing empty cells of its own
    while (text.length && text[text.length - 1].trim() === '') text.pop();
    if (text.length) rows.push({ line: i + 1, cells: text });
  });
  return rows;
}

/**
 * The rows of a CSV or Excel file; `exact`: whether every row must be as wide as the header (CSV, where a
 * missing comma shifts the cells; a sheet writes no trailing empty cells). Throws CsvError or NotExcel.
 */
export async function readTableFile(file: Buffer): Promise<{ rows: CsvRow[]; exact: boolean }> {
  if (isZip(file)) return { rows: await sheetRows(file), exact: false };
  return { rows: parseCsv(decodeText(file)), exact: true };
}

export { CsvError };
