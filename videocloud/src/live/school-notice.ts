// Tells the school backend when a room's broadcast starts or ends, so that it can mark the classes
// and packages of that room as on air. The notice is signed with the secret both sides share.
import { type LiveNotice, NOTICE_SIGNATURE_HEADER, signedNotice } from '@quorvel/shared/broadcast-notice';
import type { VideocloudConfig } from '../config.ts';

let target: Pick<VideocloudConfig, 'schoolBackendUrl' | 'viewerTokenSecret'> | null = null;

export function configureSchoolNotice(config: Pick<VideocloudConfig, 'schoolBackendUrl' | 'viewerTokenSecret'> | null): void {
  target = config;
}

export async function notifySchool(notice: Omit<LiveNotice, 'at'>): Promise<void> {
  if (!target?.schoolBackendUrl) return;
  const { body, signature } = signedNotice(target.viewerTokenSecret, notice);
  try {
    const res = await fetch(`${target.schoolBackendUrl}/live/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [NOTICE_SIGNATURE_HEADER]: signature },
      body,
      signal: AbortSignal.timeout(5000),
    });
    if (!res.ok) console.error(`videocloud/src/live/school-notice.ts: school backend answered ${res.status} for room ${notice.roomid}`);
  } catch (err) {
    console.error(`videocloud/src/live/school-notice.ts: school backend not reached for room ${notice.roomid}:`, (err as Error).message);
  }
}
