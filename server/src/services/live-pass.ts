// What an answer carries as `plassPass` for a record's live room: for a signed-in learner a viewer
// token naming that learner, so the room knows them by the school's name (a school-signed room
// only for a learner who may enter it; a password room takes the token instead of its password);
// for anyone else the room's play password, or nothing. A list costs the same two queries however
// many records it has.
import type { FastifyRequest } from 'fastify';
import { signViewerToken } from '@quorvel/shared/protocol/viewer-token';
import type { UserRow } from '../auth/session.ts';
import type { Deps } from '../deps.ts';
import { accessModesOf, enterableRooms, type AccessMode } from '../repos/live-rooms.ts';

export interface RoomFields {
  roomid: string;
  userid: string;
  play_pass: string;
}

/** Short, so that a copied address soon stops working; the room page asks for a new one while the session lives. */
export const VIEWER_TOKEN_MINUTES = 10;

/** A room the table does not know admits by its play password when it has one. */
export function effectiveMode(known: string | undefined, playPass: string): AccessMode {
  if (known === 'open' || known === 'password' || known === 'signed') return known;
  return playPass ? 'password' : 'open';
}

/** Each room's access mode, looked up in one query. */
export async function roomModes(deps: Deps, rooms: RoomFields[]): Promise<AccessMode[]> {
  const known = await accessModesOf(deps.db, rooms.map((r) => r.roomid).filter(Boolean));
  return rooms.map((r) => effectiveMode(known.get(r.roomid), r.play_pass));
}

/** The `plassPass` of a room that is not school-signed, the same for everyone. */
export function publicPass(room: RoomFields, mode: AccessMode): string {
  return room.roomid && mode !== 'signed' ? room.play_pass : '';
}

/**
 * The learner's viewer tokens for `rooms` of the given modes (empty for a signed room the learner
 * may not enter); a token lives no longer than the session that asked for it (`sessionEnds`, ms).
 */
export async function signedPasses(deps: Deps, who: UserRow, rooms: RoomFields[], modes: AccessMode[], sessionEnds = Infinity): Promise<string[]> {
  const signedIds = rooms.filter((r, i) => r.roomid && modes[i] === 'signed').map((r) => r.roomid);
  const may = signedIds.length ? await enterableRooms(deps.db, who.id, signedIds) : new Set<string>();
  const issuedAt = Date.now();
  const expiresAt = Math.floor(Math.min(issuedAt + VIEWER_TOKEN_MINUTES * 60_000, sessionEnds) / 1000);
  return rooms.map((room, i) => {
    if (!room.roomid || (modes[i] === 'signed' && !may.has(room.roomid))) return '';
    return signViewerToken(deps.config.viewerTokenSecret, {
      roomId: room.roomid,
      learnerId: String(who.id),
      name: who.name,
      groupId: '',
      expiresAt,
      issuedAt,
    });
  });
}

/** Every record's `plassPass` for the learner of the request (or `learner` when already known). */
export async function playPassesFor(deps: Deps, req: FastifyRequest, learner: UserRow | null, rooms: RoomFields[]): Promise<string[]> {
  const modes = await roomModes(deps, rooms);
  const passes = rooms.map((room, i) => publicPass(room, modes[i]));
  const withRoom = rooms.flatMap((room, i) => (room.roomid ? [i] : []));
  if (!withRoom.length) return passes;
  const session = await deps.sessions.lookup(req);
  const live = session && !session.ended ? session : null;
  const who = learner ?? live?.user;
  if (!who) return passes;
  const tokens = await signedPasses(
    deps,
    who,
    withRoom.map((i) => rooms[i]),
    withRoom.map((i) => modes[i]),
    live?.expiresAt,
  );
  withRoom.forEach((i, k) => (passes[i] = tokens[k]));
  return passes;
}

export async function playPassFor(deps: Deps, req: FastifyRequest, learner: UserRow | null, room: RoomFields): Promise<string> {
  return (await playPassesFor(deps, req, learner, [room]))[0];
}
