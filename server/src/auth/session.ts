// Learners are told apart by a bearer session, not by the `uid` they send. Tokens are random,
// stored only as their sha256, and a new sign-in ends the account's older sessions. A session ends
// at sign-out, after a stretch unused, and at the end of its lifetime however much it is used.
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { DB, UserTable } from '../db/schema.ts';
import { noteLearner } from '../http/request-learner.ts';
import type { ContentVersion } from '../repos/content-version.ts';
import {
  endSession,
  endSessionsOf,
  forgetSessionChanges,
  noteSessionChange,
  readSession,
  sessionChangesSince,
  sessionStartedSince,
  startSession,
  touchSession,
} from '../repos/sessions.ts';
import type { SessionsEnded } from '../services/session-notice.ts';

export type UserRow = Selectable<UserTable>;

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(header.trim());
  return m ? m[1] : null;
}

export interface SessionInfo {
  user: UserRow;
  tokenHash: string;
  /** the session was ended (sign-out, a later sign-in, an administrator) or has expired */
  ended: boolean;
  createdAt: string;
  /** when the session expires if it is not used again (ms since the epoch) */
  expiresAt: number;
}

export interface SessionLifetime {
  /** unused this long, a session expires */
  idleMs: number;
  /** from sign-in, however much it is used */
  maxMs: number;
}

const DAY_MS = 24 * 3600_000;
export const defaultSessionLifetime: SessionLifetime = { idleMs: 30 * DAY_MS, maxMs: 180 * DAY_MS };

/** Use is written down at most this often: idle expiry counts in days, a write per request buys nothing. */
const RENEW_EVERY_MS = 5 * 60_000;

/**
 * Sessions looked up are kept until one of the learner's sessions ends anywhere (a sign-out, a later
 * sign-in, an administrator), which each instance reads from the changes at most this often, or until an
 * admin command moves the sessions counter. A sign-out on this instance counts here at once.
 */
const KEPT_SESSIONS = 10_000;
const CHANGES_EVERY_MS = 250;
/** changes are read again this far back: a change's transaction may commit after a later one, clocks differ a little */
const CHANGES_OVERLAP_MS = 2_000;
/** how long changes are kept; an instance that read none for longer forgets every kept session */
const CHANGES_KEPT_MS = 3600_000;
const FORGET_CHANGES_EVERY_MS = 600_000;

interface SessionRow {
  user: UserRow;
  endedAt: string | null;
  createdAt: string;
  lastUsedAt: string | null;
}

export class Sessions {
  private kept = new Map<string, { version: number; row: SessionRow | null }>();
  /** the kept sessions of each learner */
  private keptOf = new Map<number, Set<string>>();
  private changes = { readAt: -Infinity, pending: undefined as Promise<void> | undefined, forgotAt: 0 };

  /** Without `version` every lookup asks the database; `ended` hears of every learner whose sessions ended. */
  constructor(
    private db: Kysely<DB>,
    private lifetime: SessionLifetime = defaultSessionLifetime,
    private version?: ContentVersion,
    private ended: SessionsEnded = () => {},
  ) {}

  /**
   * Starts a session for the user, ends the user's earlier ones and records the time of this sign-in
   * as the account's `last_login_time`. Returns the token (never stored) and that time.
   */
  async signIn(userId: number, device: string, now = new Date()): Promise<{ token: string; lastLoginTime: string }> {
    const token = crypto.randomBytes(32).toString('base64url');
    const at = now.toISOString();
    await startSession(this.db, { tokenHash: hashToken(token), userId, device, at });
    this.forgetLearner(userId);
    // the earlier sessions ended; what this one is handed from now on is issued later
    this.ended(userId, now.getTime());
    return { token, lastLoginTime: at };
  }

  /** The session presented by the request, ended or not; null without a known token. A live one is renewed. */
  async lookup(req: FastifyRequest, now = new Date()): Promise<SessionInfo | null> {
    const token = bearerToken(req);
    if (!token) return null;
    const tokenHash = hashToken(token);
    const row = await this.row(tokenHash);
    if (!row) return null;
    const { user, endedAt, createdAt } = row;
    const lastUsed = Date.parse(row.lastUsedAt ?? createdAt);
    const expired = this.expired(Date.parse(createdAt), lastUsed, now.getTime());
    const ended = endedAt !== null || user.disabled === 1 || expired;
    if (!ended && now.getTime() - lastUsed >= RENEW_EVERY_MS) {
      await touchSession(this.db, tokenHash, now.toISOString());
      row.lastUsedAt = now.toISOString();
    }
    const expiresAt = Math.min(Date.parse(createdAt) + this.lifetime.maxMs, Math.max(lastUsed, now.getTime()) + this.lifetime.idleMs);
    return { user, tokenHash, createdAt, ended, expiresAt };
  }

  /** The stored session, kept while no session has started or ended anywhere. */
  private async row(tokenHash: string): Promise<SessionRow | null> {
    if (!this.version) return this.read(tokenHash);
    const version = await this.version.current();
    await this.followChanges();
    const hit = this.kept.get(tokenHash);
    if (hit && hit.version === version) return hit.row;
    const row = await this.read(tokenHash);
    if (this.kept.size >= KEPT_SESSIONS) this.forgetSession(this.kept.keys().next().value as string);
    this.kept.set(tokenHash, { version, row });
    if (row) this.keptOf.set(row.user.id, (this.keptOf.get(row.user.id) ?? new Set()).add(tokenHash));
    return row;
  }

  private forgetSession(tokenHash: string): void {
    const row = this.kept.get(tokenHash)?.row;
    this.kept.delete(tokenHash);
    if (row) this.keptOf.get(row.user.id)?.delete(tokenHash);
  }

  private forgetLearner(userId: number): void {
    for (const tokenHash of this.keptOf.get(userId) ?? []) this.kept.delete(tokenHash);
    this.keptOf.delete(userId);
  }

  /** Forgets the kept sessions of learners whose sessions ended anywhere since the last look. */
  private followChanges(): Promise<void> | void {
    const now = Date.now();
    if (now - this.changes.readAt < CHANGES_EVERY_MS) return;
    this.changes.pending ??= (async () => {
      const since = this.changes.readAt;
      try {
        if (now - since > CHANGES_KEPT_MS - CHANGES_OVERLAP_MS) {
          // none read for longer than they are kept (or never): what is kept may be of any time
          this.kept.clear();
          this.keptOf.clear();
        } else {
          for (const userId of await sessionChangesSince(this.db, since - CHANGES_OVERLAP_MS)) this.forgetLearner(userId);
        }
        this.changes.readAt = now;
        if (now - this.changes.forgotAt > FORGET_CHANGES_EVERY_MS) {
          this.changes.forgotAt = now;
          await forgetSessionChanges(this.db, now - CHANGES_KEPT_MS);
        }
      } catch (err) {
        // without the changes no kept session is trusted
        this.kept.clear();
        this.keptOf.clear();
        throw err;
      } finally {
        this.changes.pending = undefined;
      }
    })();
    return this.changes.pending;
  }

  private async read(tokenHash: string): Promise<SessionRow | null> {
    return (await readSession(this.db, tokenHash)) ?? null;
  }

  /** The learner's sessions ended: here at once, on the other instances at their next look at the changes. */
  private async changed(userId: number): Promise<void> {
    await noteSessionChange(this.db, userId);
    this.forgetLearner(userId);
  }

  /** An unreadable time counts as expired: a session we cannot date is not one we keep. */
  private expired(createdAt: number, lastUsed: number, now: number): boolean {
    if (!Number.isFinite(createdAt) || !Number.isFinite(lastUsed)) return true;
    return now - createdAt >= this.lifetime.maxMs || now - lastUsed >= this.lifetime.idleMs;
  }

  /** Sign-out: the session presented by the request ends; without one nothing happens. */
  async end(req: FastifyRequest, now = new Date()): Promise<void> {
    const token = bearerToken(req);
    if (!token) return;
    const row = await this.read(hashToken(token));
    await endSession(this.db, hashToken(token), now.toISOString());
    if (!row) return;
    await this.changed(row.user.id);
    if (row.endedAt === null) this.ended(row.user.id, now.getTime() + 1);
  }

  /** The learner of a live session, or null. */
  async learner(req: FastifyRequest): Promise<UserRow | null> {
    const s = await this.lookup(req);
    if (!s || s.ended) return null;
    noteLearner(req, s.user.id);
    return s.user;
  }

  /**
   * The live session's learner and when it began; with `uid` given (the empty text too), only when
   * that is the learner's id. Every learner route goes through this (see `http/learner.ts`) and answers without data on null.
   */
  async live(req: FastifyRequest, uid?: string): Promise<{ user: UserRow; startedAt: number } | null> {
    const s = await this.lookup(req);
    if (!s || s.ended) return null;
    if (uid !== undefined && uid !== String(s.user.id)) return null;
    noteLearner(req, s.user.id);
    return { user: s.user, startedAt: Date.parse(s.createdAt) };
  }

  /** Whether the user signed in again after the given time. */
  async signedInSince(userId: number, since: string): Promise<boolean> {
    return sessionStartedSince(this.db, userId, since);
  }

  async endAllFor(userId: number, now = new Date()): Promise<void> {
    await endSessionsOf(this.db, userId, now.toISOString());
    await this.changed(userId);
    this.ended(userId, now.getTime() + 1);
  }
}
