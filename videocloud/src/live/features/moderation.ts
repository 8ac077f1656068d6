// Room-wide chat rules the teacher sets during a class: mute all, slow mode, a keyword filter and
// one pinned message. They live in the database, so every instance enforces the same rules.
import type { FeatureContext, LiveFeature } from '../../core/feature.ts';
import { clock, isId, isTeacher, refuse, type Refused, text } from './chat-shared.ts';
import { keptOfRoom, roomChanged } from '../../core/room-memory.ts';

export const SLOW_SECONDS_MAX = 600;
export const KEYWORDS_MAX = 200;
export const KEYWORD_LENGTH_MAX = 50;

export interface PinnedMessage {
  chatId: string;
  username: string;
  msg: string;
  time: string;
}

export interface Moderation {
  muteAll: boolean;
  slowSeconds: number;
  keywords: string[];
  pinned: PinnedMessage | null;
}

/**
 * Stands in for a room that has no row yet. `moderationOf` hands out a shallow copy, so the
 * `keywords` array is shared between those results and must not be changed in place.
 */
const none: Moderation = { muteAll: false, slowSeconds: 0, keywords: [], pinned: null };

/**
 * Text that does not parse reads as null, so a damaged column gives an empty setting instead of an
 * exception in the middle of a join or a chat message.
 */
function parseJson(v: string): unknown {
  try {
    return JSON.parse(v);
  } catch {
    return null;
  }
}

/**
 * A record without a string `chatId` counts as no pin, because `unpinFrom` looks the message up by
 * that id. The display fields go through `text` and do not decide whether the pin is kept.
 */
function toPinned(v: unknown): PinnedMessage | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  return typeof r.chatId === 'string' ? { chatId: r.chatId, username: text(r.username), msg: text(r.msg), time: text(r.time) } : null;
}

/**
 * Reads the row on each call and caches nothing, so a change saved elsewhere applies from the next
 * message. Non-string entries in the stored keyword list are dropped, which lets `holdsKeyword`
 * call string methods on what remains.
 */
export async function moderationOf(ctx: Pick<FeatureContext, 'db' | 'room'>): Promise<Moderation> {
  const row = await ctx.db.selectFrom('live_moderation').selectAll().where('room_id', '=', ctx.room.id).executeTakeFirst();
  if (!row) return { ...none };
  const keywords = parseJson(row.keywords);
  return {
    muteAll: row.mute_all === 1,
    slowSeconds: row.slow_seconds,
    keywords: Array.isArray(keywords) ? keywords.filter((k): k is string => typeof k === 'string') : [],
    pinned: toPinned(parseJson(row.pinned)),
  };
}

async function save(ctx: FeatureContext, change: Partial<Moderation>): Promise<Moderation> {
  const next = { ...(await moderationOf(ctx)), ...change };
  const values = {
    mute_all: next.muteAll ? 1 : 0,
    slow_seconds: next.slowSeconds,
    keywords: JSON.stringify(next.keywords),
    pinned: next.pinned ? JSON.stringify(next.pinned) : '',
    updated_at: new Date().toISOString(),
  };
  await ctx.db
    .insertInto('live_moderation')
    .values({ room_id: ctx.room.id, ...values })
    .onConflict((oc) => oc.column('room_id').doUpdateSet(values))
    .execute();
  roomChanged(ctx, 'moderation');
  ctx.toTeachers('$moderation', next);
  return next;
}

/** Words the teacher typed, one a line or split by commas; blanks and repeats dropped. */
export function cleanKeywords(input: unknown): string[] | null {
  // Splits on newlines and on both the ASCII and the full-width comma: "spam, ad，spam" becomes
  // "spam", " ad", "spam" and ends up as ["spam", "ad"]. Input that is neither an array nor a
  // string gives null.
  const raw = Array.isArray(input) ? input : typeof input === 'string' ? input.split(/[\n,，]/) : null;
  if (!raw) return null;
  const words = [
    ...new Set(
      raw
        .filter((w): w is string => typeof w === 'string')
        .map((w) => w.trim())
        .filter(Boolean),
    ),
  ];
  // The limits apply after trimming and removing repeats, so 201 lines with one repeat still pass.
  // Repeats are compared case-sensitively: "Ad" and "ad" count as two. One word over the length
  // limit rejects the whole list.
  if (words.length > KEYWORDS_MAX || words.some((w) => w.length > KEYWORD_LENGTH_MAX)) return null;
  return words;
}

/** A text as the filter compares it: full-width forms as their plain ones, lower case, no spaces or invisible characters. */
export function keywordForm(s: string): string {
  return s
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\u200b-\u200d\u2060\ufeff]+/gu, '');
}

export function holdsKeyword(msg: string, keywords: string[]): boolean {
  const folded = keywordForm(msg);
  return keywords.some((k) => {
    const word = keywordForm(k);
    return word !== '' && folded.includes(word);
  });
}

export const MUTED = '您已经被禁言！';

/**
 * Deleted messages count too, as the query does not filter on `deleted`; having a message removed
 * does not shorten the wait. A sender with no message gets 0, the epoch, which leaves no wait.
 */
async function lastPublicMessageAt(ctx: FeatureContext): Promise<number> {
  const row = await ctx.db
    .selectFrom('live_chat_messages')
    .select('created_at')
    .where('room_id', '=', ctx.room.id)
    .where('sender_id', '=', ctx.sender.id)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Date.parse(row.created_at) : 0;
}

/**
 * Why a viewer's public message may not go out, or null. A mute tells the viewer through its
 * slot; the other refusals are shown by the SDK.
 */
export async function publicMessageRefusal(ctx: FeatureContext, msg: string, individuallyMuted: () => Promise<boolean>): Promise<Refused | null> {
  if (isTeacher(ctx.sender)) return null;
  const rules = await moderationOf(ctx);
  // The individual mute is passed as a function so that its lookup is skipped when the whole room
  // is already muted.
  if (rules.muteAll || (await individuallyMuted())) {
    ctx.toParticipant(ctx.sender.id, 'onInformation', { viewerId: ctx.sender.id });
    return { ...refuse(MUTED), told: true };
  }
  if (rules.keywords.length && holdsKeyword(msg, rules.keywords)) return refuse('发言包含屏蔽词，未发送');
  if (rules.slowSeconds > 0) {
    // With 30 seconds of slow mode and a last message 12.4 seconds ago, 30000 - 12400 leaves 17600
    // ms, shown as 18 seconds. Rounding up keeps the notice from asking for a wait of 0 seconds.
    const wait = rules.slowSeconds * 1000 - (Date.now() - (await lastPublicMessageAt(ctx)));
    if (wait > 0) return refuse(`慢速模式：每${rules.slowSeconds}秒只能发言一次，请${Math.ceil(wait / 1000)}秒后再试`);
  }
  return null;
}

async function setMuteAll(ctx: FeatureContext, on: unknown) {
  if (typeof on !== 'boolean') return refuse('参数错误');
  await save(ctx, { muteAll: on });
  if (on) {
    ctx.toRoom('onInformation', { muteAll: true, silent: true });
  } else {
    ctx.toRoom('onInformationClear', { muteAll: false });
    // those muted one by one stay muted
    const muted = await ctx.db.selectFrom('live_chat_mutes').select('viewer_id').where('room_id', '=', ctx.room.id).execute();
    for (const m of muted) ctx.toParticipant(m.viewer_id, 'onInformation', { viewerId: m.viewer_id, silent: true });
  }
  return { success: true };
}

async function setSlowMode(ctx: FeatureContext, seconds: unknown) {
  if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0 || seconds > SLOW_SECONDS_MAX)
    return refuse(`间隔须为 0 到 ${SLOW_SECONDS_MAX} 秒`);
  const before = (await moderationOf(ctx)).slowSeconds;
  await save(ctx, { slowSeconds: seconds });
  // learners hear of a start, a change of the interval and the end
  if (seconds !== before) ctx.toRoom('onSlowMode', { seconds });
  return { success: true };
}

async function setKeywords(ctx: FeatureContext, input: unknown) {
  const keywords = cleanKeywords(input);
  if (!keywords) return refuse(`屏蔽词最多 ${KEYWORDS_MAX} 个，每个不超过 ${KEYWORD_LENGTH_MAX} 个字`);
  await save(ctx, { keywords });
  return { success: true, keywords };
}

async function pin(ctx: FeatureContext, chatId: unknown) {
  if (!isId(chatId)) return refuse('参数错误');
  const row = await ctx.db
    .selectFrom('live_chat_messages')
    .selectAll()
    .where('room_id', '=', ctx.room.id)
    .where('id', '=', chatId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!row) return refuse('消息不存在');
  const pinned: PinnedMessage = { chatId, username: row.sender_name, msg: row.msg, time: clock(row.created_at) };
  await save(ctx, { pinned });
  ctx.toRoom('onChatPin', pinned);
  return { success: true };
}

/** A ban with deletion takes the banned viewer's pinned message down too. */
export async function unpinFrom(ctx: FeatureContext, viewerId: string): Promise<void> {
  // The stored pin does not hold the sender's id, so it is looked up through the message. That
  // query leaves out the `deleted` filter, unlike `pin`, and therefore still finds a message
  // already marked deleted.
  const pinned = (await moderationOf(ctx)).pinned;
  if (!pinned) return;
  const row = await ctx.db
    .selectFrom('live_chat_messages')
    .select('sender_id')
    .where('room_id', '=', ctx.room.id)
    .where('id', '=', pinned.chatId)
    .executeTakeFirst();
  if (row?.sender_id === viewerId) await unpin(ctx);
}

async function unpin(ctx: FeatureContext) {
  await save(ctx, { pinned: null });
  ctx.toRoom('onChatPin', null);
  return { success: true };
}

export const moderation: LiveFeature = {
  name: 'moderation',
  teacherOps: {
    moderation: async (ctx) => ({ success: true, moderation: await moderationOf(ctx) }),
    muteAll: (ctx, on) => setMuteAll(ctx, on),
    slowMode: (ctx, seconds) => setSlowMode(ctx, seconds),
    keywords: (ctx, input) => setKeywords(ctx, input),
    pinMessage: (ctx, chatId) => pin(ctx, chatId),
    unpinMessage: (ctx) => unpin(ctx),
  },
  async onJoin(ctx) {
    const rules = await keptOfRoom(ctx, 'moderation', () => moderationOf(ctx));
    if (isTeacher(ctx.sender)) {
      ctx.toParticipant(ctx.sender.id, '$moderation', rules);
      return;
    }
    if (rules.pinned) ctx.toParticipant(ctx.sender.id, 'onChatPin', rules.pinned);
    if (rules.muteAll) ctx.toParticipant(ctx.sender.id, 'onInformation', { muteAll: true, silent: true });
  },
};
