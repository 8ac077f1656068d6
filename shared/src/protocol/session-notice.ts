// The notice the school backend sends the video cloud when a learner's sessions end (sign-out, a new
// sign-in elsewhere, a password change, the account disabled): every viewer token of that learner
// issued before then is refused and the learner's live connections close. Signed like the
// broadcast notice.
import { signNotice } from './broadcast-notice.ts';

export interface SessionNotice {
  /** the school's learner id */
  learner: string;
  /** ms since the epoch: tokens issued before this no longer admit */
  before: number;
  /** seconds since the epoch; the receiver refuses stale notices */
  at: number;
}

export const SESSION_NOTICE_PATH = '/live/sessions-ended';

export function signedSessionNotice(secret: string, notice: Omit<SessionNotice, 'at'>, nowMs = Date.now()): { body: string; signature: string } {
  const body = JSON.stringify({ ...notice, at: Math.floor(nowMs / 1000) });
  return { body, signature: signNotice(secret, body) };
}

/** The notice a body carries, or null when it is not one. */
export function parseSessionNotice(body: string): SessionNotice | null {
  try {
    const n = JSON.parse(body) as Partial<SessionNotice>;
    if (typeof n.learner !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(n.learner)) return null;
    if (typeof n.before !== 'number' || !Number.isFinite(n.before) || typeof n.at !== 'number') return null;
    return { learner: n.learner, before: n.before, at: n.at };
  } catch {
    return null;
  }
}
