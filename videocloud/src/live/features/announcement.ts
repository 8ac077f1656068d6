// The room's announcement. It is markup from the teacher; the room page sanitizes it on insertion.
import type { LiveFeature } from '../../core/feature.ts';
import { findRoom, setAnnouncement } from '../../core/rooms.ts';

export const ANNOUNCEMENT_MAX = 10_000;

export const announcement: LiveFeature = {
  name: 'announcement',
  teacherOps: {
    async announce(ctx, text) {
      if (typeof text !== 'string' || !text.trim()) return { success: false, msg: '公告内容不能为空' };
      if (text.length > ANNOUNCEMENT_MAX) return { success: false, msg: `公告不能超过${ANNOUNCEMENT_MAX}个字符` };
      await setAnnouncement(ctx.db, ctx.room.id, text);
      ctx.toRoom('onAnnouncementRelease', text);
      return { success: true };
    },
    async removeAnnouncement(ctx) {
      await setAnnouncement(ctx.db, ctx.room.id, '');
      ctx.toRoom('onAnnouncementRemove', undefined);
      return { success: true };
    },
  },
  async onJoin(ctx) {
    const room = await findRoom(ctx.db, ctx.room.id);
    if (!room) return;
    // a page that was away when the announcement was removed still shows it
    if (room.announcement) ctx.toParticipant(ctx.sender.id, 'onAnnouncementShow', room.announcement);
    else ctx.toParticipant(ctx.sender.id, 'onAnnouncementRemove', undefined);
  },
};
