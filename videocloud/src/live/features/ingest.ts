// The console's side of the cloud's own ingest: a short ticket for the browser's broadcast socket,
// the room's stream key for encoders, and the recordings that broadcasts leave behind.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { LiveFeature } from '../feature.ts';
import { broadcasterOf } from '../broadcasts.ts';
import { findRecording, listRecordings, moveRecording } from '../recordings.ts';
import { findRoom, serviceSecret } from '../rooms.ts';
import { offerRecordingToSchool } from '../school-notice.ts';
import { rtmpInfo } from '../rtmp-ingest.ts';
import { regenerateStreamKey, STREAM_KEY_SECRET, streamKey } from '../stream-keys.ts';
import { signTicket } from '@quorvel/shared/signed-ticket';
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
    async listRecordings(ctx) {
      return { success: true, recordings: await listRecordings(ctx.db, ctx.room.id) };
    },
    async keepRecording(ctx, id) {
      const rec = await findRecording(ctx.db, idArg(id) ?? '');
      const broadcaster = broadcasterOf(ctx.db);
      const room = await findRoom(ctx.db, ctx.room.id);
      if (!rec || rec.roomId !== ctx.room.id || !broadcaster || !room) return { success: false, msg: '录像不存在' };
      if (!(await moveRecording(ctx.db, rec.id, 'ended', 'kept'))) return { success: false, msg: '录像已处理' };
      const from = broadcaster.liveDir(rec.id);
      const to = broadcaster.vodDir(rec.id);
      try {
        await fs.mkdir(path.dirname(to), { recursive: true });
        await fs.rename(from, to);
      } catch (err) {
        console.error(`${at}: recording ${rec.id} could not be moved`, (err as Error).message);
        await moveRecording(ctx.db, rec.id, 'kept', 'ended');
        return { success: false, msg: '录像文件不存在或无法保存' };
      }
      // the school makes the lesson; until it has, the recording stays undecided
      if (!(await offerRecordingToSchool({ roomid: room.id, userid: room.accountId, vid: rec.id, seconds: rec.seconds, startedAt: rec.startedAt }))) {
        await fs.rename(to, from).catch(() => {});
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
      await fs.rm(broadcaster.liveDir(rec.id), { recursive: true, force: true });
      return { success: true };
    },
  },
};
