// Backend answers enter the pages here: whatever the body, a missing or malformed field gives empty data.

export type Row = Record<string, unknown>;

function isRecord(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function recordOf(answer: unknown, key?: string): Row | undefined {
  const v = key === undefined ? answer : isRecord(answer) ? answer[key] : undefined;
  return isRecord(v) ? v : undefined;
}

/** The rows under `key`, keeping only objects. */
export function rowsOf(answer: unknown, key: string): Row[] {
  const v = isRecord(answer) ? answer[key] : undefined;
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** Whether the answer carries `key` at all (some pages tell "no data" from "empty data"). */
export function has(answer: unknown, key: string): boolean {
  return isRecord(answer) && answer[key] !== undefined && answer[key] !== null;
}

export function field(answer: unknown, key: string): unknown {
  return isRecord(answer) ? answer[key] : undefined;
}

/** Display text of a value: numbers and texts as they are, anything else empty. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Flags from the backend count as set when they equal 1, as a number or as text. */
export function flag(v: unknown): boolean {
  return v === 1 || v === '1';
}

/** Typed view of rows: pick and normalise the fields a page reads. */
export function mapRows<T>(answer: unknown, key: string, map: (row: Row) => T): T[] {
  return rowsOf(answer, key).map(map);
}

/** Result codes count as success when they equal 200, as a number or as text. */
export function isOk(code: unknown): boolean {
  return code === 200 || code === '200';
}
