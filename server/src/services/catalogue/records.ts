// What every catalogue service does the same way: a record of the school or "not found", a save or
// delete against the version it was read at or "stale", the checks of texts, picture and link addresses.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/schema.ts';
import { deleteRecord, ownedRow, updateRecord, type OwnedTable, type VersionedTable } from '../../repos/catalogue-records.ts';
import { invalid, notFound, stale } from '../faults.ts';
import type { SchoolScope } from '../school-scope.ts';

export type Row = Record<string, unknown>;
export interface Edited<T = Row> {
  before: T;
  after: T;
}

export async function owned(db: Kysely<DB>, table: OwnedTable, scope: SchoolScope, id: number, what: string): Promise<Row> {
  const row = await ownedRow(db, table, scope.owners, id);
  if (!row) throw notFound(`${what}不存在`);
  return row;
}

/** A row that another school owns answers like one that is not there. */
export function found<T>(row: T | undefined, what: string): T {
  if (!row) throw notFound(`${what}不存在`);
  return row;
}

export async function save(db: Kysely<DB>, table: VersionedTable, row: Row, version: number, values: Row): Promise<void> {
  if (row.version !== version || !(await updateRecord(db, table, row.id as number, version, values))) throw stale();
}

/** Deletes the row; with `version` given only when the row is still at it. */
export async function remove(db: Kysely<DB>, table: VersionedTable, row: Row, version: number | undefined): Promise<void> {
  const at = version ?? (row.version as number);
  if (row.version !== at || !(await deleteRecord(db, table, row.id as number, at))) throw stale();
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** A one-line text of 1 to `max` characters (or 0 with `optional`), trimmed. */
export function text(value: string, field: string, label: string, max: number, opts: { optional?: boolean; multiline?: boolean } = {}): string {
  const v = value.trim();
  if ((!opts.optional && v === '') || v.length > max) throw invalid(`${label}须为${opts.optional ? '' : ' 1 到'} ${max} 个字符以内`, field);
  if (CONTROL.test(v) || (!opts.multiline && /[\r\n]/.test(v))) throw invalid(`${label}含有不能使用的字符`, field);
  return v;
}

/** A picture or link address: empty, a path of this site ("/…") or http(s). Nothing that could run script. */
export function address(value: string, field: string, label: string): string {
  const v = value.trim();
  if (v === '' || /^\/(?!\/)\S*$/.test(v) || /^https?:\/\/[^\s"'<>]+$/i.test(v)) {
    if (v.length > 500) throw invalid(`${label}过长`, field);
    return v;
  }
  throw invalid(`${label}须为本站图片或 http(s) 地址`, field);
}

/** The new order of a list must name each of its records once. */
export function checkOrder(ids: number[], current: number[]): void {
  const given = new Set(ids);
  if (given.size !== ids.length || given.size !== current.length || !current.every((id) => given.has(id))) {
    throw stale();
  }
}

export const flag = (v: boolean | undefined, before: unknown): number => (v === undefined ? Number(before) : v ? 1 : 0);
