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
  await postToSchool('/live/notify', notice);
}

/** A kept recording, for the school to add as a lesson of the room's classes. */
export interface RecordingNotice {
  roomid: string;
  userid: string;
  vid: string;
  seconds: number;
  startedAt: string;
}

/** True when the school took the recording as a lesson. */
export function offerRecordingToSchool(notice: RecordingNotice): Promise<boolean> {
  return postToSchool('/live/recording', notice);
}

async function postToSchool(where: string, notice: { roomid: string }): Promise<boolean> {
  if (!target?.schoolBackendUrl) return false;
  const body = JSON.stringify({ ...notice, at: Math.floor(Date.now() / 1000) });
  try {
    const res = await fetch(`${target.schoolBackendUrl}${where}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-quorvel-signature': signNotice(target.viewerTokenSecret, body) },
      body,
      signal: AbortSignal.timeout(5000),
    });
    if (!res.ok) console.error(`videocloud/src/live/school-notice.ts: school backend answered ${res.status} to ${where} for room ${notice.roomid}`);
    return res.ok;
  } catch (err) {
    console.error(`videocloud/src/live/school-notice.ts: school backend not reached (${where}) for room ${notice.roomid}:`, (err as Error).message);
    return false;
  }
}
