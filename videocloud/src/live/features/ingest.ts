// The console's side of the cloud's own ingest: a short ticket for the browser's broadcast socket,
// the room's stream key for encoders, and the recordings that broadcasts leave behind.
import crypto from 'node:crypto';
import type { LiveFeature } from '../../core/feature.ts';
import { broadcasterOf } from '../ingest-broadcasts.ts';
import { deleteRecording, keepRecording } from '../recording-decisions.ts';
import { expiresAt, listRecordings, RECORDINGS_PAGE } from '../recordings.ts';
import { serviceSecret } from '../../core/rooms.ts';
import { rtmpInfo } from '../rtmp-ingest.ts';
import { regenerateStreamKey, STREAM_KEY_SECRET, streamKey } from '../stream-keys.ts';
import { signTicket } from '@quorvel/shared/protocol/signed-ticket';

export const INGEST_TICKET_SECONDS = 60;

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
    keepRecording: (ctx, id) => keepRecording(ctx.db, ctx.room.id, String(id ?? '')),
    deleteRecording: (ctx, id) => deleteRecording(ctx.db, ctx.room.id, String(id ?? '')),
  },
};
