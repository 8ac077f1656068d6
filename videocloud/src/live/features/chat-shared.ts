// What the chat and Q&A features share: text checks, ids, times and the day's history window.
import crypto from 'node:crypto';
import { type RawBuilder, type Selectable, sql } from 'kysely';
import type { VideoCloudDatabase } from '../../db/schema.ts';
import type { FeatureContext, Participant } from '../../core/feature.ts';
import { clock, startOfSchoolDay as startOfDay } from '../../core/school-clock.ts';

export interface Refused {
  success: false;
  msg: string;
  /** set when a callback slot has told the viewer already */
  told?: boolean;
}
export const refuse = (msg: string): Refused => ({ success: false, msg });

/** A trimmed text within the limit, or the refusal to hand back. */
export function checkText(value: unknown, max: number, emptyMsg: string, longMsg: string): string | Refused {
  if (typeof value !== 'string') return refuse(emptyMsg);
  const text = value.trim();
  if (!text) return refuse(emptyMsg);
  if (text.length > max) return refuse(longMsg);
  return text;
}

export const isRefused = (v: unknown): v is Refused => typeof v === 'object' && v !== null && (v as Refused).success === false;

/** Ids that the room page also uses as element ids. */
export const newId = (): string => crypto.randomBytes(8).toString('hex');

const ID_PATTERN = /^[\w-]{1,64}$/;
export const isId = (v: unknown): v is string => typeof v === 'string' && ID_PATTERN.test(v);

let lastStamp = 0;
/** Write times that never repeat within this process, so history replays in the order of writing. */
export function stamp(): string {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return new Date(lastStamp).toISOString();
}

/** The time as the room page shows it beside a name; history reaches back to the school's midnight. */
export { clock, startOfDay };

export const isTeacher = (p: Participant): boolean => p.role !== 'viewer';

export async function teachersOf(ctx: FeatureContext): Promise<Participant[]> {
  return ctx.presentTeachers ? ctx.presentTeachers() : [];
}

export { text } from '@quorvel/shared/infra/text';

/**
 * How much a page back from a drop is sent of what it missed, per table: all of it up to this many
 * rows (the room page keeps as many), the newest ones past it, with a line saying how many were skipped.
 */
export const CATCH_UP_LIMIT = 500;

/** How much of the day a joining page is sent, and how much of it one viewer may take up. */
export const HISTORY_LIMIT = 200;
export const HISTORY_PER_VIEWER = 20;

/** The tables a joining page is sent the day's rows of, with the column naming the viewer a row counts against. */
const historyViewer = { live_chat_messages: 'sender_id', live_questions: 'asker_id', live_private_messages: 'viewer_id' } as const;

export interface HistorySource<T extends keyof typeof historyViewer> {
  table: T;
  /** rows of the room's teachers, which no cap applies to */
  teacherRows?: RawBuilder<unknown>;
  /** a further condition on the rows */
  where?: RawBuilder<unknown>;
}

/**
 * The day's latest rows of a room's table, oldest first: at most HISTORY_PER_VIEWER of any one
 * viewer, so that a flood does not push the teacher's and the other learners' words out.
 */
export async function dayHistory<T extends keyof typeof historyViewer>(
  ctx: FeatureContext,
  source: HistorySource<T>,
): Promise<Selectable<VideoCloudDatabase[T]>[]> {
  const { rows } = await sql<Selectable<VideoCloudDatabase[T]> & { nth?: unknown }>`
    select * from (
      select t.*, row_number() over (partition by ${sql.ref(historyViewer[source.table])} order by created_at desc, id desc) as nth
      from ${sql.table(source.table)} t
      where room_id = ${ctx.room.id} and created_at >= ${startOfDay()} and ${source.where ?? sql`1 = 1`}
    ) latest
    where nth <= ${HISTORY_PER_VIEWER} or ${source.teacherRows ?? sql`1 = 0`}
    order by created_at desc, id desc
    limit ${HISTORY_LIMIT}`.execute(ctx.db);
  for (const row of rows) delete row.nth;
  return rows.reverse();
}

/** The last message a page saw: rows after it are what it missed. */
export interface ChatMark {
  at: string;
  id: string;
}

/**
 * A room's rows written after the mark, oldest first: the newest CATCH_UP_LIMIT of them, and how
 * many older ones were left out.
 */
export async function rowsSince<T extends keyof typeof historyViewer>(
  ctx: FeatureContext,
  table: T,
  mark: ChatMark,
  where: RawBuilder<unknown> = sql`1 = 1`,
): Promise<{ rows: Selectable<VideoCloudDatabase[T]>[]; skipped: number }> {
  const after = sql`room_id = ${ctx.room.id} and (created_at > ${mark.at} or (created_at = ${mark.at} and id > ${mark.id})) and ${where}`;
  const { rows } = await sql<Selectable<VideoCloudDatabase[T]>>`
    select * from ${sql.table(table)} where ${after} order by created_at desc, id desc limit ${CATCH_UP_LIMIT}`.execute(ctx.db);
  let skipped = 0;
  if (rows.length === CATCH_UP_LIMIT) {
    const { rows: counted } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)} where ${after}`.execute(ctx.db);
    skipped = Number(counted[0]?.n ?? 0) - rows.length;
  }
  return { rows: rows.reverse(), skipped };
}
