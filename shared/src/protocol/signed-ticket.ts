// Signed tickets: base64url(JSON).base64url(HMAC-SHA256). Used for the viewer tokens that a school
// signs for its rooms, and for the service's own resume and console tickets.
import crypto from 'node:crypto';

function mac(secret: string, body: string): string {
  return crypto.createHmac('sha256', secret).update(body).digest('base64url');
}

export function signTicket(secret: string, payload: Record<string, unknown>): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${body}.${mac(secret, body)}`;
}

/** The payload when the signature holds and `exp` (seconds) lies ahead; null for anything else. */
export function verifyTicket(secret: string, ticket: unknown, nowMs = Date.now()): Record<string, unknown> | null {
  if (typeof ticket !== 'string' || ticket.length > 2048) return null;
  const m = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/.exec(ticket);
  if (!m) return null;
  const expected = Buffer.from(mac(secret, m[1]));
  const given = Buffer.from(m[2]);
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8'));
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return null;
    const exp = (payload as { exp?: unknown }).exp;
    if (typeof exp !== 'number' || exp * 1000 <= nowMs) return null;
    return payload as Record<string, unknown>;
  } catch {
    return null;
  }
}
