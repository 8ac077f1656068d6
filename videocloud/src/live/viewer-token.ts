// The viewer token: the school backend signs who the learner is, with a secret it shares with the
// video cloud. A school-signed room admits only its bearer; open and password rooms take it to know
// the learner by name (a password room still checks the play password the token carries).
import { signTicket, verifyTicket } from './tickets.ts';

export interface ViewerClaims {
  roomId: string;
  learnerId: string;
  name: string;
  groupId: string;
  /** seconds since the epoch */
  expiresAt: number;
  /** the room's play password as the school knows it, for a password room */
  playPass?: string;
}

export function signViewerToken(secret: string, claims: ViewerClaims): string {
  return signTicket(secret, { k: 'v', r: claims.roomId, u: claims.learnerId, n: claims.name, g: claims.groupId, exp: claims.expiresAt, ...(claims.playPass ? { p: claims.playPass } : {}) });
}

export function verifyViewerToken(secret: string, token: unknown, roomId: string, nowMs = Date.now()): ViewerClaims | null {
  const p = verifyTicket(secret, token, nowMs);
  if (!p || p.k !== 'v' || p.r !== roomId || typeof p.u !== 'string' || !p.u) return null;
  return {
    roomId,
    learnerId: p.u,
    name: typeof p.n === 'string' ? p.n : '',
    groupId: typeof p.g === 'string' ? p.g : '',
    expiresAt: p.exp as number,
    ...(typeof p.p === 'string' && p.p ? { playPass: p.p } : {}),
  };
}
