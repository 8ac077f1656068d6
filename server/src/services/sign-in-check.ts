// Whether the phone's sign-in still holds, for the player's check every minute.
import type { SessionInfo, Sessions } from '../auth/session.ts';

export type SignInState = 'valid' | 'disabled' | 'elsewhere' | 'expired';

/** Both times as the server wrote them; an unreadable local time proves nothing. */
function olderThan(localTime: string | undefined, lastLogin: string | null): boolean {
  if (!localTime || !lastLogin) return false;
  const local = Date.parse(localTime);
  const last = Date.parse(lastLogin);
  return Number.isFinite(local) && Number.isFinite(last) && local < last;
}

/**
 * A session that ended, or a phone whose sign-in is older than the account's latest, no longer holds:
 * `elsewhere` when the account signed in again since, `expired` otherwise.
 */
export async function signInState(sessions: Sessions, session: SessionInfo, localLoginTime: string | undefined): Promise<SignInState> {
  const { user } = session;
  if (user.disabled) return 'disabled';
  if (!session.ended && !olderThan(localLoginTime, user.last_login_time)) return 'valid';
  return (await sessions.signedInSince(user.id, session.createdAt)) ? 'elsewhere' : 'expired';
}
