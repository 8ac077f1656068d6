// Tells the school backend when a room's broadcast starts or ends, so that it can mark the classes
// and packages of that room as on air. The notice is signed with the secret both sides share.
import { type LiveNotice, NOTICE_SIGNATURE_HEADER, signedNotice } from '@quorvel/shared/protocol/broadcast-notice';
import { RECORDING_NOTICE_PATH, type RecordingNotice, signedRecordingNotice } from '@quorvel/shared/protocol/recording-notice';
import type { FastifyBaseLogger } from 'fastify';
import type { VideocloudConfig } from '../config.ts';

type Log = Pick<FastifyBaseLogger, 'info' | 'warn'>;
const at = 'videocloud/src/live/school-notice.ts';
let target: Pick<VideocloudConfig, 'schoolBackendUrl' | 'viewerTokenSecret'> | null = null;
// until the live service attaches (and with it the only sender of notices)
let log: Log = { info() {}, warn() {} };

export function configureSchoolNotice(config: Pick<VideocloudConfig, 'schoolBackendUrl' | 'viewerTokenSecret'> | null, logger?: Log): void {
  target = config;
  if (logger) log = logger;
}

export async function notifySchool(notice: Omit<LiveNotice, 'at'>): Promise<void> {
  log.info({ at, roomId: notice.roomid, living: notice.living }, notice.living ? 'broadcast started' : 'broadcast ended');
  if (!target?.schoolBackendUrl) return;
  const { body, signature } = signedNotice(target.viewerTokenSecret, notice);
  try {
    const res = await fetch(`${target.schoolBackendUrl}/live/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [NOTICE_SIGNATURE_HEADER]: signature },
      body,
      signal: AbortSignal.timeout(5000),
    });
    if (!res.ok) log.warn({ at, roomId: notice.roomid, status: res.status }, 'the school backend refused the broadcast notice');
  } catch (err) {
    log.warn({ at, roomId: notice.roomid, err: (err as Error).message }, 'the school backend was not reached with the broadcast notice');
  }
}

/** True when the school took a kept recording as a replay lesson of the room's classes. */
export async function offerRecordingToSchool(notice: Omit<RecordingNotice, 'at'>): Promise<boolean> {
  if (!target?.schoolBackendUrl) return false;
  const { body, signature } = signedRecordingNotice(target.viewerTokenSecret, notice);
  try {
    const res = await fetch(`${target.schoolBackendUrl}${RECORDING_NOTICE_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [NOTICE_SIGNATURE_HEADER]: signature },
      body,
      signal: AbortSignal.timeout(5000),
    });
    if (!res.ok) log.warn({ at, roomId: notice.roomid, status: res.status }, 'the school backend refused the kept recording');
    return res.ok;
  } catch (err) {
    log.warn({ at, roomId: notice.roomid, err: (err as Error).message }, 'the school backend was not reached with the kept recording');
    return false;
  }
}
