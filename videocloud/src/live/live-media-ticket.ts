// The live media ticket: what an admitted viewer's page plays a broadcast's lines with. It names the
// room and the viewer and lives minutes; the SDK asks for a new one over its connection while it is
// admitted. Kicked viewers and learners whose school session ended are refused even before it runs
// out. A console ticket of the room counts as staff: it plays a broadcast and its unkept recording.
import { signTicket, verifyTicket } from '@quorvel/shared/signed-ticket';
import type { VcDb } from '../db.ts';
import { findRecording } from './recordings.ts';
import { revokedBefore } from './revoked-viewers.ts';
import { isKicked } from './rooms.ts';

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

/** How long a decision is kept: a kick or a sign-out reaches every instance within this. */
const KEPT_MS = 3000;
const KEPT_MAX = 20_000;

/** Decides who may fetch a broadcast's files; decisions are kept a few seconds (segments come every second). */
export class LiveMediaGate {
  private kept = new Map<string, { until: number; access: LiveMediaAccess }>();

  constructor(
    private db: VcDb,
    private secret: string,
    private now: () => number = Date.now,
  ) {}

  async access(vid: string, ticket: unknown): Promise<LiveMediaAccess> {
    const now = this.now();
    const key = `${vid}|${typeof ticket === 'string' ? ticket : ''}`;
    const hit = this.kept.get(key);
    if (hit && hit.until > now) return hit.access;
    const access = await this.decide(vid, ticket, now);
    if (this.kept.size >= KEPT_MAX) this.kept.clear();
    this.kept.set(key, { until: now + KEPT_MS, access });
    return access;
  }

  private async decide(vid: string, ticket: unknown, now: number): Promise<LiveMediaAccess> {
    const recording = await findRecording(this.db, vid);
    // kept recordings play as lessons, under grants; deleted ones are gone
    if (!recording || (recording.state !== 'live' && recording.state !== 'ended')) return 'unknown';
    const holder = holderOf(this.secret, ticket, now);
    if (!holder) return 'refused';
    if (holder.staff) return holder.roomId === recording.roomId ? 'allowed' : 'refused';
    const { viewer, issuedAt } = holder;
    if (recording.state !== 'live' || viewer.roomId !== recording.roomId) return 'refused';
    if (await isKicked(this.db, viewer.roomId, viewer.viewerId)) return 'refused';
    if (viewer.learnerId && issuedAt < (await revokedBefore(this.db, viewer.learnerId))) return 'refused';
    return 'allowed';
  }
}
