// Who came to each broadcast and for how long, for the console's attendance panel.
import { attendanceReport, findSession, roomSessions, visitEnds, visitStarts } from '../attendance.ts';
import type { LiveFeature } from '../../core/feature.ts';
import { isTeacher, refuse } from './chat-shared.ts';

/**
 * Both hooks use the same isTeacher test, which is true for each role but 'viewer', so a
 * publisher, teacher or host neither opens nor closes a visit.
 */
export const attendance: LiveFeature = {
  name: 'attendance',
  teacherOps: {
    attendanceSessions: async (ctx) => ({ success: true, sessions: await roomSessions(ctx.db, ctx.room.id) }),
    attendance: async (ctx, sessionId) => {
      // The session id comes from the console as unknown; a falsy lookup result becomes a refusal
      // instead of reaching attendanceReport.
      const session = await findSession(ctx.db, ctx.room.id, sessionId);
      if (!session) return refuse('没有这场直播');
      return { success: true, report: await attendanceReport(ctx.db, ctx.room.id, session) };
    },
  },
  async onJoin(ctx) {
    if (!isTeacher(ctx.sender)) await visitStarts(ctx.db, ctx.sender);
  },
  async onLeave(ctx) {
    if (!isTeacher(ctx.sender)) await visitEnds(ctx.db, ctx.sender);
  },
};
