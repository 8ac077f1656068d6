// Readers of loose values (stored records, result codes); backend answers go through their schemas (schema.ts).

export type Row = Record<string, unknown>;

function isRecord(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function recordOf(answer: unknown, key?: string): Row | undefined {
  const v = key === undefined ? answer : isRecord(answer) ? answer[key] : undefined;
  return isRecord(v) ? v : undefined;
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

/** Result codes count as success when they equal 200, as a number or as text. */
export function isOk(code: unknown): boolean {
  return code === 200 || code === '200';
}
