// The media ticket: what a valid playback grant is exchanged for. Playlist, segments and MP4 ranges
// of one video are served only with it, and the resume position of its learner is kept with it.
// It lives long enough for a lesson to play through (hls.js asks for segments all along), and no
// longer; it is signed with the same shared secret as grants, as a kind of its own.
import { signTicket, verifyTicket } from '@quorvel/shared/protocol/signed-ticket';

export const MEDIA_TICKET_HOURS = 4;

export interface MediaTicket {
  vid: string;
  /** empty for a guest */
  learnerId: string;
}

export function signMediaTicket(secret: string, t: MediaTicket, nowMs = Date.now()): string {
  return signTicket(secret, { k: 'm', v: t.vid, u: t.learnerId, exp: Math.floor(nowMs / 1000) + MEDIA_TICKET_HOURS * 3600 });
}

export function verifyMediaTicket(secret: string, ticket: unknown, vid: string, nowMs = Date.now()): MediaTicket | null {
  const p = verifyTicket(secret, ticket, nowMs);
  if (!p || p.k !== 'm' || p.v !== vid || typeof p.u !== 'string') return null;
  if ((p.exp as number) - nowMs / 1000 > MEDIA_TICKET_HOURS * 3600) return null;
  return { vid, learnerId: p.u };
}

/** A playlist whose every address (segments, keys, init sections) carries the ticket, so hls.js keeps working. */
export function ticketedPlaylist(playlist: string, ticket: string): string {
  const withTicket = (uri: string) => `${uri}${uri.includes('?') ? '&' : '?'}m=${ticket}`;
  return playlist
    .split('\n')
    .map((line) => {
      const trimmed = line.trim();
      if (!trimmed) return line;
      if (trimmed.startsWith('#')) return line.replace(/URI="([^"]+)"/g, (_m, uri: string) => `URI="${withTicket(uri)}"`);
      return withTicket(trimmed);
    })
    .join('\n');
}
