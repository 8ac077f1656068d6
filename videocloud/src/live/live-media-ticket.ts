// The live media ticket: what an admitted viewer's page plays a broadcast's lines with. It names the
// room and the viewer and lives minutes; the SDK asks for a new one over its connection while it is
// admitted. Kicked viewers and learners whose school session ended are refused even before it runs
// out. A console ticket of the room counts as staff: it plays a broadcast and its unkept recording.
import { signTicket, verifyTicket } from '@quorvel/shared/protocol/signed-ticket';
import type { VcDb } from '../db.ts';
import { findRecording } from './recordings.ts';
import { revokedSince } from '../core/revoked-viewers.ts';
import { kickedIn } from '../core/rooms.ts';

export const LIVE_MEDIA_TICKET_MINUTES = 10;

export interface LiveMediaViewer {
  roomId: string;
  viewerId: string;
  /** the school's learner, when it vouched for the viewer */
  learnerId?: string;
}

export function signLiveMediaTicket(secret: string, v: LiveMediaViewer, nowMs = Date.now()): string {
  return signTicket(secret, {
    k: 'lm',
    r: v.roomId,
    u: v.viewerId,
    ...(v.learnerId ? { l: v.learnerId } : {}),
    ia: nowMs,
    exp: Math.floor(nowMs / 1000) + LIVE_MEDIA_TICKET_MINUTES * 60,
  });
}

type Holder = { staff: true; roomId: string } | { staff: false; viewer: LiveMediaViewer; issuedAt: number };

function holderOf(secret: string, ticket: unknown, nowMs: number): Holder | null {
  const p = verifyTicket(secret, ticket, nowMs);
  if (!p || typeof p.r !== 'string') return null;
  if (p.k === 't') return { staff: true, roomId: p.r };
  if (p.k !== 'lm' || typeof p.u !== 'string' || typeof p.ia !== 'number') return null;
  if ((p.exp as number) - nowMs / 1000 > LIVE_MEDIA_TICKET_MINUTES * 60) return null;
  return { staff: false, viewer: { roomId: p.r, viewerId: p.u, ...(typeof p.l === 'string' ? { learnerId: p.l } : {}) }, issuedAt: p.ia };
}

export type LiveMediaAccess = 'allowed' | 'refused' | 'unknown';

/** How long what the gate read is kept: a kick or a sign-out reaches every instance within this. */
const KEPT_MS = 3000;

/** A value read at most every KEPT_MS per key. */
class Kept<T> {
  private values = new Map<string, { until: number; value: Promise<T> }>();

  constructor(
    private read: (key: string) => Promise<T>,
    private now: () => number,
  ) {}

  get(key: string): Promise<T> {
    const now = this.now();
    const hit = this.values.get(key);
    if (hit && hit.until > now) return hit.value;
    const value = this.read(key);
    // a failed read is not kept
    value.catch(() => this.values.delete(key));
    if (this.values.size > 10_000) this.values.clear();
    this.values.set(key, { until: now + KEPT_MS, value });
    return value;
  }
}

/**
 * Decides who may fetch a broadcast's files. Segments come every second from every viewer, so what
 * it reads is kept a few seconds and read for all viewers at once: the broadcast's state, the room's
 * kicks, and the learners whose sessions ended within a ticket's life.
 */
export class LiveMediaGate {
  private recordings: Kept<Awaited<ReturnType<typeof findRecording>>>;
  private kicks: Kept<Set<string>>;
  private revoked: Kept<Map<string, number>>;

  constructor(
    private db: VcDb,
    private secret: string,
    private now: () => number = Date.now,
  ) {
    this.recordings = new Kept((vid) => findRecording(db, vid), now);
    this.kicks = new Kept((roomId) => kickedIn(db, roomId), now);
    this.revoked = new Kept(() => revokedSince(db, this.now() - (LIVE_MEDIA_TICKET_MINUTES + 1) * 60_000), now);
  }

  async access(vid: string, ticket: unknown): Promise<LiveMediaAccess> {
    const recording = await this.recordings.get(vid);
    // kept recordings play as lessons, under grants; deleted ones are gone
    if (!recording || (recording.state !== 'live' && recording.state !== 'ended')) return 'unknown';
    const holder = holderOf(this.secret, ticket, this.now());
    if (!holder) return 'refused';
    if (holder.staff) return holder.roomId === recording.roomId ? 'allowed' : 'refused';
    const { viewer, issuedAt } = holder;
    if (recording.state !== 'live' || viewer.roomId !== recording.roomId) return 'refused';
    if ((await this.kicks.get(viewer.roomId)).has(viewer.viewerId)) return 'refused';
    if (viewer.learnerId && issuedAt < ((await this.revoked.get('')).get(viewer.learnerId) ?? 0)) return 'refused';
    return 'allowed';
  }
}
