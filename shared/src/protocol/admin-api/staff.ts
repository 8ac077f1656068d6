// The school's staff as the admin API answers them: the signed-in member's session, the staff list and
// the audit log of their changes.
import { Type, type Static } from 'typebox';

export const Role = Type.Union([Type.Literal('admin'), Type.Literal('academic'), Type.Literal('teacher'), Type.Literal('headteacher')], {
  description: 'admin 管理员, academic 教务, teacher 讲师, headteacher 班主任',
});
export type Role = Static<typeof Role>;

/** the signed-in staff member */
export const StaffInfo = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  name: Type.String(),
  role: Role,
  role_label: Type.String(),
  school_id: Type.Integer(),
  school_name: Type.String(),
  teacher_id: Type.Union([Type.Integer(), Type.Null()]),
});
export type StaffInfo = Static<typeof StaffInfo>;

export const SessionAnswer = Type.Object({
  staff: StaffInfo,
  /** send it as X-CSRF-Token with every POST, PUT, PATCH and DELETE */
  csrf_token: Type.String(),
  /** when the session ends if unused (ms since 1970) */
  expires_at: Type.Integer(),
});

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

export const StaffWithPassword = Type.Object({ staff: StaffRecord, password: Type.Optional(Type.String({ description: 'shown once' })) });

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  staff_id: Type.Integer(),
  staff_account: Type.String(),
  action: Type.String(),
  entity: Type.String(),
  entity_id: Type.String(),
  /** the record before and after the change (secrets left out); null where there was none */
  before: Type.Unknown(),
  after: Type.Unknown(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditPage = Type.Object({ items: Type.Array(AuditEntry), total: Type.Integer(), page: Type.Integer(), size: Type.Integer() });
