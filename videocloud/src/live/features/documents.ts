// The room's document pages. The teacher turns them; the SDK draws the page into drawPanel and
// then calls on_cc_live_db_flip.
import type { LiveFeature } from '../../core/feature.ts';
import { findRoom, setDocPage } from '../../core/rooms.ts';

/**
 * Pages count from 0 while total is a count: with 3 documents the last page is 2, and page 3 is
 * refused.
 */
export interface DocPagePayload {
  page: number;
  total: number;
  url: string;
}

export const documents: LiveFeature = {
  name: 'documents',
  teacherOps: {
    async flipPage(ctx, page) {
      const room = await findRoom(ctx.db, ctx.room.id);
      if (!room) return { success: false, msg: '直播间不存在' };
      if (typeof page !== 'number' || !Number.isInteger(page) || page < 0 || page >= room.documents.length) return { success: false, msg: '没有这一页' };
      // The page is stored before the room is told, so a viewer who joins after the notice gets
      // the new page from onJoin.
      await setDocPage(ctx.db, room.id, page);
      ctx.toRoom('$doc', { page, total: room.documents.length, url: room.documents[page] } satisfies DocPagePayload);
      return { success: true };
    },
  },
  async onJoin(ctx) {
    const room = await findRoom(ctx.db, ctx.room.id);
    // The stored page may not fit the list, and an empty list fits no page; the newcomer is then
    // sent nothing.
    if (!room || room.docPage < 0 || room.docPage >= room.documents.length) return;
    ctx.toParticipant(ctx.sender.id, '$doc', { page: room.docPage, total: room.documents.length, url: room.documents[room.docPage] } satisfies DocPagePayload);
  },
};
