// Broadcast start and end. The SDK turns the '$state' notice into onLiveStarting / onLiveStart /
// onLiveEnd once it has updated its lines and playback.
import type { SlotInput } from '@quorvel/shared/protocol/live-protocol';
import type { LiveFeature } from '../../core/feature.ts';
import { closeSession, openSession } from '../attendance.ts';
import { broadcastLines, broadcasterOf } from '../ingest-broadcasts.ts';
import { liveRecording } from '../recordings.ts';
import { findRoom, setLiving } from '../../core/rooms.ts';
import { notifySchool } from '../school-notice.ts';

/** the '$state' notice as the protocol declares it */
export type LiveStatePayload = SlotInput<'$state'>;

export const liveState: LiveFeature = {
  name: 'live-state',
  teacherOps: {
    async startLive(ctx) {
      const room = await findRoom(ctx.db, ctx.room.id);
      if (!room) return { success: false, msg: '直播间不存在' };
      if (room.living) return { success: false, msg: '直播已在进行中' };
      const startedAt = await setLiving(ctx.db, room.id, true);
      if (startedAt) await openSession(ctx.db, room.id, startedAt);
      ctx.toRoom('$state', { living: true, lines: room.lines, startedAt } satisfies LiveStatePayload);
      void notifySchool({ roomid: room.id, userid: room.accountId, living: 1 });
      return { success: true, startedAt };
    },
    async endLive(ctx) {
      const room = await findRoom(ctx.db, ctx.room.id);
      if (!room) return { success: false, msg: '直播间不存在' };
      if (!room.living) return { success: false, msg: '直播尚未开始' };
      // an ingest ends by closing its transcode, which ends the broadcast; the end below covers an ingest whose process is gone
      if (await liveRecording(ctx.db, room.id)) await broadcasterOf(ctx.db)?.stop(room.id);
      if (!(await findRoom(ctx.db, room.id))?.living) return { success: true };
      await setLiving(ctx.db, room.id, false);
      await closeSession(ctx.db, room.id);
      ctx.toRoom('$state', { living: false, endNormal: true } satisfies LiveStatePayload);
      void notifySchool({ roomid: room.id, userid: room.accountId, living: 0 });
      return { success: true };
    },
  },
  async onJoin(ctx) {
    const room = await findRoom(ctx.db, ctx.room.id);
    if (!room) return;
    const recording = room.living ? await liveRecording(ctx.db, room.id) : null;
    const lines = recording ? broadcastLines(recording.id) : room.lines;
    const state: LiveStatePayload = room.living ? { living: true, lines, startedAt: room.liveStartedAt, joined: true } : { living: false, lines };
    ctx.toParticipant(ctx.sender.id, '$state', state);
  },
};
