// A playback grant: the school backend's word that a learner (or a guest, for a trial lesson) may
// play one video, signed with the secret it shares with the video cloud and good for minutes.
// The video cloud exchanges it for the media ticket its playlists and segments are served with.
// Each kind has its own longest life: a grant claiming more was not signed by a school that means it.
import { signTicket, verifyTicket } from './signed-ticket.ts';

export type GrantKind = 'play';

export const GRANT_MAX_SECONDS: Record<GrantKind, number> = { play: 15 * 60 };

/** How long a downloaded lesson may be played without the network before the app must renew its grant. */
export const OFFLINE_GRANT_SECONDS = 30 * 24 * 3600;

export interface PlaybackGrant {
  kind: GrantKind;
  vid: string;
  /** the school's learner id; empty for a guest */
  learnerId: string;
  /** seconds since the epoch */
  expiresAt: number;
}

export function signPlaybackGrant(secret: string, grant: PlaybackGrant): string {
  return signTicket(secret, { k: 'g', t: grant.kind, v: grant.vid, u: grant.learnerId, exp: grant.expiresAt });
}

/** The grant when it is ours, unexpired, of a known kind within its life, and for this video; null otherwise. */
export function verifyPlaybackGrant(secret: string, token: unknown, vid: string, nowMs = Date.now()): PlaybackGrant | null {
  const p = verifyTicket(secret, token, nowMs);
  if (!p || p.k !== 'g' || p.v !== vid || typeof p.u !== 'string') return null;
  const kind = p.t as GrantKind;
  if (!Object.hasOwn(GRANT_MAX_SECONDS, kind)) return null;
  const expiresAt = p.exp as number;
  if (expiresAt - nowMs / 1000 > GRANT_MAX_SECONDS[kind]) return null;
  return { kind, vid, learnerId: p.u, expiresAt };
}
