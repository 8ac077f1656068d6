// Tells the video cloud that a learner's sessions ended, so that the learner's viewer tokens stop
// admitting and live connections close. A notice that does not arrive is tried again a few times;
// the tokens live minutes, so one that never arrives leaves a short window at most.
import { NOTICE_SIGNATURE_HEADER } from '@quorvel/shared/protocol/broadcast-notice';
import { SESSION_NOTICE_PATH, signedSessionNotice } from '@quorvel/shared/protocol/session-notice';
import type { ServerConfig } from '../config.ts';

const at = 'server/src/services/session-notice.ts';
const TRIES = 3;

export interface NoticeLog {
  warn(obj: object, msg: string): void;
}

export type SessionsEnded = (userId: number, beforeMs: number) => void;

async function send(config: Pick<ServerConfig, 'videocloudNoticeUrl' | 'viewerTokenSecret'>, userId: number, beforeMs: number): Promise<number> {
  const { body, signature } = signedSessionNotice(config.viewerTokenSecret, { learner: String(userId), before: beforeMs });
  const res = await fetch(`${config.videocloudNoticeUrl}${SESSION_NOTICE_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [NOTICE_SIGNATURE_HEADER]: signature },
    body,
    signal: AbortSignal.timeout(5000),
  });
  return res.status;
}

/** Sends the notice and resolves once it was taken, or when it was given up on (logged). */
export async function tellVideoCloudSessionsEnded(
  config: Pick<ServerConfig, 'videocloudNoticeUrl' | 'viewerTokenSecret'>,
  log: NoticeLog,
  userId: number,
  beforeMs: number,
): Promise<boolean> {
  if (!config.videocloudNoticeUrl) return false;
  for (let attempt = 1; ; attempt++) {
    try {
      const status = await send(config, userId, beforeMs);
      if (status < 300) return true;
      // a refusal would be refused again
      if (status < 500) {
        log.warn({ at, userId, status }, 'the video cloud refused the session notice');
        return false;
      }
    } catch (err) {
      if (attempt >= TRIES) {
        log.warn({ at, userId, err: (err as Error).message }, 'the video cloud was not reached with the session notice');
        return false;
      }
    }
    if (attempt >= TRIES) return false;
    await new Promise((resolve) => setTimeout(resolve, 500 * attempt));
  }
}

/** The hook the sessions call, sending in the background. */
export function sessionsEndedNotifier(config: Pick<ServerConfig, 'videocloudNoticeUrl' | 'viewerTokenSecret'>, log: NoticeLog): SessionsEnded {
  return (userId, beforeMs) => void tellVideoCloudSessionsEnded(config, log, userId, beforeMs);
}
