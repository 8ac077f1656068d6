// The school's staff and its audit log as the back office reads them.
import { Type, type Static } from 'typebox';
import { call } from './http.ts';
import { resource } from './resources.ts';

export const Role = Type.Union([Type.Literal('admin'), Type.Literal('academic'), Type.Literal('teacher'), Type.Literal('headteacher')]);

export const StaffRecord = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  name: Type.String(),
  role: Role,
  teacher_id: Type.Union([Type.Integer(), Type.Null()]),
  disabled: Type.Boolean(),
  created_at: Type.String(),
  last_login_time: Type.Union([Type.String(), Type.Null()]),
  version: Type.Integer(),
});
export type StaffRecord = Static<typeof StaffRecord>;

const WithPassword = Type.Object({ staff: StaffRecord, password: Type.Optional(Type.String()) });

export const staffMembers = resource('/staff', 'staff', StaffRecord);

export const addStaff = (body: Record<string, unknown>) => call('/staff', WithPassword, { method: 'POST', body });
export const resetStaffPassword = (id: number) => call(`/staff/${id}/password`, WithPassword, { method: 'POST' });

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  staff_id: Type.Integer(),
  staff_account: Type.String(),
  action: Type.String(),
  entity: Type.String(),
  entity_id: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const auditLog = resource('/audit', 'entry', AuditEntry);
