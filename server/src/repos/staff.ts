// Staff accounts of the schools and their browser sessions: all their SQL.
import type { Kysely, Selectable } from 'kysely';
import type { DB, StaffTable } from '../db/schema.ts';
import { numbers } from './rows.ts';

export type StaffRow = Selectable<StaffTable>;
const staffNumbers = numbers('id', 'school_id', 'teacher_id', 'disabled', 'version');

export async function findStaffByAccount(db: Kysely<DB>, account: string): Promise<StaffRow | undefined> {
  const row = await db.selectFrom('staff').selectAll().where('account', '=', account).executeTakeFirst();
  return row && staffNumbers(row);
}

/** The staff member of a school; undefined for one of another school. */
export async function findStaff(db: Kysely<DB>, schoolId: number, id: number): Promise<StaffRow | undefined> {
  const row = await db.selectFrom('staff').selectAll().where('id', '=', id).where('school_id', '=', schoolId).executeTakeFirst();
  return row && staffNumbers(row);
}

export async function listStaff(db: Kysely<DB>, schoolId: number): Promise<StaffRow[]> {
  const rows = await db.selectFrom('staff').selectAll().where('school_id', '=', schoolId).orderBy('id').execute();
  return rows.map(staffNumbers);
}

export interface NewStaff {
  schoolId: number;
  account: string;
  name: string;
  role: string;
  passwordHash: string;
  teacherId: number | null;
}

export async function insertStaff(db: Kysely<DB>, s: NewStaff, now = new Date()): Promise<number> {
  const row = await db
    .insertInto('staff')
    .values({
      school_id: s.schoolId,
      account: s.account,
      name: s.name,
      role: s.role,
      password_hash: s.passwordHash,
      teacher_id: s.teacherId,
      disabled: 0,
      created_at: now.toISOString(),
      last_login_time: null,
      version: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export type StaffChange = Partial<Pick<StaffTable, 'name' | 'role' | 'teacher_id' | 'disabled' | 'password_hash'>>;

/** Applies the change when the row still has `version`; false when it moved on (or is gone). */
export async function updateStaff(db: Kysely<DB>, id: number, version: number, change: StaffChange): Promise<boolean> {
  const res = await db
    .updateTable('staff')
    .set({ ...change, version: version + 1 })
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function noteStaffSignIn(db: Kysely<DB>, id: number, at: string): Promise<void> {
  await db.updateTable('staff').set({ last_login_time: at }).where('id', '=', id).execute();
}

export async function startStaffSession(db: Kysely<DB>, tokenHash: string, staffId: number, at: string): Promise<void> {
  await db.insertInto('staff_sessions').values({ token_hash: tokenHash, staff_id: staffId, created_at: at, last_used_at: at, ended_at: null }).execute();
}

/** The session and its staff member, or undefined for an unknown token. */
export async function readStaffSession(db: Kysely<DB>, tokenHash: string) {
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .innerJoin('partners', 'partners.id', 'staff.school_id')
    .selectAll('staff')
    .select([
      'partners.name as school_name',
      'staff_sessions.created_at as session_created_at',
      'staff_sessions.last_used_at as session_used_at',
      'staff_sessions.ended_at as session_ended_at',
    ])
    .where('staff_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const { school_name, session_created_at, session_used_at, session_ended_at, ...staff } = row;
  return { staff: staffNumbers(staff), schoolName: school_name, createdAt: session_created_at, lastUsedAt: session_used_at, endedAt: session_ended_at };
}

export async function touchStaffSession(db: Kysely<DB>, tokenHash: string, at: string): Promise<void> {
  await db.updateTable('staff_sessions').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute();
}

export async function endStaffSession(db: Kysely<DB>, tokenHash: string, at: string): Promise<void> {
  await db.updateTable('staff_sessions').set({ ended_at: at }).where('token_hash', '=', tokenHash).where('ended_at', 'is', null).execute();
}

export async function endStaffSessionsOf(db: Kysely<DB>, staffId: number, at: string): Promise<void> {
  await db.updateTable('staff_sessions').set({ ended_at: at }).where('staff_id', '=', staffId).where('ended_at', 'is', null).execute();
}

/** Forgets a staff member's sessions that ended or began before `before`: no cookie can name them any more. */
export async function pruneStaffSessions(db: Kysely<DB>, staffId: number, before: string): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', staffId)
    .where((eb) => eb.or([eb('ended_at', 'is not', null), eb('created_at', '<', before)]))
    .execute();
}
