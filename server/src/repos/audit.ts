// The audit log: every change a staff member made, with the record before and after it.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { numbers } from './rows.ts';

export interface AuditEntry {
  schoolId: number;
  staffId: number;
  staffAccount: string;
  action: string;
  entity: string;
  entityId: string | number;
  before: unknown;
  after: unknown;
}

/** Fields never written into the log, whatever record they come with. */
const SECRET_FIELDS = new Set(['password_hash', 'password', 'play_pass', 'publisher_password']);

function recordJson(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return JSON.stringify(value, (key, v: unknown) => (SECRET_FIELDS.has(key) ? (v ? '(secret)' : v) : v));
}

export async function insertAuditEntry(db: Kysely<DB>, e: AuditEntry, now = new Date()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      school_id: e.schoolId,
      staff_id: e.staffId,
      staff_account: e.staffAccount,
      at: now.toISOString(),
      action: e.action,
      entity: e.entity,
      entity_id: String(e.entityId),
      before: recordJson(e.before),
      after: recordJson(e.after),
    })
    .execute();
}

export interface AuditFilter {
  staffId?: number;
  entity?: string;
  entityId?: string;
  action?: string;
  /** ISO times, from inclusive, to exclusive */
  from?: string;
  to?: string;
  offset: number;
  limit: number;
}

export async function readAuditLog(db: Kysely<DB>, schoolId: number, f: AuditFilter) {
  let q = db.selectFrom('audit_log').where('school_id', '=', schoolId);
  if (f.staffId !== undefined) q = q.where('staff_id', '=', f.staffId);
  if (f.entity) q = q.where('entity', '=', f.entity);
  if (f.entityId) q = q.where('entity_id', '=', f.entityId);
  if (f.action) q = q.where('action', '=', f.action);
  if (f.from) q = q.where('at', '>=', f.from);
  if (f.to) q = q.where('at', '<', f.to);
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(f.limit).offset(f.offset).execute(),
    q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map(numbers('id', 'school_id', 'staff_id')), total: Number(total.n) };
}
