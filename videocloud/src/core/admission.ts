// Who may join a room, and as whom. The identity decided here is the only one the service trusts
// for the rest of the visit.
import crypto from 'node:crypto';
import type { VcDb } from '../db.ts';
import type { Participant } from './feature.ts';
import type { PasswordGuard } from './password-guard.ts';
import { verifyPassword } from './passwords.ts';
import { findRoom, isAddressKicked, isKicked, type Room } from './rooms.ts';
import { tokenRevoked } from './revoked-viewers.ts';
import { signTicket, verifyTicket } from '@quorvel/shared/protocol/signed-ticket';
import { type ViewerClaims, verifyViewerToken } from '@quorvel/shared/protocol/viewer-token';

export type RefusalCode = 'room' | 'password' | 'wait' | 'token' | 'kicked' | 'teacher' | 'busy';

export class Refusal extends Error {
  constructor(
    public code: RefusalCode,
    message = refusalTexts[code],
  ) {
    super(message);
  }
}

/** No password at all is not a wrong one: the viewer is asked for it, and no guess is counted. */
export const PASSWORD_MISSING = '请输入观看密码';

/** Plain words the SDK shows in the player area. */
export const refusalTexts: Record<RefusalCode, string> = {
  room: '直播间不存在，请检查直播间地址',
  password: '观看密码错误，无法进入直播间',
  wait: '密码错误次数过多，请稍后再试',
  token: '观看凭证无效或已过期，请从课程页面重新进入',
  kicked: '您已被移出直播间',
  teacher: '登录已失效，请重新登录',
  busy: '进入直播间过于频繁，请稍后再试',
};

export interface Admitted {
  room: Room;
  participant: Participant;
  /** handed back to the SDK so a reconnect keeps the same viewer */
  resume: string;
}

const RESUME_HOURS = 12;

export interface ViewerAuth {
  roomId?: unknown;
  accountId?: unknown;
  viewerToken?: unknown;
  resume?: unknown;
  /** a play password typed in the room after a refusal; the token may still name the learner */
  password?: unknown;
}

function knownLearner(claims: ViewerClaims, roomId: string): Participant {
  return {
    id: claims.learnerId,
    name: claims.name || anonymousName(claims.learnerId),
    groupId: claims.groupId,
    role: 'viewer',
    roomId,
    learnerId: claims.learnerId,
  };
}

function text(v: unknown, max = 256): string {
  return typeof v === 'string' ? v.slice(0, max) : '';
}

export const ANONYMOUS_NAME_DIGITS = 10;

/** Ten hex digits: thousands of viewers in one room practically never share a name. */
export function anonymousName(id: string): string {
  return `学员${id.slice(-ANONYMOUS_NAME_DIGITS).toUpperCase()}`;
}

/** Where a password attempt comes from, for the guessing limits. */
export interface AttemptSource {
  guard: PasswordGuard;
  address: string;
}

/** `newViewer` counts a new anonymous viewer id of the client's address; false: too many of late. */
export async function admitViewer(
  db: VcDb,
  secrets: { service: string; viewerToken: string },
  auth: ViewerAuth,
  source?: AttemptSource,
  newViewer?: (roomId: string) => Promise<boolean>,
): Promise<Admitted> {
  const room = await findRoom(db, text(auth.roomId, 64));
  if (!room || room.accountId !== text(auth.accountId, 64)) throw new Refusal('room');
  const claims = verifyViewerToken(secrets.viewerToken, auth.viewerToken, room.id);
  // a token of a session that has ended (sign-out, another sign-in, password change, disabled)
  if (claims && (await tokenRevoked(db, claims))) throw new Refusal('token');
  let participant: Participant;
  let freshId = false;
  if (room.accessMode === 'signed') {
    if (!claims) throw new Refusal('token');
    participant = knownLearner(claims, room.id);
  } else {
    const resumed = verifyTicket(secrets.service, auth.resume);
    const resumedId = resumed && resumed.k === 'r' && resumed.r === room.id && typeof resumed.u === 'string' ? resumed.u : undefined;
    // the school vouches for a learner with its token; anyone else gives the password (typed after a refusal, or as the token)
    if (room.accessMode === 'password' && !claims) {
      await checkPlayPassword(room, text(auth.password) || text(auth.viewerToken), source, resumedId);
    }
    if (claims) {
      participant = knownLearner(claims, room.id);
    } else {
      if (!resumedId && newViewer && !(await newViewer(room.id))) throw new Refusal('busy');
      freshId = !resumedId;
      const id = resumedId ?? crypto.randomBytes(8).toString('hex');
      participant = { id, name: anonymousName(id), groupId: '', role: 'viewer', roomId: room.id };
    }
  }
  if (await isKicked(db, room.id, participant.id)) throw new Refusal('kicked');
  // an anonymous viewer kicked from this address does not come back under a new viewer id (those who were in keep theirs)
  if (freshId && source && (await isAddressKicked(db, room.id, source.address))) throw new Refusal('kicked');
  const resume = signTicket(secrets.service, { k: 'r', r: room.id, u: participant.id, exp: Math.floor(Date.now() / 1000) + RESUME_HOURS * 3600 });
  return { room, participant, resume };
}

/** A viewer id of a resume ticket proves an earlier entry into the room. */
async function checkPlayPassword(room: Room, password: string, source: AttemptSource | undefined, viewerId: string | undefined): Promise<void> {
  if (!password) throw new Refusal('password', PASSWORD_MISSING);
  const attempt = { door: 'room' as const, roomId: room.id, address: source?.address ?? '', viewerId, known: viewerId !== undefined };
  if (source && (await source.guard.admit(attempt)) > 0) throw new Refusal('wait');
  if (await verifyPassword(password, room.viewerPasswordHash)) {
    await source?.guard.succeeded(attempt);
    return;
  }
  await source?.guard.failed(attempt);
  throw new Refusal('password');
}

const CONSOLE_HOURS = 12;

function passwordMark(room: Room): string {
  return crypto.createHash('sha256').update(room.publisherPasswordHash).digest('base64url').slice(0, 12);
}

/** The console's sign-in: the room's publisher password gives a ticket for the teacher's socket. */
export async function signInTeacher(db: VcDb, secret: string, roomId: string, password: string, name: string): Promise<{ ticket: string; room: Room } | null> {
  const room = await findRoom(db, roomId);
  if (!room || !(await verifyPassword(password, room.publisherPasswordHash))) return null;
  const teacherName = name.trim().slice(0, 32) || '讲师';
  // each sign-in is a teacher of its own: a learner's private message reaches the one it names
  const seat = crypto.randomBytes(6).toString('hex');
  const ticket = signTicket(secret, {
    k: 't',
    r: room.id,
    n: teacherName,
    s: seat,
    h: passwordMark(room),
    exp: Math.floor(Date.now() / 1000) + CONSOLE_HOURS * 3600,
  });
  return { ticket, room };
}

export async function admitTeacher(db: VcDb, secret: string, ticket: unknown): Promise<Admitted> {
  const p = verifyTicket(secret, ticket);
  if (!p || p.k !== 't' || typeof p.r !== 'string') throw new Refusal('teacher');
  const room = await findRoom(db, p.r);
  // a changed publisher password ends the consoles signed in with the old one
  if (!room || p.h !== passwordMark(room)) throw new Refusal('teacher');
  const name = typeof p.n === 'string' ? p.n : '讲师';
  const id = typeof p.s === 'string' && /^[0-9a-f]{12}$/.test(p.s) ? `publisher-${room.id}-${p.s}` : `publisher-${room.id}`;
  return { room, participant: { id, name, groupId: '', role: 'publisher', roomId: room.id }, resume: '' };
}
