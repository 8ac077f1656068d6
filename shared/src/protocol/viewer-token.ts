// The viewer token: the school backend signs who the learner is, with a secret it shares with the
// video cloud. A school-signed room admits only its bearer; open and password rooms take it to know
// the learner by name (the school hands tokens only to signed-in learners, so a password room takes
// one instead of its password; the password itself never stands in a token, which anyone can read).
// Tokens live minutes and the room page asks for new ones while the session lives; the issue time
// lets the video cloud refuse every token of a session that has ended.
import { signTicket, verifyTicket } from './signed-ticket.ts';

export interface ViewerClaims {
  roomId: string;
  learnerId: string;
  name: string;
  groupId: string;
  /** seconds since the epoch */
  expiresAt: number;
  /** ms since the epoch */
  issuedAt: number;
}

/** `issuedAt` is now unless given. */
export function signViewerToken(secret: string, claims: Omit<ViewerClaims, 'issuedAt'> & { issuedAt?: number }): string {
  return signTicket(secret, {
    k: 'v',
    r: claims.roomId,
    u: claims.learnerId,
    n: claims.name,
    g: claims.groupId,
    exp: claims.expiresAt,
    ia: claims.issuedAt ?? Date.now(),
  });
}

/** A token claiming a longer life than this was not signed by a school that means it: refused. */
export const MAX_VIEWER_TOKEN_SECONDS = 3600;

export function verifyViewerToken(secret: string, token: unknown, roomId: string, nowMs = Date.now()): ViewerClaims | null {
  const p = verifyTicket(secret, token, nowMs);
  if (!p || p.k !== 'v' || p.r !== roomId || typeof p.u !== 'string' || !p.u) return null;
  if ((p.exp as number) - nowMs / 1000 > MAX_VIEWER_TOKEN_SECONDS) return null;
  return {
    roomId,
    learnerId: p.u,
    name: typeof p.n === 'string' ? p.n : '',
    groupId: typeof p.g === 'string' ? p.g : '',
    expiresAt: p.exp as number,
    issuedAt: typeof p.ia === 'number' ? p.ia : 0,
  };
}
