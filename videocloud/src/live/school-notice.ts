// Tells the school backend when a room's broadcast starts or ends, so that it can mark the classes
// and packages of that room as on air. The notice is signed with the secret both sides share.
import crypto from 'node:crypto';
import type { VideocloudConfig } from '../config.ts';

export interface LiveNotice {
  roomid: string;
  userid: string;
  living: 0 | 1;
  /** seconds since the epoch; the backend refuses stale notices */
  at: number;
}

export function signNotice(secret: string, body: string): string {
  return crypto.createHmac('sha256', secret).update(body).digest('hex');
}

let target: Pick<VideocloudConfig, 'schoolBackendUrl' | 'viewerTokenSecret'> | null = null;

export function configureSchoolNotice(config: Pick<VideocloudConfig, 'schoolBackendUrl' | 'viewerTokenSecret'> | null): void {
  target = config;
}

export async function notifySchool(notice: Omit<LiveNotice, 'at'>): Promise<void> {
  if (!target?.schoolBackendUrl) return;
  const body = JSON.stringify({ ...notice, at: Math.floor(Date.now() / 1000) });
  try {
    const res = await fetch(`${target.schoolBackendUrl}/live/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-quorvel-signature': signNotice(target.viewerTokenSecret, body) },
      body,
      signal: AbortSignal.timeout(5000),
    });
    if (!res.ok) console.error(`videocloud/src/live/school-notice.ts: school backend answered ${res.status} for room ${notice.roomid}`);
  } catch (err) {
    console.error(`videocloud/src/live/school-notice.ts: school backend not reached for room ${notice.roomid}:`, (err as Error).message);
  }
}
