// Staff sessions of the back office: a random token in an HttpOnly, SameSite=Strict cookie, stored only as
// its sha256. The CSRF token is derived from the session token, so it needs no storage and tells nothing
// of the cookie. A session ends at sign-out, after a stretch unused and at the end of its lifetime.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { readCookie, serializeCookie } from '../http/cookies.ts';
import {
  endStaffSession,
  endStaffSessionsOf,
  pruneStaffSessions,
  readStaffSession,
  startStaffSession,
  touchStaffSession,
  type StaffRow,
} from '../repos/staff.ts';
import type { SessionLifetime } from './session.ts';
import { hashToken } from './session.ts';
import { isStaffRole, type StaffRole } from './staff-roles.ts';

export const STAFF_COOKIE = 'quorvel_staff';

/** Use is written down at most this often; idle expiry counts in hours. */
const RENEW_EVERY_MS = 60_000;

/** The signed-in staff member as the admin routes see them. */
export interface StaffMember {
  id: number;
  schoolId: number;
  schoolName: string;
  account: string;
  name: string;
  role: StaffRole;
  teacherId: number | null;
}

export interface StaffSession {
  staff: StaffMember;
  tokenHash: string;
  csrfToken: string;
  /** when the session expires if it is not used again (ms since 1970) */
  expiresAt: number;
}

export function csrfTokenOf(token: string): string {
  return crypto.createHash('sha256').update(`csrf\0${token}`).digest('base64url');
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function staffMember(row: StaffRow, schoolName: string): StaffMember {
  if (!isStaffRole(row.role)) throw new Error(`staff ${row.id} has an unknown role ${row.role}`);
  return { id: row.id, schoolId: row.school_id, schoolName, account: row.account, name: row.name, role: row.role, teacherId: row.teacher_id };
}

export class StaffSessions {
  constructor(
    private db: Kysely<DB>,
    private lifetime: SessionLifetime,
    /** the path the cookie is sent to: the admin API's */
    private cookiePath: string,
  ) {}

  /** Starts a session and sets its cookie; returns its CSRF token. */
  async signIn(staffId: number, req: FastifyRequest, reply: FastifyReply, now = new Date()): Promise<{ csrfToken: string; expiresAt: number }> {
    const token = crypto.randomBytes(32).toString('base64url');
    // the rows of sessions that can no longer be used go at the next sign-in, so the table stays small
    await pruneStaffSessions(this.db, staffId, new Date(now.getTime() - this.lifetime.maxMs).toISOString());
    await startStaffSession(this.db, hashToken(token), staffId, now.toISOString());
    this.setCookie(req, reply, token, Math.round(this.lifetime.maxMs / 1000));
    return { csrfToken: csrfTokenOf(token), expiresAt: now.getTime() + Math.min(this.lifetime.idleMs, this.lifetime.maxMs) };
  }

  /** The live session the request's cookie names, renewed; null when there is none or it ended or expired. */
  async lookup(req: FastifyRequest, now = new Date()): Promise<StaffSession | null> {
    const token = readCookie(req.headers.cookie, STAFF_COOKIE);
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const tokenHash = hashToken(token);
    const row = await readStaffSession(this.db, tokenHash);
    if (!row || row.endedAt !== null || row.staff.disabled === 1 || !isStaffRole(row.staff.role)) return null;
    const created = Date.parse(row.createdAt);
    const lastUsed = Date.parse(row.lastUsedAt);
    const t = now.getTime();
    // a time we cannot read counts as expired
    if (!Number.isFinite(created) || !Number.isFinite(lastUsed)) return null;
    if (t - created >= this.lifetime.maxMs || t - lastUsed >= this.lifetime.idleMs) return null;
    if (t - lastUsed >= RENEW_EVERY_MS) await touchStaffSession(this.db, tokenHash, now.toISOString());
    const expiresAt = Math.min(created + this.lifetime.maxMs, Math.max(lastUsed, t) + this.lifetime.idleMs);
    return { staff: staffMember(row.staff, row.schoolName), tokenHash, csrfToken: csrfTokenOf(token), expiresAt };
  }

  /** Sign-out: the session ends and the browser drops the cookie. */
  async end(session: StaffSession, req: FastifyRequest, reply: FastifyReply, now = new Date()): Promise<void> {
    await endStaffSession(this.db, session.tokenHash, now.toISOString());
    this.setCookie(req, reply, '', 0);
  }

  /** Ends every session of a staff member (disabled, password reset). `db`: the caller's transaction. */
  async endAllFor(staffId: number, db: Kysely<DB> = this.db, now = new Date()): Promise<void> {
    await endStaffSessionsOf(db, staffId, now.toISOString());
  }

  private setCookie(req: FastifyRequest, reply: FastifyReply, value: string, maxAgeSeconds: number): void {
    // Secure when the browser came over HTTPS (X-Forwarded-Proto counts with TRUST_PROXY)
    void reply.header('Set-Cookie', serializeCookie(STAFF_COOKIE, value, { path: this.cookiePath, maxAgeSeconds, secure: req.protocol === 'https' }));
  }
}
