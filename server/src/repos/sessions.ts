// Queries on sign-in sessions; tokens are stored only as their hash.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { numbers } from './rows.ts';
import { SESSIONS, raiseContentVersion } from './content-version.ts';

/**
 * Starts a session and ends the user's earlier ones, recording the sign-in as the account's
 * `last_login_time`; every instance's kept sessions follow the raised counter.
 */
export async function startSession(db: Kysely<DB>, s: { tokenHash: string; userId: number; device: string; at: string }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sessions').set({ ended_at: s.at }).where('user_id', '=', s.userId).where('ended_at', 'is', null).execute();
    await trx
      .insertInto('sessions')
      .values({ token_hash: s.tokenHash, user_id: s.userId, device: s.device.slice(0, 64), created_at: s.at, ended_at: null })
      .execute();
    await trx.updateTable('users').set({ last_login_time: s.at }).where('id', '=', s.userId).execute();
    await raiseContentVersion(trx, SESSIONS);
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
