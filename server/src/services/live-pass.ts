// What an answer carries as `plassPass` for a record's live room: for a school-signed room a
// viewer token naming the learner who asks (when that learner may enter), otherwise the room's
// play password, or nothing.
import type { FastifyRequest } from 'fastify';
import { signViewerToken } from '@quorvel/shared/viewer-token';
import type { UserRow } from '../auth/session.ts';
import type { Deps } from '../deps.ts';
import { accessModeOf, learnerMayEnter } from '../repos/live-rooms.ts';

export interface RoomFields {
  roomid: string;
  userid: string;
  play_pass: string;
}

/** Long enough for a class, short enough that a copied address soon stops working. */
export const VIEWER_TOKEN_HOURS = 6;

export async function playPassFor(deps: Deps, req: FastifyRequest, learner: UserRow | null, room: RoomFields): Promise<string> {
  if (!room.roomid) return '';
  const mode = await accessModeOf(deps.db, room.roomid, room.play_pass);
  if (mode !== 'signed') return room.play_pass;
  const session = await deps.sessions.lookup(req);
  const who = learner ?? (session && !session.ended ? session.user : null);
  if (!who || !(await learnerMayEnter(deps.db, who.id, room.roomid))) return '';
  // the token lives no longer than the session that asked for it
  const until = Math.min(Date.now() + VIEWER_TOKEN_HOURS * 3600_000, session && !session.ended ? session.expiresAt : Infinity);
  return signViewerToken(deps.config.viewerTokenSecret, {
    roomId: room.roomid,
    learnerId: String(who.id),
    name: who.name,
    groupId: '',
    expiresAt: Math.floor(until / 1000),
  });
}
