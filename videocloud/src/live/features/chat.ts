// Public and private chat, moderation (hide and show, mute, ban with deletion) and the list of
// online teachers. Sender identity and role always come from the session.
import { type Delivery, deliverAll, delivery, type FeatureContext, type LiveFeature, type Participant } from '../../core/feature.ts';
import { type Selectable, sql } from 'kysely';
import type { LiveChatMessageTable, LivePrivateMessageTable } from '../../db/schema.ts';
import { moderationOf, publicMessageRefusal, unpinFrom } from './moderation.ts';
import { keptOfRoom, roomChanged } from '../../core/room-memory.ts';
import {
  type ChatMark,
  checkText,
  stamp,
  clock,
  dayHistory,
  isId,
  isRefused,
  isTeacher,
  newId,
  refuse,
  rowsSince,
  startOfDay,
  teachersOf,
} from './chat-shared.ts';

/**
 * Applies to public messages, private messages and answers alike. It is compared with the length
 * of the trimmed text in UTF-16 units, so many emoji count as two.
 */
export const CHAT_TEXT_MAX = 500;
const EMPTY = '消息内容不能为空';
const TOO_LONG = `消息不能超过${CHAT_TEXT_MAX}个字符`;

type PublicRow = Selectable<LiveChatMessageTable>;
type PrivateRow = Selectable<LivePrivateMessageTable>;

/** What the console receives for each private message, in both directions. */
export interface PrivateChatRecord {
  id: string;
  /**
   * The learner's id in both directions, even when the teacher wrote the message; `fromTeacher`
   * tells who spoke.
   */
  viewerId: string;
  viewerName: string;
  teacherId: string;
  teacherName: string;
  fromTeacher: boolean;
  msg: string;
  time: string;
}

function publicPayload(row: PublicRow) {
  return {
    chatId: row.id,
    userid: row.sender_id,
    username: row.sender_name,
    userrole: row.sender_role,
    groupId: row.group_id,
    msg: row.msg,
    status: row.status || '0',
    time: clock(row.created_at),
  };
}

function privateRecord(row: PrivateRow): PrivateChatRecord {
  return {
    id: row.id,
    viewerId: row.viewer_id,
    viewerName: row.viewer_name,
    teacherId: row.teacher_id,
    teacherName: row.teacher_name,
    fromTeacher: row.from_teacher === 1,
    msg: row.msg,
    time: clock(row.created_at),
  };
}

/** The viewer's side of a private message: its own echo, or the teacher's answer. */
function privateSlot(record: PrivateChatRecord): Delivery {
  const body = { id: record.id, time: record.time, msg: record.msg };
  return record.fromTeacher
    ? delivery('onPrivateAnswer', { fromuserid: record.teacherId, fromusername: record.teacherName, touserid: record.viewerId, ...body })
    : delivery('onPrivateChatMessage', {
        fromuserid: record.viewerId,
        fromusername: record.viewerName,
        touserid: record.teacherId,
        tousername: record.teacherName,
        ...body,
      });
}

/**
 * A mute is the mere existence of a row for this room and viewer; nothing here makes it expire.
 */
async function isMuted(ctx: FeatureContext, viewerId: string): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('live_chat_mutes')
    .select('viewer_id')
    .where('room_id', '=', ctx.room.id)
    .where('viewer_id', '=', viewerId)
    .executeTakeFirst();
  return Boolean(row);
}

type Db = FeatureContext['db'];

/** Idempotent: muting twice at once (two consoles) keeps one mute, and neither fails. */
async function writeMute(db: Db, roomId: string, viewerId: string, viewerName: string, muted: boolean): Promise<void> {
  if (!muted) {
    // Deleting a row that does not exist is no error, so unmuting twice succeeds too.
    await db.deleteFrom('live_chat_mutes').where('room_id', '=', roomId).where('viewer_id', '=', viewerId).execute();
    return;
  }
  // On a conflict the first row stays as it is, with its original name and time.
  await db
    .insertInto('live_chat_mutes')
    .values({ room_id: roomId, viewer_id: viewerId, viewer_name: viewerName, created_at: stamp() })
    .onConflict((oc) => oc.columns(['room_id', 'viewer_id']).doNothing())
    .execute();
}

/**
 * Only viewers present now can be found. For an absent one the name is empty, and a mute written
 * then stores that empty name.
 */
async function viewerName(ctx: FeatureContext, viewerId: string): Promise<string> {
  return (await ctx.presentViewers()).find((v) => v.id === viewerId)?.name ?? '';
}

/**
 * Tells the viewer and the consoles but writes nothing, so callers must have stored the change
 * first.
 */
async function announceMute(ctx: FeatureContext, viewerId: string, name: string, muted: boolean): Promise<void> {
  if (muted) ctx.toParticipant(viewerId, 'onInformation', { viewerId });
  // the viewer's mute notice goes away, unless the whole room is muted
  else if (!(await moderationOf(ctx)).muteAll) ctx.toParticipant(viewerId, 'onInformationClear', { viewerId });
  ctx.toTeachers('$chatMute', { viewerId, viewerName: name, muted });
}

/**
 * The write is awaited before the announcement: if it fails, the call rejects and nobody is told
 * of a mute that does not exist.
 */
async function setMuted(ctx: FeatureContext, viewerId: string, muted: boolean): Promise<void> {
  const name = await viewerName(ctx, viewerId);
  await writeMute(ctx.db, ctx.room.id, viewerId, name, muted);
  await announceMute(ctx, viewerId, name, muted);
}

/**
 * Picks three fields because the result goes to viewers too; group and learner ids stay out of it.
 */
function onlineTeachers(teachers: Participant[]): { teachers: { id: string; name: string; role: string }[] } {
  return { teachers: teachers.map((t) => ({ id: t.id, name: t.name, role: t.role })) };
}

/**
 * Sends the full list rather than who came or went, so a page that missed one notice is right
 * again after the next.
 */
async function announceTeachers(ctx: FeatureContext): Promise<void> {
  ctx.toRoom('onOnlineTeachers', onlineTeachers(await teachersOf(ctx)));
}

/** The same for every first join of the day: kept with the room until the public chat changes. */
function publicHistory(ctx: FeatureContext): Promise<PublicRow[]> {
  return keptOfRoom(ctx, `public-chat:${startOfDay()}`, () =>
    dayHistory(ctx, { table: 'live_chat_messages', teacherRows: sql`sender_role <> 'viewer'`, where: sql`deleted = 0` }),
  );
}

function privateHistoryOf(ctx: FeatureContext, viewerId?: string): Promise<PrivateRow[]> {
  return dayHistory(ctx, { table: 'live_private_messages', teacherRows: sql`from_teacher = 1`, where: viewerId ? sql`viewer_id = ${viewerId}` : undefined });
}

/** A learner's private messages of the day; most have none, which the room's list of those who have tells without a read. */
async function privateHistory(ctx: FeatureContext, viewerId?: string): Promise<PrivateRow[]> {
  if (viewerId === undefined) return privateHistoryOf(ctx);
  const today = startOfDay();
  const talked = await keptOfRoom(ctx, `private-chat:${today}`, async () => {
    const rows = await ctx.db
      .selectFrom('live_private_messages')
      .select('viewer_id')
      .distinct()
      .where('room_id', '=', ctx.room.id)
      .where('created_at', '>=', today)
      .execute();
    return new Set(rows.map((r) => r.viewer_id));
  });
  return talked.has(viewerId) ? privateHistoryOf(ctx, viewerId) : [];
}

async function sendPublic(ctx: FeatureContext, value: unknown) {
  const msg = checkText(value, CHAT_TEXT_MAX, EMPTY, TOO_LONG);
  if (isRefused(msg)) return msg;
  const refused = await publicMessageRefusal(ctx, msg, () => isMuted(ctx, ctx.sender.id));
  if (refused) return refused;
  const row: PublicRow = {
    id: newId(),
    room_id: ctx.room.id,
    sender_id: ctx.sender.id,
    sender_name: ctx.sender.name,
    sender_role: ctx.sender.role,
    group_id: ctx.sender.groupId,
    msg,
    status: '0',
    deleted: 0,
    created_at: stamp(),
  };
  await ctx.db.insertInto('live_chat_messages').values(row).execute();
  roomChanged(ctx, 'public-chat');
  ctx.toRoom('onPublicChatMessage', publicPayload(row));
  return { success: true, chatId: row.id };
}

async function deliverPrivate(ctx: FeatureContext, row: PrivateRow): Promise<void> {
  await ctx.db.insertInto('live_private_messages').values(row).execute();
  roomChanged(ctx, 'private-chat');
  const record = privateRecord(row);
  deliverAll(ctx, record.viewerId, [privateSlot(record)]);
  ctx.toTeachers('$privateChat', record);
}

async function sendPrivate(ctx: FeatureContext, teacherId: unknown, _teacherName: unknown, value: unknown) {
  const msg = checkText(value, CHAT_TEXT_MAX, EMPTY, TOO_LONG);
  if (isRefused(msg)) return msg;
  // Only the room's teachers receive private messages; their name is the service's, not the sender's.
  const teacher = (await teachersOf(ctx)).find((t) => t.id === teacherId);
  if (!teacher) return refuse('讲师不在线，私聊未发送');
  const row = {
    id: newId(),
    room_id: ctx.room.id,
    viewer_id: ctx.sender.id,
    viewer_name: ctx.sender.name,
    teacher_id: teacher.id,
    teacher_name: teacher.name,
    from_teacher: 0,
    msg,
    created_at: stamp(),
  };
  await deliverPrivate(ctx, row);
  return { success: true };
}

async function privateAnswer(ctx: FeatureContext, viewerId: unknown, value: unknown) {
  if (!isId(viewerId)) return refuse('参数错误');
  const msg = checkText(value, CHAT_TEXT_MAX, EMPTY, TOO_LONG);
  if (isRefused(msg)) return msg;
  const viewer = (await ctx.presentViewers()).find((v) => v.id === viewerId);
  const earlier = viewer
    ? undefined
    : await ctx.db
        .selectFrom('live_private_messages')
        .select('viewer_name')
        .where('room_id', '=', ctx.room.id)
        .where('viewer_id', '=', viewerId)
        .executeTakeFirst();
  const row = {
    id: newId(),
    room_id: ctx.room.id,
    viewer_id: viewerId,
    viewer_name: viewer?.name ?? earlier?.viewer_name ?? '',
    teacher_id: ctx.sender.id,
    teacher_name: ctx.sender.name,
    from_teacher: 1,
    msg,
    created_at: stamp(),
  };
  await deliverPrivate(ctx, row);
  return { success: true };
}

async function logManage(ctx: FeatureContext, chatIds: unknown, status: unknown) {
  if (!Array.isArray(chatIds) || chatIds.length === 0 || chatIds.length > 100 || !chatIds.every(isId)) return refuse('参数错误');
  if (status !== '0' && status !== '1') return refuse('参数错误');
  await ctx.db.updateTable('live_chat_messages').set({ status }).where('room_id', '=', ctx.room.id).where('id', 'in', chatIds).execute();
  roomChanged(ctx, 'public-chat');
  ctx.toRoom('onPublicChatLogManage', { status, chatIds });
  return { success: true };
}

async function banDelete(ctx: FeatureContext, viewerId: unknown) {
  if (!isId(viewerId)) return refuse('参数错误');
  const name = await viewerName(ctx, viewerId);
  // deletion and mute stand or fall together, and the room hears of them only once both are written
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('live_chat_messages').set({ deleted: 1 }).where('room_id', '=', ctx.room.id).where('sender_id', '=', viewerId).execute();
    await writeMute(trx, ctx.room.id, viewerId, name, true);
  });
  roomChanged(ctx, 'public-chat');
  await announceMute(ctx, viewerId, name, true);
  await unpinFrom(ctx, viewerId);
  ctx.toRoom('on_cc_live_ban_delete_chat', { viewerId });
  return { success: true };
}

async function mute(ctx: FeatureContext, viewerId: unknown, muted: boolean) {
  if (!isId(viewerId)) return refuse('参数错误');
  await setMuted(ctx, viewerId, muted);
  return { success: true };
}

async function mutedViewers(ctx: FeatureContext): Promise<{ viewerId: string; viewerName: string }[]> {
  const rows = await ctx.db.selectFrom('live_chat_mutes').select(['viewer_id', 'viewer_name']).where('room_id', '=', ctx.room.id).execute();
  return rows.map((r) => ({ viewerId: r.viewer_id, viewerName: r.viewer_name }));
}

/** Where the page's last seen message stands in today's chat, if it is one of this room's (and the participant's own, when private). */
async function markOf(ctx: FeatureContext, id: string | undefined): Promise<ChatMark | undefined> {
  if (!isId(id)) return undefined;
  const today = startOfDay();
  const pub = await ctx.db
    .selectFrom('live_chat_messages')
    .select(['id', 'created_at'])
    .where('room_id', '=', ctx.room.id)
    .where('id', '=', id)
    .where('created_at', '>=', today)
    .executeTakeFirst();
  let own = ctx.db
    .selectFrom('live_private_messages')
    .select(['id', 'created_at'])
    .where('room_id', '=', ctx.room.id)
    .where('id', '=', id)
    .where('created_at', '>=', today);
  if (!isTeacher(ctx.sender)) own = own.where('viewer_id', '=', ctx.sender.id);
  const row = pub ?? (await own.executeTakeFirst());
  return row && { at: row.created_at, id: row.id };
}

/** What a page missed: every message after its mark up to the bound, or the day's history for a page that has none. */
async function missed(
  ctx: FeatureContext,
  viewerId: string | undefined,
): Promise<{ publicRows: PublicRow[]; privateRows: PrivateRow[]; skipped: number; mark?: ChatMark }> {
  const mark = await markOf(ctx, ctx.lastSeenChatId);
  if (!mark) return { publicRows: await publicHistory(ctx), privateRows: await privateHistory(ctx, viewerId), skipped: 0 };
  const pub = await rowsSince(ctx, 'live_chat_messages', mark, sql`deleted = 0`);
  const own = await rowsSince(ctx, 'live_private_messages', mark, viewerId ? sql`viewer_id = ${viewerId}` : undefined);
  return { publicRows: pub.rows, privateRows: own.rows, skipped: pub.skipped + own.skipped, mark };
}

/** What changed during the drop on messages the page still shows: hidden ones, and the banned senders' deleted ones. */
async function changesSince(ctx: FeatureContext): Promise<Delivery[]> {
  const today = startOfDay();
  const day = ctx.db.selectFrom('live_chat_messages').where('room_id', '=', ctx.room.id).where('created_at', '>=', today);
  const hidden = await day.select('id').where('status', '=', '1').where('deleted', '=', 0).limit(CHANGES_MAX).execute();
  const banned = await day.select('sender_id').distinct().where('deleted', '=', 1).limit(CHANGES_MAX).execute();
  return [
    ...(hidden.length ? [delivery('onPublicChatLogManage', { status: '1', chatIds: hidden.map((r) => r.id) })] : []),
    ...banned.map((r) => delivery('on_cc_live_ban_delete_chat', { viewerId: r.sender_id })),
  ];
}
const CHANGES_MAX = 500;

async function catchUp(ctx: FeatureContext): Promise<void> {
  const me = ctx.sender;
  const teacher = isTeacher(me);
  const { publicRows, privateRows, skipped, mark } = await missed(ctx, teacher ? undefined : me.id);
  // Public and private items go out in the order they were written, as if live.
  const items: { at: string; item: Delivery }[] = publicRows.map((row) => ({
    at: row.created_at,
    item: delivery('onPublicChatMessage', publicPayload(row)),
  }));
  for (const row of privateRows) {
    const record = privateRecord(row);
    items.push({ at: row.created_at, item: teacher ? delivery('$privateChat', record) : privateSlot(record) });
  }
  items.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  deliverAll(ctx, me.id, [
    ...(mark ? await changesSince(ctx) : []),
    ...(skipped ? [delivery('onChatSkipped', { count: skipped })] : []),
    ...items.map((i) => i.item),
  ]);
  if (teacher) {
    for (const m of await mutedViewers(ctx)) ctx.toParticipant(me.id, '$chatMute', { ...m, muted: true });
  } else if (await isMuted(ctx, me.id)) {
    // back in the room, still muted: the notice without a new alert
    ctx.toParticipant(me.id, 'onInformation', { viewerId: me.id, silent: true });
  }
}

export const chat: LiveFeature = {
  name: 'chat',
  viewerOps: {
    sendPublicChatMsg: (ctx, value) => sendPublic(ctx, value),
    // A teacher's session is refused here because sendPrivate records its sender as the learner of
    // the conversation.
    sendPrivateChatMsg: (ctx, teacherId, teacherName, value) => (isTeacher(ctx.sender) ? refuse('参数错误') : sendPrivate(ctx, teacherId, teacherName, value)),
  },
  teacherOps: {
    // the console speaks in the public chat as the teacher of its session
    sendPublicChat: (ctx, value) => sendPublic(ctx, value),
    privateAnswer: (ctx, viewerId, value) => privateAnswer(ctx, viewerId, value),
    logManage: (ctx, chatIds, status) => logManage(ctx, chatIds, status),
    banDelete: (ctx, viewerId) => banDelete(ctx, viewerId),
    mute: (ctx, viewerId) => mute(ctx, viewerId, true),
    unmute: (ctx, viewerId) => mute(ctx, viewerId, false),
    mutedViewers: async (ctx) => ({ success: true, viewers: await mutedViewers(ctx) }),
  },
  async onJoin(ctx) {
    // Awaited first, so that history is sent before the list of teachers.
    await catchUp(ctx);
    // A joining teacher changes the list for everyone, so the whole room hears it. A joining
    // viewer changes nothing for the others and is told alone.
    if (isTeacher(ctx.sender)) await announceTeachers(ctx);
    else ctx.toParticipant(ctx.sender.id, 'onOnlineTeachers', onlineTeachers(await teachersOf(ctx)));
  },
  async onLeave(ctx) {
    // A viewer leaving does not alter the list, so nothing is sent.
    if (isTeacher(ctx.sender)) await announceTeachers(ctx);
  },
};
