// The notice the video cloud sends the school backend when a teacher keeps a broadcast's recording:
// the school adds it as a replay lesson of the room's classes. Signed like the broadcast notice.
import { signNotice } from './broadcast-notice.ts';

export interface RecordingNotice {
  roomid: string;
  userid: string;
  /** the recording's video id at the cloud (the lesson's ccid) */
  vid: string;
  /** its real length */
  seconds: number;
  /** when the broadcast began (ISO text) */
  startedAt: string;
  /** seconds since the epoch; the backend refuses stale notices */
  at: number;
}

export const RECORDING_NOTICE_PATH = '/live/recording';

export function signedRecordingNotice(secret: string, notice: Omit<RecordingNotice, 'at'>, nowMs = Date.now()): { body: string; signature: string } {
  const body = JSON.stringify({ ...notice, at: Math.floor(nowMs / 1000) });
  return { body, signature: signNotice(secret, body) };
}

/** The notice a body carries, or null when it is not one. */
export function parseRecordingNotice(body: string): RecordingNotice | null {
  try {
    const n = JSON.parse(body) as Partial<RecordingNotice>;
    if (typeof n.roomid !== 'string' || !/^[A-Za-z0-9]{1,64}$/.test(n.roomid)) return null;
    if (typeof n.vid !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(n.vid)) return null;
    if (typeof n.seconds !== 'number' || !Number.isFinite(n.seconds) || n.seconds < 0) return null;
    if (typeof n.at !== 'number' || typeof n.startedAt !== 'string' || n.startedAt.length > 40) return null;
    return { roomid: n.roomid, userid: typeof n.userid === 'string' ? n.userid : '', vid: n.vid, seconds: n.seconds, startedAt: n.startedAt, at: n.at };
  } catch {
    return null;
  }
}
