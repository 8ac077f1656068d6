// The signed-in staff member of this tab, and which areas of the back office their role opens.
import { ref } from 'vue';
import { call, setCsrfToken } from '../api/http.ts';
import { Ok } from '@quorvel/shared/protocol/admin-api/common';
import { SessionAnswer, type StaffInfo as Staff } from '@quorvel/shared/protocol/admin-api/staff';
import type { Area } from './nav.ts';

export const staff = ref<Staff | null>(null);

const AREAS: Record<string, Area[]> = {
  admin: ['catalogue', 'learners', 'live', 'reports', 'staff', 'audit'],
  academic: ['catalogue', 'learners', 'live', 'reports'],
  teacher: ['live', 'reports'],
  headteacher: ['learners', 'reports'],
};

export const ROLE_NAMES: Record<string, string> = { admin: '管理员', academic: '教务', teacher: '讲师', headteacher: '班主任' };

/** Whether the signed-in staff member has one of these roles. */
export const hasRole = (...roles: string[]): boolean => !!staff.value && roles.includes(staff.value.role);

export function mayUse(area: Area): boolean {
  return !!staff.value && (AREAS[staff.value.role] ?? []).includes(area);
}

function took(answer: { staff: Staff; csrf_token: string }): Staff {
  setCsrfToken(answer.csrf_token);
  staff.value = answer.staff;
  return answer.staff;
}

/** The session this browser already has, if any. */
export async function resume(): Promise<Staff | null> {
  if (staff.value) return staff.value;
  try {
    return took(await call('/session', SessionAnswer, { quiet401: true }));
  } catch {
    return null;
  }
}

export async function signIn(account: string, password: string): Promise<Staff> {
  return took(await call('/session', SessionAnswer, { method: 'POST', body: { account, password }, quiet401: true }));
}

export async function signOut(): Promise<void> {
  try {
    await call('/session', Ok, { method: 'DELETE', quiet401: true });
  } finally {
    forget();
  }
}

export function forget(): void {
  staff.value = null;
  setCsrfToken('');
}
