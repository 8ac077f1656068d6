// Staff accounts: what they must be, and their changes (each logged by the caller's transaction).
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/passwords.ts';
import { isStaffRole, type StaffRole } from '../auth/staff-roles.ts';
import type { DB } from '../db/schema.ts';
import { schoolExists } from '../repos/learner-accounts.ts';
import { findStaff, findStaffByAccount, insertStaff, updateStaff, type StaffChange, type StaffRow } from '../repos/staff.ts';
import { accountFault, generatePassword, passwordFault, textFault } from './account-rules.ts';
import { conflict, invalid, notFound, stale } from './faults.ts';
import { schoolScope } from './school-scope.ts';
import { ownedRow } from '../repos/catalogue-records.ts';

export interface StaffInput {
  schoolId: number;
  account: string;
  name: string;
  role: string;
  /** empty or missing: one is generated (and answered once) */
  password?: string;
  teacherId?: number | null;
}

/** A staff row as it leaves the server: never its password hash. */
export function staffRecord(row: StaffRow) {
  return {
    id: row.id,
    account: row.account,
    name: row.name,
    // a role outside the list never gets this far: sign-in and the guard refuse it
    role: row.role as StaffRole,
    teacher_id: row.teacher_id,
    disabled: row.disabled === 1,
    created_at: row.created_at,
    last_login_time: row.last_login_time,
    version: row.version,
  };
}

function checkRole(role: string): StaffRole {
  if (!isStaffRole(role)) throw invalid('角色无效', 'role');
  return role;
}

async function checkTeacher(db: Kysely<DB>, schoolId: number, role: StaffRole, teacherId: number | null | undefined): Promise<number | null> {
  if (role !== 'teacher' || teacherId === undefined || teacherId === null) return null;
  if (!(await ownedRow(db, 'teachers', (await schoolScope(db, schoolId)).owners, teacherId))) throw invalid('讲师不存在', 'teacher_id');
  return teacherId;
}

export interface PreparedStaff {
  schoolId: number;
  account: string;
  name: string;
  role: StaffRole;
  passwordHash: string;
  teacherId: number | null | undefined;
  /** the password when it was generated, to be shown once */
  generatedPassword?: string;
}

/**
 * Checks what needs no database and hashes the password: before any transaction, which the hash would
 * hold up for a good part of a second.
 */
export async function prepareStaff(input: StaffInput): Promise<PreparedStaff> {
  if (accountFault(input.account)) throw invalid('账号须为 1 到 32 个字符，不含空格', 'account');
  if (textFault(input.name, 32)) throw invalid('姓名须为 1 到 32 个字符', 'name');
  const role = checkRole(input.role);
  const generated = input.password ? undefined : generatePassword();
  const password = input.password || (generated as string);
  if (passwordFault(password)) throw invalid('密码须为 6 到 20 个字符', 'password');
  return {
    schoolId: input.schoolId,
    account: input.account,
    name: input.name,
    role,
    teacherId: input.teacherId,
    passwordHash: await hashPassword(password),
    generatedPassword: generated,
  };
}

/** Adds a prepared staff member; answers the id. */
export async function addStaff(db: Kysely<DB>, s: PreparedStaff): Promise<number> {
  if (!(await schoolExists(db, s.schoolId))) throw notFound(`学校 ${s.schoolId} 不存在`);
  if (await findStaffByAccount(db, s.account)) throw conflict('该账号已存在', 'account');
  const teacherId = await checkTeacher(db, s.schoolId, s.role, s.teacherId);
  return insertStaff(db, { schoolId: s.schoolId, account: s.account, name: s.name, role: s.role, passwordHash: s.passwordHash, teacherId });
}

export interface StaffEdit {
  name?: string;
  role?: string;
  teacherId?: number | null;
  disabled?: boolean;
}

/** The staff member of the school, or a "not found" fault (also for one of another school). */
export async function staffOf(db: Kysely<DB>, schoolId: number, id: number): Promise<StaffRow> {
  const row = await findStaff(db, schoolId, id);
  if (!row) throw notFound('员工不存在');
  return row;
}

/** Applies an edit made against `version`; answers the row before and after. */
export async function editStaff(db: Kysely<DB>, schoolId: number, id: number, version: number, edit: StaffEdit, byStaffId: number) {
  const before = await staffOf(db, schoolId, id);
  if (before.version !== version) throw stale();
  const change: StaffChange = {};
  if (edit.name !== undefined) {
    if (textFault(edit.name, 32)) throw invalid('姓名须为 1 到 32 个字符', 'name');
    change.name = edit.name;
  }
  const role = edit.role === undefined ? (before.role as StaffRole) : checkRole(edit.role);
  if (id === byStaffId && (role !== before.role || edit.disabled === true)) throw conflict('不能停用自己的账号或更改自己的角色');
  if (edit.role !== undefined) change.role = role;
  if (edit.teacherId !== undefined || edit.role !== undefined) change.teacher_id = await checkTeacher(db, schoolId, role, edit.teacherId ?? before.teacher_id);
  if (edit.disabled !== undefined) change.disabled = edit.disabled ? 1 : 0;
  if (!(await updateStaff(db, id, version, change))) throw stale();
  return { before, after: await staffOf(db, schoolId, id) };
}

/** A new generated password and its hash (made before the transaction that stores it). */
export async function newStaffPassword(): Promise<{ password: string; passwordHash: string }> {
  const password = generatePassword();
  return { password, passwordHash: await hashPassword(password) };
}

/** Stores a new password hash; answers the rows before and after. */
export async function setStaffPassword(db: Kysely<DB>, schoolId: number, id: number, passwordHash: string) {
  const before = await staffOf(db, schoolId, id);
  if (!(await updateStaff(db, id, before.version, { password_hash: passwordHash }))) throw stale();
  return { before, after: await staffOf(db, schoolId, id) };
}
