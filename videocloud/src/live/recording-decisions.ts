// What becomes of a broadcast's recording: kept (moved to the on-demand media and offered to the school
// as a replay lesson of the room's classes) or deleted. The console and the school's back office decide
// alike; a recording decided once is not decided again.
import { processLog } from '@quorvel/shared/infra/process-log';
import type { VcDb } from '../db.ts';
import { mediaKeys } from '../media/store.ts';
import { broadcasterOf } from './ingest-broadcasts.ts';
import { keepRecordingFiles, unkeepRecordingFiles } from './recording-files.ts';
import { findRecording, moveRecording } from './recordings.ts';
import { findRoom } from '../core/rooms.ts';
import { offerRecordingToSchool } from './school-notice.ts';

const at = 'videocloud/src/live/recording-decisions.ts';

export type Decision = { success: true } | { success: false; msg: string };

export async function keepRecording(db: VcDb, roomId: string, id: string): Promise<Decision> {
  const rec = await findRecording(db, id);
  const broadcaster = broadcasterOf(db);
  const room = await findRoom(db, roomId);
  if (!rec || rec.roomId !== roomId || !broadcaster || !room) return { success: false, msg: '录像不存在' };
  if (!(await moveRecording(db, rec.id, 'ended', 'kept'))) return { success: false, msg: '录像已处理' };
  let seconds: number;
  try {
    seconds = (await keepRecordingFiles(broadcaster.store, rec.id, broadcaster.ffmpeg)) || rec.seconds;
  } catch (err) {
    processLog.error({ err, at, recording: rec.id }, 'the recording could not be moved');
    await moveRecording(db, rec.id, 'kept', 'ended');
    return { success: false, msg: '录像文件不存在或无法保存' };
  }
  // the school makes the lesson; until it has, the recording stays undecided
  if (!(await offerRecordingToSchool({ roomid: room.id, userid: room.accountId, vid: rec.id, seconds, startedAt: rec.startedAt }))) {
    await unkeepRecordingFiles(broadcaster.store, rec.id).catch(() => {});
    await moveRecording(db, rec.id, 'kept', 'ended');
    return { success: false, msg: '学校后台暂时无法接收录像，请稍后再试' };
  }
  return { success: true };
}

export async function deleteRecording(db: VcDb, roomId: string, id: string): Promise<Decision> {
  const rec = await findRecording(db, id);
  const broadcaster = broadcasterOf(db);
  if (!rec || rec.roomId !== roomId || !broadcaster) return { success: false, msg: '录像不存在' };
  if (!(await moveRecording(db, rec.id, 'ended', 'deleted'))) return { success: false, msg: '录像已处理' };
  await broadcaster.store.remove(mediaKeys.live(rec.id));
  return { success: true };
}
