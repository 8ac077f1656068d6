// What an answer carries as `plassPass` for a record's live room: for a signed-in learner a viewer
// token naming that learner, so the room knows them by the school's name (a school-signed room
// only for a learner who may enter it; a password room's token carries the play password, which
// the room still checks); for anyone else the room's play password, or nothing.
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

// a list answer signs for many rooms: the session is looked up once per request
const sessionsOfRequests = new WeakMap<FastifyRequest, ReturnType<Deps['sessions']['lookup']>>();
function sessionOf(deps: Deps, req: FastifyRequest): ReturnType<Deps['sessions']['lookup']> {
  let job = sessionsOfRequests.get(req);
  if (!job) {
    job = deps.sessions.lookup(req);
    sessionsOfRequests.set(req, job);
  }
  return job;
}

export async function playPassFor(deps: Deps, req: FastifyRequest, learner: UserRow | null, room: RoomFields): Promise<string> {
  if (!room.roomid) return '';
  const mode = await accessModeOf(deps.db, room.roomid, room.play_pass);
  const session = await sessionOf(deps, req);
  const who = learner ?? (session && !session.ended ? session.user : null);
  const fallback = mode === 'signed' ? '' : room.play_pass;
  if (!who || (mode === 'signed' && !(await learnerMayEnter(deps.db, who.id, room.roomid)))) return fallback;
  // the token lives no longer than the session that asked for it
  const until = Math.min(Date.now() + VIEWER_TOKEN_HOURS * 3600_000, session && !session.ended ? session.expiresAt : Infinity);
  return signViewerToken(deps.config.viewerTokenSecret, {
    roomId: room.roomid,
    learnerId: String(who.id),
    name: who.name,
    groupId: '',
    expiresAt: Math.floor(until / 1000),
    ...(mode === 'password' ? { playPass: room.play_pass } : {}),
  });
}
