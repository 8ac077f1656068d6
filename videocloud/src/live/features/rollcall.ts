// Roll calls: the teacher starts one with a duration; viewers sign in until it runs out; the
// console sees each sign-in as it comes.
import type { Selectable } from 'kysely';
import type { LiveRollcallTable } from '../../db/schema.ts';
import type { FeatureContext, LiveFeature } from '../../core/feature.ts';
import { catchUpOn, hasAnswered, tellConsoles } from './catch-up.ts';
import { newId, refuse, stamp } from './chat-shared.ts';
import { keptOfRoom, roomChanged } from '../../core/room-memory.ts';

export const ROLLCALL_MAX_SECONDS = 3600;
/** sign-ins sent in the last moment of the countdown are still on their way */
const LATE_GRACE_MS = 5000;

type Rollcall = Selectable<LiveRollcallTable>;

export interface RollcallSignIn {
  viewerId: string;
  viewerName: string;
  answeredAt: string;
}

/**
 * The roll call started last is the current one, whether or not it has run out. Starting another
 * therefore ends the previous one for sign-ins without any update to its row.
 */
async function latest(ctx: FeatureContext): Promise<Rollcall | undefined> {
  return ctx.db.selectFrom('live_rollcalls').selectAll().where('room_id', '=', ctx.room.id).orderBy('started_at', 'desc').limit(1).executeTakeFirst();
}

/**
 * Rounds up, so 0.2 seconds left still counts as 1. Once the end has passed the result is 0 or
 * below.
 */
const remainingSeconds = (row: Rollcall, now = Date.now()) => Math.ceil((Date.parse(row.ends_at) - now) / 1000);

/**
 * Ordered by time and then by viewer id, so sign-ins with the same time keep a fixed order between
 * calls. It filters by roll call alone; the caller settles which room the id belongs to.
 */
export async function rollcallSignIns(ctx: Pick<FeatureContext, 'db'>, rollcallId: string): Promise<RollcallSignIn[]> {
  const rows = await ctx.db
    .selectFrom('live_rollcall_answers')
    .selectAll()
    .where('rollcall_id', '=', rollcallId)
    .orderBy('answered_at')
    .orderBy('viewer_id')
    .execute();
  return rows.map((r) => ({ viewerId: r.viewer_id, viewerName: r.viewer_name, answeredAt: r.answered_at }));
}

async function start(ctx: FeatureContext, duration: unknown) {
  const seconds = Number(duration);
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > ROLLCALL_MAX_SECONDS) return refuse(`签到时长须为 1 到 ${ROLLCALL_MAX_SECONDS} 秒`);
  const startedAt = stamp();
  const row = {
    id: newId(),
    room_id: ctx.room.id,
    publisher_id: ctx.sender.id,
    duration: seconds,
    started_at: startedAt,
    ends_at: new Date(Date.now() + seconds * 1000).toISOString(),
  };
  await ctx.db.insertInto('live_rollcalls').values(row).execute();
  roomChanged(ctx, 'rollcall');
  ctx.toRoom('onStartRollCall', { rollcallId: row.id, publisherId: row.publisher_id, duration: seconds });
  tellConsoles(ctx, 'rollcall', row.id, true);
  return { success: true, rollcallId: row.id, startedAt, duration: seconds };
}

async function answer(ctx: FeatureContext, rollcallId: unknown) {
  const current = await latest(ctx);
  if (!current || current.id !== rollcallId) return refuse('签到已结束');
  if (Date.now() > Date.parse(current.ends_at) + LATE_GRACE_MS) return refuse('签到已结束');
  const signIn = { rollcall_id: current.id, viewer_id: ctx.sender.id, viewer_name: ctx.sender.name, answered_at: stamp() };
  // a second tap (another page of the same viewer) keeps the first sign-in
  const inserted = await ctx.db
    .insertInto('live_rollcall_answers')
    .values(signIn)
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
    ctx.toTeachers('$rollcallSignIn', {
      rollcallId: signIn.rollcall_id,
      viewerId: signIn.viewer_id,
      viewerName: signIn.viewer_name,
      answeredAt: signIn.answered_at,
    });
  }
  return { success: true };
}

async function result(ctx: FeatureContext, rollcallId?: string | null) {
  const row = rollcallId
    ? await ctx.db.selectFrom('live_rollcalls').selectAll().where('room_id', '=', ctx.room.id).where('id', '=', rollcallId).executeTakeFirst()
    : await latest(ctx);
  if (!row) return { success: true, rollcall: null, signIns: [] };
  return {
    success: true,
    rollcall: { id: row.id, duration: row.duration, startedAt: row.started_at, endsAt: row.ends_at, running: remainingSeconds(row) > 0 },
    signIns: await rollcallSignIns(ctx, row.id),
  };
}

/** A viewer who arrives during a roll call gets it with the time that is left, unless already signed in. */
const catchUp = catchUpOn<Rollcall>({
  open: async (ctx) => {
    const current = await keptOfRoom(ctx, 'rollcall', () => latest(ctx));
    return current && remainingSeconds(current) >= 1 ? current : undefined;
  },
  answered: (ctx, current) => hasAnswered(ctx, 'live_rollcall_answers', 'rollcall_id', current.id),
  kind: 'rollcall',
  idOf: (current) => current.id,
  send: (ctx, current) =>
    ctx.toParticipant(ctx.sender.id, 'onStartRollCall', { rollcallId: current.id, publisherId: current.publisher_id, duration: remainingSeconds(current) }),
});

export const rollcall: LiveFeature = {
  name: 'rollcall',
  viewerOps: { answerRollcall: answer },
  teacherOps: { startRollcall: start, rollcallResult: result },
  onJoin: catchUp,
};
