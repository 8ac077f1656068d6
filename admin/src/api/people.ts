// The school's staff and its audit log as the back office reads them (the server's own schemas).
import { AuditEntry, StaffRecord, StaffWithPassword } from '@quorvel/shared/protocol/admin-api/staff';
import { call } from './http.ts';
import { resource } from './resources.ts';

export type { AuditEntry, StaffRecord } from '@quorvel/shared/protocol/admin-api/staff';

export const staffMembers = resource('/staff', 'staff', StaffRecord);

export const addStaff = (body: Record<string, unknown>) => call('/staff', StaffWithPassword, { method: 'POST', body });
export const resetStaffPassword = (id: number) => call(`/staff/${id}/password`, StaffWithPassword, { method: 'POST' });

export const auditLog = resource('/audit', 'entry', AuditEntry);
