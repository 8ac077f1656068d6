// Outside input (answers, form fields, query values, socket payloads, rows) as text. A text stays as
// it is and a number is written out; anything else (a record, a list, null) is empty, so an object
// never turns into "[object Object]" on its way into a page, a query or a file.
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  return '';
}
