// The notice the video cloud sends the school backend when a room's broadcast starts or ends: a JSON
// body signed with the secret both sides share (HMAC-SHA256, hex, in the signature header).
import crypto from 'node:crypto';

export interface LiveNotice {
  roomid: string;
  userid: string;
  living: 0 | 1;
  /** seconds since the epoch; the backend refuses stale notices */
  at: number;
}

export const NOTICE_SIGNATURE_HEADER = 'x-quorvel-signature';
/** how far a notice's time may lie from the receiver's clock */
export const NOTICE_MAX_AGE_S = 300;

export function signNotice(secret: string, body: string): string {
  return crypto.createHmac('sha256', secret).update(body).digest('hex');
}

/** The body to send and its signature, stamped now. */
export function signedNotice(secret: string, notice: Omit<LiveNotice, 'at'>, nowMs = Date.now()): { body: string; signature: string } {
  const body = JSON.stringify({ ...notice, at: Math.floor(nowMs / 1000) });
  return { body, signature: signNotice(secret, body) };
}

export function noticeSignatureHolds(secret: string, body: string, given: unknown): boolean {
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false;
  return crypto.timingSafeEqual(Buffer.from(signNotice(secret, body)), Buffer.from(given));
}

/** The notice a body carries, or null when it is not one. */
export function parseNotice(body: string): LiveNotice | null {
  try {
    const n = JSON.parse(body) as Partial<LiveNotice>;
    if (typeof n.roomid !== 'string' || !/^[A-Za-z0-9]{1,64}$/.test(n.roomid)) return null;
    if (n.living !== 0 && n.living !== 1) return null;
    if (typeof n.at !== 'number') return null;
    return { roomid: n.roomid, userid: typeof n.userid === 'string' ? n.userid : '', living: n.living, at: n.at };
  } catch {
    return null;
  }
}
