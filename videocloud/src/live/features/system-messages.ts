// System messages ("系统消息") that the teacher sends to the whole room and may take back.
import crypto from 'node:crypto';
import type { LiveFeature } from '../../core/feature.ts';
import { keptOfRoom, roomChanged } from '../../core/room-memory.ts';
import { clock, startOfDay } from './chat-shared.ts';

/**
 * Compared with content.length, which counts UTF-16 units, so an emoji outside the basic plane
 * takes two of the 2000.
 */
export const SYSTEM_MESSAGE_MAX = 2000;
const HISTORY_LIMIT = 200;

export const systemMessages: LiveFeature = {
  name: 'system-messages',
  teacherOps: {
    async sendBroadcast(ctx, content) {
      if (typeof content !== 'string' || !content.trim()) return { success: false, msg: '消息内容不能为空' };
      if (content.length > SYSTEM_MESSAGE_MAX) return { success: false, msg: `消息不能超过${SYSTEM_MESSAGE_MAX}个字符` };
      const id = crypto.randomBytes(8).toString('hex');
      const now = new Date();
      await ctx.db.insertInto('live_broadcasts').values({ id, room_id: ctx.room.id, content, created_at: now.toISOString() }).execute();
      roomChanged(ctx, 'system-messages');
      ctx.toRoom('onBroadcastMsg', { id, content, time: clock(now) });
      return { success: true, id };
    },
    async removeBroadcast(ctx, id) {
      if (typeof id !== 'string' || !id) return { success: false, msg: '参数错误' };
      const r = await ctx.db
        .updateTable('live_broadcasts')
        .set({ removed_at: new Date().toISOString() })
        .where('room_id', '=', ctx.room.id)
        .where('id', '=', id)
        .where('removed_at', 'is', null)
        .executeTakeFirst();
      roomChanged(ctx, 'system-messages');
      if (!Number(r.numUpdatedRows)) return { success: false, msg: '消息不存在' };
      ctx.toRoom('removeBroadcastMsg', { id });
      return { success: true };
    },
    async listBroadcasts(ctx) {
      const rows = await ctx.db
        .selectFrom('live_broadcasts')
        .select(['id', 'content', 'created_at'])
        .where('room_id', '=', ctx.room.id)
        .where('removed_at', 'is', null)
        .orderBy('created_at', 'desc')
        .limit(50)
        .execute();
      return { success: true, messages: rows.map((r) => ({ id: r.id, content: r.content, time: clock(r.created_at) })) };
    },
  },
  // A viewer back from a drop, or late, gets the day's messages; those withdrawn meanwhile are
  // taken off a page that still shows them.
  async onJoin(ctx) {
    // the day starts anew at the school's midnight: kept by day
    const day = startOfDay();
    const rows = await keptOfRoom(ctx, `system-messages:${day}`, () =>
      ctx.db
        .selectFrom('live_broadcasts')
        .select(['id', 'content', 'created_at', 'removed_at'])
        .where('room_id', '=', ctx.room.id)
        .where('created_at', '>=', day)
        .orderBy('created_at')
        .limit(HISTORY_LIMIT)
        .execute(),
    );
    for (const r of rows) {
      const id = r.id;
      if (r.removed_at == null) ctx.toParticipant(ctx.sender.id, 'onBroadcastMsg', { id, content: r.content, time: clock(r.created_at) });
      else ctx.toParticipant(ctx.sender.id, 'removeBroadcastMsg', { id });
    }
  },
};
