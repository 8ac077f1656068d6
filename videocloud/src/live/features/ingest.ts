// The console's side of the cloud's own ingest: a short ticket for the browser's broadcast socket,
// the room's stream key for encoders, and the recordings that broadcasts leave behind.
import crypto from 'node:crypto';
import type { LiveFeature } from '../feature.ts';
import { broadcasterOf } from '../broadcasts.ts';
import { mediaKeys } from '../../media/store.ts';
import { keepRecordingFiles, unkeepRecordingFiles } from '../recording-files.ts';
import { expiresAt, findRecording, listRecordings, moveRecording, RECORDINGS_PAGE } from '../recordings.ts';
import { findRoom, serviceSecret } from '../rooms.ts';
import { offerRecordingToSchool } from '../school-notice.ts';
import { rtmpInfo } from '../rtmp-ingest.ts';
import { regenerateStreamKey, STREAM_KEY_SECRET, streamKey } from '../stream-keys.ts';
import { signTicket } from '@quorvel/shared/signed-ticket';
import { processLog } from '@quorvel/shared/process-log';
import { idArg } from './op-args.ts';

export const INGEST_TICKET_SECONDS = 60;
const at = 'videocloud/src/live/features/ingest.ts';

export const ingest: LiveFeature = {
  name: 'ingest',
  teacherOps: {
    async ingestTicket(ctx) {
      const secret = await serviceSecret(ctx.db, 'live-tickets');
      // its own id, so that it opens one broadcast socket only
      const j = crypto.randomBytes(12).toString('base64url');
      return { success: true, ticket: signTicket(secret, { k: 'i', r: ctx.room.id, j, exp: Math.floor(Date.now() / 1000) + INGEST_TICKET_SECONDS }) };
    },
    async ingestState(ctx) {
      const active = broadcasterOf(ctx.db)?.active(ctx.room.id);
      return { success: true, source: active?.source ?? null };
    },
    async streamKey(ctx) {
      const rtmp = rtmpInfo(ctx.db);
      return {
        success: true,
        key: await streamKey(ctx.db, await serviceSecret(ctx.db, STREAM_KEY_SECRET), ctx.room.id),
        server: rtmp?.publicUrl ?? '',
        port: rtmp?.port ?? 0,
      };
    },
    async regenerateStreamKey(ctx) {
      return { success: true, key: await regenerateStreamKey(ctx.db, await serviceSecret(ctx.db, STREAM_KEY_SECRET), ctx.room.id) };
    },
    async listRecordings(ctx, page) {
      const { recordings, total } = await listRecordings(ctx.db, ctx.room.id, Number(page) || 0);
      const days = broadcasterOf(ctx.db)?.recordingDays ?? 30;
      return { success: true, total, pageSize: RECORDINGS_PAGE, recordings: recordings.map((r) => ({ ...r, expiresAt: expiresAt(r, days) })) };
    },
    async keepRecording(ctx, id) {
      const rec = await findRecording(ctx.db, idArg(id) ?? '');
      const broadcaster = broadcasterOf(ctx.db);
      const room = await findRoom(ctx.db, ctx.room.id);
      if (!rec || rec.roomId !== ctx.room.id || !broadcaster || !room) return { success: false, msg: '录像不存在' };
      if (!(await moveRecording(ctx.db, rec.id, 'ended', 'kept'))) return { success: false, msg: '录像已处理' };
      let seconds: number;
      try {
        seconds = (await keepRecordingFiles(broadcaster.store, rec.id, broadcaster.ffmpeg)) || rec.seconds;
      } catch (err) {
        processLog.error({ err, at, recording: rec.id }, 'the recording could not be moved');
        await moveRecording(ctx.db, rec.id, 'kept', 'ended');
        return { success: false, msg: '录像文件不存在或无法保存' };
      }
      // the school makes the lesson; until it has, the recording stays undecided
      if (!(await offerRecordingToSchool({ roomid: room.id, userid: room.accountId, vid: rec.id, seconds, startedAt: rec.startedAt }))) {
        await unkeepRecordingFiles(broadcaster.store, rec.id).catch(() => {});
        await moveRecording(ctx.db, rec.id, 'kept', 'ended');
        return { success: false, msg: '学校后台暂时无法接收录像，请稍后再试' };
      }
      return { success: true };
    },
    async deleteRecording(ctx, id) {
      const rec = await findRecording(ctx.db, idArg(id) ?? '');
      const broadcaster = broadcasterOf(ctx.db);
      if (!rec || rec.roomId !== ctx.room.id || !broadcaster) return { success: false, msg: '录像不存在' };
      if (!(await moveRecording(ctx.db, rec.id, 'ended', 'deleted'))) return { success: false, msg: '录像已处理' };
      await broadcaster.store.remove(mediaKeys.live(rec.id));
      return { success: true };
    },
  },
};
