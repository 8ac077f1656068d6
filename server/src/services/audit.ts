// Every change a staff member makes is logged in the transaction that makes it, so the log and the
// data never disagree.
import type { Kysely } from 'kysely';
import type { StaffMember } from '../auth/staff-sessions.ts';
import type { DB } from '../db/schema.ts';
import { insertAuditEntry } from '../repos/audit.ts';

export type AuditAction = 'create' | 'update' | 'delete' | 'reorder' | 'reset-password' | 'sign-in' | 'sign-out' | (string & {});

export interface Change {
  action: AuditAction;
  /** the kind of record (category, package, staff, …) */
  entity: string;
  entityId: string | number;
  before?: unknown;
  after?: unknown;
}

export async function logChange(db: Kysely<DB>, by: Pick<StaffMember, 'id' | 'schoolId' | 'account'>, change: Change): Promise<void> {
  await insertAuditEntry(db, {
    schoolId: by.schoolId,
    staffId: by.id,
    staffAccount: by.account,
    action: change.action,
    entity: change.entity,
    entityId: change.entityId,
    before: change.before,
    after: change.after,
  });
}
