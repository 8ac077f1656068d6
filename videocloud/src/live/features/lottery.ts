// Lotteries: the teacher opens one, draws winners among the viewers present (as many as asked, none
// twice) and ends it. Every viewer learns who won; only a winner gets the win code.
import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import type { LiveLotteryTable, LiveLotteryWinnerTable } from '../../db/schema.ts';
import type { FeatureContext, LiveFeature, Participant } from '../../core/feature.ts';
import { tellConsoles } from './catch-up.ts';
import { isTeacher, newId, refuse, stamp } from './chat-shared.ts';
import { processLog } from '@quorvel/shared/infra/process-log';

export const MAX_WINNERS_PER_DRAW = 100;
/** the room page shows another viewer's win for two seconds: winners are announced one after another */
export const ANNOUNCE_GAP_MS = 2100;
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

export interface LotteryWinner {
  viewerId: string;
  viewerName: string;
  code: string;
  wonAt: string;
}

export function lotteryCode(): string {
  const bytes = crypto.randomBytes(CODE_LENGTH);
  return Array.from(bytes, (b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
}

/** Up to n of the candidates, each equally likely. */
export function drawAmong<T>(candidates: T[], n: number): T[] {
  const pool = candidates.slice();
  for (let i = pool.length - 1; i > 0; i--) {
    const j = crypto.randomInt(i + 1);
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, n);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref?.());
const at = 'videocloud/src/live/features/lottery.ts';

const toWinner = (r: Selectable<LiveLotteryWinnerTable>): LotteryWinner => ({
  viewerId: r.viewer_id,
  viewerName: r.viewer_name,
  code: r.code,
  wonAt: r.won_at,
});

async function openLottery(ctx: FeatureContext): Promise<Selectable<LiveLotteryTable> | undefined> {
  return ctx.db
    .selectFrom('live_lotteries')
    .selectAll()
    .where('room_id', '=', ctx.room.id)
    .where('stopped_at', 'is', null)
    .orderBy('started_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function lotteryWinners(ctx: Pick<FeatureContext, 'db'>, lotteryId: string): Promise<LotteryWinner[]> {
  const rows = await ctx.db.selectFrom('live_lottery_winners').selectAll().where('lottery_id', '=', lotteryId).orderBy('won_at').execute();
  return rows.map(toWinner);
}

async function start(ctx: FeatureContext) {
  const now = stamp();
  // one lottery at a time: a new one ends any still open
  await ctx.db.updateTable('live_lotteries').set({ stopped_at: now }).where('room_id', '=', ctx.room.id).where('stopped_at', 'is', null).execute();
  const row = { id: newId(), room_id: ctx.room.id, started_at: now, stopped_at: null };
  await ctx.db.insertInto('live_lotteries').values(row).execute();
  ctx.toRoom('onStartLottery', undefined);
  tellConsoles(ctx, 'lottery', row.id, true);
  return { success: true, lotteryId: row.id };
}

async function storeWinner(ctx: FeatureContext, lotteryId: string, viewer: Participant, taken: Set<string>, announceAt: number): Promise<LotteryWinner> {
  let code = lotteryCode();
  while (taken.has(code)) code = lotteryCode();
  taken.add(code);
  const winner = {
    lottery_id: lotteryId,
    viewer_id: viewer.id,
    viewer_name: viewer.name,
    code,
    won_at: stamp(),
    announce_at: new Date(announceAt).toISOString(),
    announced_at: null,
  };
  await ctx.db.insertInto('live_lottery_winners').values(winner).execute();
  return { viewerId: viewer.id, viewerName: viewer.name, code, wonAt: winner.won_at };
}

/**
 * Announces a winner unless that was done already. The claim is in the database: the instance that
 * drew and the one that stops the lottery may both come to it, and only one announces.
 */
async function announceOnce(ctx: FeatureContext, lotteryId: string, winner: LotteryWinner): Promise<void> {
  const claimed = await ctx.db
    .updateTable('live_lottery_winners')
    .set({ announced_at: stamp() })
    .where('lottery_id', '=', lotteryId)
    .where('viewer_id', '=', winner.viewerId)
    .where('announced_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) > 0) announce(ctx, winner);
}

/** Takes over the announcements still to come: this instance makes them, at their times. */
async function takeOverAnnouncements(ctx: FeatureContext, lotteryId: string): Promise<{ winner: LotteryWinner; at: number }[]> {
  const rows = await ctx.db
    .updateTable('live_lottery_winners')
    .set({ announced_at: stamp() })
    .where('lottery_id', '=', lotteryId)
    .where('announced_at', 'is', null)
    .returningAll()
    .execute();
  return rows.map((r) => ({ winner: toWinner(r), at: Date.parse(r.announce_at) })).sort((a, b) => a.at - b.at);
}

/** an announcement another instance claimed at its time has reached Redis by then */
const SETTLE_MS = 300;

function announce(ctx: FeatureContext, winner: LotteryWinner): void {
  ctx.toParticipant(winner.viewerId, 'onWinLottery', { lotteryCode: winner.code, viewerName: winner.viewerName, viewerId: winner.viewerId });
  ctx.toRoom('onWinLottery', { lotteryCode: '', viewerName: winner.viewerName, viewerId: winner.viewerId }, { except: winner.viewerId });
  ctx.toTeachers('$lotteryWinner', winner);
}

async function draw(ctx: FeatureContext, count: unknown) {
  const n = Number(count);
  if (!Number.isInteger(n) || n < 1 || n > MAX_WINNERS_PER_DRAW) return refuse(`中奖人数须为 1 到 ${MAX_WINNERS_PER_DRAW}`);
  const lottery = await openLottery(ctx);
  if (!lottery) return refuse('请先开始抽奖');
  const lotteryId = lottery.id;
  const earlier = await lotteryWinners(ctx, lotteryId);
  const won = new Set(earlier.map((w) => w.viewerId));
  const candidates = (await ctx.presentViewers()).filter((v) => v.role === 'viewer' && !won.has(v.id));
  if (candidates.length === 0) return refuse('没有可抽取的观众');
  const taken = new Set(earlier.map((w) => w.code));
  // the winners of this draw are announced one after another, after those of earlier draws
  const lastAnnouncement = await ctx.db
    .selectFrom('live_lottery_winners')
    .select((eb) => eb.fn.max('announce_at').as('last'))
    .where('lottery_id', '=', lotteryId)
    .executeTakeFirst();
  const first = Math.max(Date.now(), lastAnnouncement?.last ? Date.parse(lastAnnouncement.last) + ANNOUNCE_GAP_MS : 0);
  const winners: LotteryWinner[] = [];
  for (const [i, viewer] of drawAmong(candidates, n).entries()) winners.push(await storeWinner(ctx, lotteryId, viewer, taken, first + i * ANNOUNCE_GAP_MS));
  for (const [i, winner] of winners.entries()) {
    const wait = first + i * ANNOUNCE_GAP_MS - Date.now();
    if (wait <= 0) await announceOnce(ctx, lotteryId, winner);
    else
      void pause(wait).then(() =>
        announceOnce(ctx, lotteryId, winner).catch((err: unknown) => processLog.error({ err, at, lottery: lotteryId }, 'announcement failed')),
      );
  }
  return { success: true, lotteryId, winners, short: winners.length < n };
}

async function stop(ctx: FeatureContext) {
  const lottery = await openLottery(ctx);
  if (!lottery) return refuse('当前没有进行中的抽奖');
  const lotteryId = lottery.id;
  await ctx.db.updateTable('live_lotteries').set({ stopped_at: stamp() }).where('id', '=', lotteryId).execute();
  // the end comes after the last winner, whichever instance drew them (and also if it has gone)
  const last = await ctx.db
    .selectFrom('live_lottery_winners')
    .select((eb) => eb.fn.max('announce_at').as('last'))
    .where('lottery_id', '=', lotteryId)
    .executeTakeFirst();
  for (const { winner, at: due } of await takeOverAnnouncements(ctx, lotteryId)) {
    if (due > Date.now()) await pause(due - Date.now());
    announce(ctx, winner);
  }
  const settled = last?.last ? Date.parse(last.last) + SETTLE_MS - Date.now() : 0;
  if (settled > 0) await pause(settled);
  ctx.toRoom('onStopLottery', undefined);
  tellConsoles(ctx, 'lottery', lotteryId, false);
  return { success: true, lotteryId };
}

async function result(ctx: FeatureContext, lotteryId?: string | null) {
  const row = lotteryId
    ? await ctx.db.selectFrom('live_lotteries').selectAll().where('room_id', '=', ctx.room.id).where('id', '=', lotteryId).executeTakeFirst()
    : await ctx.db.selectFrom('live_lotteries').selectAll().where('room_id', '=', ctx.room.id).orderBy('started_at', 'desc').limit(1).executeTakeFirst();
  if (!row) return { success: true, lottery: null, winners: [] };
  return { success: true, lottery: { id: row.id, startedAt: row.started_at, stopped: row.stopped_at != null }, winners: await lotteryWinners(ctx, row.id) };
}

export const lottery: LiveFeature = {
  name: 'lottery',
  teacherOps: { startLottery: start, drawLottery: draw, stopLottery: stop, lotteryResult: result },
  // a console that joins (or comes back) learns of the lottery another one left open
  async onJoin(ctx) {
    if (!isTeacher(ctx.sender)) return;
    const open = await openLottery(ctx);
    if (open) ctx.toParticipant(ctx.sender.id, '$interaction', { kind: 'lottery', id: open.id, open: true });
  },
};
