// Queries on sign-in sessions; tokens are stored only as their hash.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { numbers } from './rows.ts';

/** Notes that the user's sessions ended, for every instance to forget the ones it kept. */
export async function noteSessionChange(db: Kysely<DB>, userId: number, at = Date.now()): Promise<void> {
  await db.insertInto('session_changes').values({ user_id: userId, at }).execute();
}

/** The users whose sessions ended at `since` (ms since 1970) or later. */
export async function sessionChangesSince(db: Kysely<DB>, since: number): Promise<number[]> {
  const rows = await db.selectFrom('session_changes').select('user_id').where('at', '>=', since).execute();
  return rows.map((r) => Number(r.user_id));
}

export async function forgetSessionChanges(db: Kysely<DB>, before: number): Promise<void> {
  await db.deleteFrom('session_changes').where('at', '<', before).execute();
}

/**
 * Starts a session and ends the user's earlier ones, recording the sign-in as the account's
 * `last_login_time`; every instance forgets the user's kept sessions.
 */
export async function startSession(db: Kysely<DB>, s: { tokenHash: string; userId: number; device: string; at: string }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sessions').set({ ended_at: s.at }).where('user_id', '=', s.userId).where('ended_at', 'is', null).execute();
    await trx
      .insertInto('sessions')
      .values({ token_hash: s.tokenHash, user_id: s.userId, device: s.device.slice(0, 64), created_at: s.at, ended_at: null })
      .execute();
    await trx.updateTable('users').set({ last_login_time: s.at }).where('id', '=', s.userId).execute();
    await noteSessionChange(trx, s.userId);
  });
}

/** The session's user and its times, or undefined for an unknown token. */
export async function readSession(db: Kysely<DB>, tokenHash: string) {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.ended_at as session_ended_at', 'sessions.created_at as session_created_at', 'sessions.last_used_at as session_used_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_ended_at, session_created_at, session_used_at, ...user } = row;
  return {
    user: numbers('id', 'partner_id', 'category_id', 'disabled')(user),
    endedAt: session_ended_at,
    createdAt: session_created_at,
    lastUsedAt: session_used_at,
  };
}

export async function touchSession(db: Kysely<DB>, tokenHash: string, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute();
}

export async function endSession(db: Kysely<DB>, tokenHash: string, at: string): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: at }).where('token_hash', '=', tokenHash).where('ended_at', 'is', null).execute();
}

export async function endSessionsOf(db: Kysely<DB>, userId: number, at: string): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: at }).where('user_id', '=', userId).where('ended_at', 'is', null).execute();
}

/** Whether a session of the user started after `since`. */
export async function sessionStartedSince(db: Kysely<DB>, userId: number, since: string): Promise<boolean> {
  const row = await db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).where('created_at', '>', since).executeTakeFirst();
  return row !== undefined;
}
