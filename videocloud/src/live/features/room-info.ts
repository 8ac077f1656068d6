// What the teacher console shows about its room.
import type { LiveFeature } from '../../core/feature.ts';
import { findRoom } from '../../core/rooms.ts';

export const roomInfo: LiveFeature = {
  name: 'room-info',
  teacherOps: {
    async roomInfo(ctx) {
      const room = await findRoom(ctx.db, ctx.room.id);
      if (!room) return { success: false, msg: '直播间不存在' };
      const viewers = await ctx.presentViewers();
      return {
        success: true,
        room: {
          id: room.id,
          title: room.title,
          living: room.living,
          liveStartedAt: room.liveStartedAt,
          announcement: room.announcement,
          documents: room.documents,
          docPage: room.docPage,
          lines: room.lines.length,
          accessMode: room.accessMode,
          shortPassword: room.accessMode === 'password' && room.viewerPasswordShort,
        },
        viewerCount: viewers.length,
      };
    },
  },
};
