// Answer cards: the teacher starts a card (one choice, multiple choice or judgement) with its
// correct options, viewers answer until it stops (a new answer replaces the viewer's last), and the
// teacher publishes the statistics.
import type { Selectable } from 'kysely';
import type { LiveVoteTable } from '../../db/schema.ts';
import type { FeatureContext, LiveFeature } from '../../core/feature.ts';
import { catchUpOn, hasAnswered, tellConsoles } from './catch-up.ts';
import { newId, refuse, stamp } from './chat-shared.ts';
import { processLog } from '@quorvel/shared/infra/process-log';
import { keptOfRoom, roomChanged } from '../../core/room-memory.ts';

type Vote = Selectable<LiveVoteTable>;

export interface VoteStatistics {
  statisics: { count: number; percent: number }[];
  answerCount: number;
}

/** A card without a correct answer: an index no option has, or an empty list. */
const NO_CORRECT_SINGLE = -1;

const isIndex = (v: unknown, count: number): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) < count;

/** Distinct indexes of the card, ascending (the room page compares the letters as text); null when invalid. */
function indexList(value: unknown, count: number): number[] | null {
  if (!Array.isArray(value) || value.length > count || !value.every((v) => isIndex(v, count))) return null;
  const list = [...new Set(value as number[])].sort((a, b) => a - b);
  return list.length === value.length ? list : null;
}

function parseJson(v: string): unknown {
  try {
    return JSON.parse(v);
  } catch {
    return null;
  }
}

async function latest(ctx: FeatureContext): Promise<Vote | undefined> {
  return ctx.db.selectFrom('live_votes').selectAll().where('room_id', '=', ctx.room.id).orderBy('started_at', 'desc').limit(1).executeTakeFirst();
}

/** Counts per option and their share of the viewers who answered, to one decimal. */
export function voteStatistics(count: number, answers: number[][]): VoteStatistics {
  const counts = Array.from({ length: count }, () => 0);
  for (const chosen of answers) for (const i of chosen) if (i >= 0 && i < count) counts[i] += 1;
  const answerCount = answers.length;
  return { statisics: counts.map((c) => ({ count: c, percent: answerCount ? Math.round((c * 1000) / answerCount) / 10 : 0 })), answerCount };
}

export async function voteAnswers(
  ctx: Pick<FeatureContext, 'db'>,
  voteId: string,
): Promise<{ viewerId: string; viewerName: string; options: number[]; answeredAt: string }[]> {
  const rows = await ctx.db.selectFrom('live_vote_answers').selectAll().where('vote_id', '=', voteId).orderBy('answered_at').execute();
  return rows.map((r) => ({
    viewerId: r.viewer_id,
    viewerName: r.viewer_name,
    options: (parseJson(r.options) as number[] | null) ?? [],
    answeredAt: r.answered_at,
  }));
}

async function statisticsOf(ctx: FeatureContext, vote: Vote): Promise<VoteStatistics> {
  const answers = await voteAnswers(ctx, vote.id);
  return voteStatistics(
    vote.vote_count,
    answers.map((a) => a.options),
  );
}

async function start(ctx: FeatureContext, voteCount: unknown, voteType: unknown, correctOption: unknown) {
  const count = Number(voteCount);
  if (!Number.isInteger(count) || count < 2 || count > 5) return refuse('选项数须为 2 到 5');
  const type = voteType === 1 ? 1 : 0;
  if (type === 1 && count === 2) return refuse('判断题只能单选');
  let correct: number | number[];
  if (type === 1) {
    const list = correctOption == null ? [] : indexList(correctOption, count);
    if (!list) return refuse('正确答案不在选项之中');
    correct = list;
  } else {
    if (correctOption != null && !isIndex(correctOption, count)) return refuse('正确答案不在选项之中');
    correct = correctOption == null ? NO_CORRECT_SINGLE : (correctOption as number);
  }
  const now = stamp();
  // one card at a time: a new one ends any still open
  await ctx.db.updateTable('live_votes').set({ stopped_at: now }).where('room_id', '=', ctx.room.id).where('stopped_at', 'is', null).execute();
  roomChanged(ctx, 'vote');
  const row: Vote = {
    id: newId(),
    room_id: ctx.room.id,
    publisher_id: ctx.sender.id,
    vote_count: count,
    vote_type: type,
    correct_option: JSON.stringify(correct),
    started_at: now,
    stopped_at: null,
  };
  await ctx.db.insertInto('live_votes').values(row).execute();
  roomChanged(ctx, 'vote');
  ctx.toRoom('onStartVote', startPayload(row));
  tellConsoles(ctx, 'vote', row.id, true);
  return { success: true, voteId: row.id };
}

const startPayload = (row: Vote) => ({ voteId: row.id, publisherId: row.publisher_id, voteCount: row.vote_count, voteType: row.vote_type });

// A whole class answers within seconds: the console hears the counts at most twice a second, from
// one instance. The window closes a little before the counts are read, so that an answer which
// finds it closed is still in the counts read at its end, or starts the next.
export const PROGRESS_EVERY_MS = 500;
const PROGRESS_WINDOW_MS = 400;

async function reportProgress(ctx: FeatureContext, vote: Vote): Promise<void> {
  const voteId = vote.id;
  if (!(await ctx.once(`vote-progress:${voteId}`, PROGRESS_WINDOW_MS))) return;
  setTimeout(() => {
    statisticsOf(ctx, vote)
      .then((stats) => ctx.toTeachers('$voteProgress', { voteId, ...stats }))
      .catch((err: unknown) => processLog.error({ err, at: 'videocloud/src/live/features/vote.ts', vote: voteId }, 'progress failed'));
  }, PROGRESS_EVERY_MS).unref?.();
}

async function reply(ctx: FeatureContext, voteId: unknown, option: unknown) {
  const vote = await latest(ctx);
  if (!vote || vote.id !== voteId || vote.stopped_at != null) return refuse('答题已结束');
  const count = vote.vote_count;
  const chosen = vote.vote_type === 1 ? indexList(option, count) : isIndex(option, count) ? [option] : null;
  if (!chosen || chosen.length === 0) return refuse('答案无效');
  const row = { vote_id: vote.id, viewer_id: ctx.sender.id, viewer_name: ctx.sender.name, options: JSON.stringify(chosen), answered_at: stamp() };
  await ctx.db
    .insertInto('live_vote_answers')
    .values(row)
    .onConflict((oc) => oc.columns(['vote_id', 'viewer_id']).doUpdateSet({ options: row.options, answered_at: row.answered_at, viewer_name: row.viewer_name }))
    .execute();
  await reportProgress(ctx, vote);
  return { success: true };
}

async function stop(ctx: FeatureContext) {
  const vote = await latest(ctx);
  if (!vote || vote.stopped_at != null) return refuse('当前没有进行中的答题');
  await ctx.db.updateTable('live_votes').set({ stopped_at: stamp() }).where('id', '=', vote.id).execute();
  roomChanged(ctx, 'vote');
  ctx.toRoom('onStopVote', undefined);
  tellConsoles(ctx, 'vote', vote.id, false);
  return { success: true, voteId: vote.id };
}

async function publishResult(ctx: FeatureContext) {
  const vote = await latest(ctx);
  if (!vote) return refuse('还没有答题');
  const stats = await statisticsOf(ctx, vote);
  ctx.toRoom('onVoteResult', {
    voteId: vote.id,
    voteCount: vote.vote_count,
    correctOption: parseJson(vote.correct_option) as number | number[] | null,
    ...stats,
  });
  return { success: true, voteId: vote.id, ...stats };
}

async function result(ctx: FeatureContext) {
  const vote = await latest(ctx);
  if (!vote) return { success: true, vote: null };
  return {
    success: true,
    vote: { ...startPayload(vote), correctOption: parseJson(vote.correct_option), open: vote.stopped_at == null, ...(await statisticsOf(ctx, vote)) },
  };
}

/** A viewer who arrives while a card is open gets it, unless already answered. */
const catchUp = catchUpOn<Vote>({
  open: async (ctx) => {
    const vote = await keptOfRoom(ctx, 'vote', () => latest(ctx));
    return vote && vote.stopped_at == null ? vote : undefined;
  },
  answered: (ctx, vote) => hasAnswered(ctx, 'live_vote_answers', 'vote_id', vote.id),
  send: (ctx, vote) => ctx.toParticipant(ctx.sender.id, 'onStartVote', startPayload(vote)),
  kind: 'vote',
  idOf: (vote) => vote.id,
});

export const vote: LiveFeature = {
  name: 'vote',
  viewerOps: { replyVote: reply },
  teacherOps: { startVote: start, stopVote: stop, publishVoteResult: publishResult, voteResult: result },
  onJoin: catchUp,
};
