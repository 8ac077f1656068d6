// Learners are told apart by a bearer session, not by the `uid` they send. Tokens are random,
// stored only as their sha256, and a new sign-in ends the account's older sessions. A session ends
// at sign-out, after a stretch unused, and at the end of its lifetime however much it is used.
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely, Selectable } from 'kysely';
import type { DB, UserTable } from '../db/schema.ts';
import { noteLearner } from '../http/request-learner.ts';
import { SESSIONS, raiseContentVersion, type ContentVersion } from '../repos/content-version.ts';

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

/** The answer of a user-specific endpoint that has no session for the `uid` asked for: no data. */
export const NO_SESSION_ANSWER = { code: 401, msg: '请先登录' } as const;

export function refuseWithoutSession(reply: FastifyReply): void {
  void reply.status(401).send(NO_SESSION_ANSWER);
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

/** Sessions looked up are kept until a session starts or ends anywhere (the sessions counter moves). */
const KEPT_SESSIONS = 10_000;

interface SessionRow {
  user: UserRow;
  endedAt: string | null;
  createdAt: string;
  lastUsedAt: string | null;
}

export class Sessions {
  private kept = new Map<string, { version: number; row: SessionRow | null }>();

  /** Without `version` every lookup asks the database. */
  constructor(
    private db: Kysely<DB>,
    private lifetime: SessionLifetime = defaultSessionLifetime,
    private version?: ContentVersion,
  ) {}

  /**
   * Starts a session for the user, ends the user's earlier ones and records the time of this sign-in
   * as the account's `last_login_time`. Returns the token (never stored) and that time.
   */
  async signIn(userId: number, device: string, now = new Date()): Promise<{ token: string; lastLoginTime: string }> {
    const token = crypto.randomBytes(32).toString('base64url');
    const at = now.toISOString();
    await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('sessions').set({ ended_at: at }).where('user_id', '=', userId).where('ended_at', 'is', null).execute();
      await trx.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, device: device.slice(0, 64), created_at: at, ended_at: null }).execute();
      await trx.updateTable('users').set({ last_login_time: at }).where('id', '=', userId).execute();
      await raiseContentVersion(trx, SESSIONS);
    });
    this.version?.noteRaised();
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
      await this.db.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('token_hash', '=', tokenHash).execute();
      row.lastUsedAt = now.toISOString();
    }
    const expiresAt = Math.min(Date.parse(createdAt) + this.lifetime.maxMs, Math.max(lastUsed, now.getTime()) + this.lifetime.idleMs);
    return { user, tokenHash, createdAt, ended, expiresAt };
  }

  /** The stored session, kept while no session has started or ended anywhere. */
  private async row(tokenHash: string): Promise<SessionRow | null> {
    if (!this.version) return this.read(tokenHash);
    const version = await this.version.current();
    const hit = this.kept.get(tokenHash);
    if (hit && hit.version === version) return hit.row;
    const row = await this.read(tokenHash);
    if (this.kept.size >= KEPT_SESSIONS) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(tokenHash, { version, row });
    return row;
  }

  private async read(tokenHash: string): Promise<SessionRow | null> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.ended_at as session_ended_at', 'sessions.created_at as session_created_at', 'sessions.last_used_at as session_used_at'])
      .where('sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return null;
    const { session_ended_at, session_created_at, session_used_at, ...user } = row;
    return { user: { ...user, id: Number(user.id), disabled: Number(user.disabled) }, endedAt: session_ended_at, createdAt: session_created_at, lastUsedAt: session_used_at };
  }

  private async raised(): Promise<void> {
    await raiseContentVersion(this.db, SESSIONS);
    this.version?.noteRaised();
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
    await this.db.updateTable('sessions').set({ ended_at: now.toISOString() }).where('token_hash', '=', hashToken(token)).where('ended_at', 'is', null).execute();
    await this.raised();
  }

  /** The learner of a live session, or null. */
  async learner(req: FastifyRequest): Promise<UserRow | null> {
    const s = await this.lookup(req);
    if (!s || s.ended) return null;
    noteLearner(req, s.user.id);
    return s.user;
  }

  /**
   * The learner when the live session belongs to the `uid` the request names; null otherwise.
   * Every user-specific endpoint goes through this and answers without data on null.
   */
  async learnerFor(req: FastifyRequest, uid: unknown): Promise<UserRow | null> {
    const user = await this.learner(req);
    if (!user) return null;
    return String(uid ?? '') === String(user.id) ? user : null;
  }

  /** As `learnerFor`, with the time (ms since 1970) the session began. */
  async learnerSessionFor(req: FastifyRequest, uid: unknown): Promise<{ user: UserRow; startedAt: number } | null> {
    const s = await this.lookup(req);
    if (!s || s.ended || String(uid ?? '') !== String(s.user.id)) return null;
    noteLearner(req, s.user.id);
    return { user: s.user, startedAt: Date.parse(s.createdAt) };
  }

  /** For handlers: the learner, or the refusal already sent. */
  async learnerOrRefuse(req: FastifyRequest, reply: FastifyReply, uid: unknown): Promise<UserRow | null> {
    const user = await this.learnerFor(req, uid);
    if (!user) refuseWithoutSession(reply);
    return user;
  }

  /** Whether the user signed in again after the given time. */
  async signedInSince(userId: number, since: string): Promise<boolean> {
    const row = await this.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).where('created_at', '>', since).executeTakeFirst();
    return row !== undefined;
  }

  async endAllFor(userId: number, now = new Date()): Promise<void> {
    await this.db.updateTable('sessions').set({ ended_at: now.toISOString() }).where('user_id', '=', userId).where('ended_at', 'is', null).execute();
    await this.raised();
  }
}
