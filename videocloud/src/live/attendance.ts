// Attendance of each broadcast: every viewer visit is a row (came, went), so any instance can tell
// who was present, for how long, how many watched over time, and what each answered.
import crypto from 'node:crypto';
import { schoolTime } from '../core/school-clock.ts';
import type { Selectable } from 'kysely';
import type { VcDb } from '../db.ts';
import type { LiveSessionTable } from '../db/schema.ts';
import type { Participant } from '../core/feature.ts';
import { instanceId } from './instances.ts';

/**
 * Records broadcasts and viewer visits as rows with a start and an end, and turns them into a
 * report and CSV rows. A null end means still running, and opening, closing and leaving all look
 * for such rows. The report takes one session as its window, clips the visits to it, merges each
 * viewer's overlapping visits and adds counts of answers given to interactions held in that
 * window. Nothing is kept in memory between calls. Times are stored as UTC ISO text of one fixed
 * format, so comparing them as strings in SQL also compares them in time.
 */
export interface Session {
  id: string;
  startedAt: string;
  endedAt: string | null;
}

/**
 * One viewer's line, merged over all their visits in the session. firstEntry is never before the
 * session's start, and learnerId is empty when the visit carried none.
 */
export interface AttendanceRow {
  participantId: string;
  name: string;
  learnerId: string;
  firstEntry: string;
  /** null while still in the room */
  lastLeave: string | null;
  minutes: number;
  rollcalls: number;
  votes: number;
  questionnaires: number;
}

/**
 * The three counts say how many interactions were held, the totals against which each learner's
 * own counts are read.
 */
export interface AttendanceReport {
  session: Session;
  rollcallCount: number;
  voteCount: number;
  questionnaireCount: number;
  learners: AttendanceRow[];
  /** viewers present at each minute of the broadcast */
  timeline: { at: string; count: number }[];
}

const iso = (ms: number) => new Date(ms).toISOString();
const toSession = (r: Selectable<LiveSessionTable>): Session => ({ id: r.id, startedAt: r.started_at, endedAt: r.ended_at });

/**
 * Sessions still open in the room end at the moment the new one starts, so their windows do not
 * run on into it. The update must come before the insert, or it would close the new row too.
 */
export async function openSession(db: VcDb, roomId: string, startedAt: string): Promise<void> {
  await db.updateTable('live_sessions').set({ ended_at: startedAt }).where('room_id', '=', roomId).where('ended_at', 'is', null).execute();
  await db
    .insertInto('live_sessions')
    .values({ id: crypto.randomBytes(8).toString('hex'), room_id: roomId, started_at: startedAt, ended_at: null })
    .execute();
}

/**
 * Only open rows match, so a repeated call keeps the first end time, and a room without an open
 * session is left unchanged.
 */
export async function closeSession(db: VcDb, roomId: string, endedAt = iso(Date.now())): Promise<void> {
  await db.updateTable('live_sessions').set({ ended_at: endedAt }).where('room_id', '=', roomId).where('ended_at', 'is', null).execute();
}

export async function roomSessions(db: VcDb, roomId: string, limit = 30): Promise<Session[]> {
  const rows = await db.selectFrom('live_sessions').selectAll().where('room_id', '=', roomId).orderBy('started_at', 'desc').limit(limit).execute();
  return rows.map(toSession);
}

export async function findSession(db: VcDb, roomId: string, id: unknown): Promise<Session | null> {
  // Session ids are 8 random bytes in hex, so anything but 16 lowercase hex digits is turned away
  // without a query. The room filter below makes another room's session id give null as well.
  if (typeof id !== 'string' || !/^[0-9a-f]{16}$/.test(id)) return null;
  const row = await db.selectFrom('live_sessions').selectAll().where('room_id', '=', roomId).where('id', '=', id).executeTakeFirst();
  return row ? toSession(row) : null;
}

export async function visitStarts(db: VcDb, p: Participant): Promise<void> {
  await db
    .insertInto('live_visits')
    .values({
      id: crypto.randomBytes(8).toString('hex'),
      room_id: p.roomId,
      participant_id: p.id,
      name: p.name,
      learner_id: p.learnerId ?? '',
      joined_at: iso(Date.now()),
      left_at: null,
      instance_id: instanceId,
    })
    .execute();
}

/** Closes the participant's latest open visit: each socket that leaves closes one. */
export async function visitEnds(db: VcDb, p: Participant): Promise<void> {
  // Which of several open rows gets closed does not change the time present. With tabs opened at
  // 10:00 and 10:05, if the first leaves at 10:10 the 10:05 row is closed, yet the 10:00 row stays
  // open and the union still runs from 10:00 onwards.
  const open = await db
    .selectFrom('live_visits')
    .select('id')
    .where('room_id', '=', p.roomId)
    .where('participant_id', '=', p.id)
    .where('left_at', 'is', null)
    .orderBy('joined_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (open)
    await db
      .updateTable('live_visits')
      .set({ left_at: iso(Date.now()) })
      .where('id', '=', open.id)
      .execute();
}

/** Total length of intervals, overlaps counted once. */
export function unionMs(intervals: [number, number][]): number {
  // Empty and reversed intervals are dropped. filter returns a new array, so the sort does not
  // reorder the caller's list.
  const sorted = intervals.filter(([a, b]) => b > a).sort((x, y) => x[0] - y[0]);
  let total = 0;
  let end = -Infinity;
  let start = -Infinity;
  for (const [a, b] of sorted) {
    // A gap ends the current run and adds its length; an interval that overlaps or just touches
    // only extends it. For 0-10, 5-20, 30-40 the run grows to 0-20, adds 20 when 30 arrives, and
    // the last run adds 10.
    if (a > end) {
      if (end > start) total += end - start;
      start = a;
      end = b;
    } else if (b > end) end = b;
  }
  // The last run has no following interval to add it. With no intervals both bounds are still
  // -Infinity and the total stays 0.
  if (end > start) total += end - start;
  return total;
}

export function timeline(intervalsByViewer: [number, number][][], from: number, to: number): { at: string; count: number }[] {
  const points: { at: string; count: number }[] = [];
  const step = 60_000;
  // The cap of 1440 points covers the first 24 hours, whatever the session's length. A visit
  // counts from its start up to but not including its end, and a viewer with several tabs counts
  // once per point.
  for (let t = from; t <= to && points.length < 24 * 60; t += step) {
    points.push({ at: iso(t), count: intervalsByViewer.filter((list) => list.some(([a, b]) => a <= t && t < b)).length });
  }
  return points;
}

/** The answer tables of the interactions, with the column naming what each row answers. */
const answerTables = { live_rollcall_answers: 'rollcall_id', live_vote_answers: 'vote_id', questionnaire_answers: 'questionnaire_id' } as const;
type AnswerTable = keyof typeof answerTables;
/** The interactions, with the column of the time each was held. */
const startColumns = { live_rollcalls: 'started_at', live_votes: 'started_at', questionnaires: 'published_at' } as const;

async function answeredBy(db: VcDb, table: AnswerTable, parentIds: string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  // PostgreSQL rejects an empty IN list, so no interactions means no query.
  if (!parentIds.length) return counts;
  const rows = await db.selectFrom(table).select('viewer_id').where(answerTables[table], 'in', parentIds).execute();
  for (const r of rows) counts.set(r.viewer_id, (counts.get(r.viewer_id) ?? 0) + 1);
  return counts;
}

export async function attendanceReport(db: VcDb, roomId: string, session: Session, nowMs = Date.now()): Promise<AttendanceReport> {
  const from = Date.parse(session.startedAt);
  const to = session.endedAt ? Date.parse(session.endedAt) : nowMs;
  // Picks the visits that touch the window: joined by its end, and not gone before its start. A
  // viewer who came before the broadcast and stayed is therefore included.
  const visits = await db
    .selectFrom('live_visits')
    .selectAll()
    .where('room_id', '=', roomId)
    .where('joined_at', '<=', iso(to))
    .where((eb) => eb.or([eb('left_at', 'is', null), eb('left_at', '>=', session.startedAt)]))
    .orderBy('joined_at')
    .execute();
  // Both ends of the window are included. An unpublished questionnaire has a null published_at,
  // which no comparison matches, so it is not counted.
  const within = async (table: keyof typeof startColumns) =>
    (
      await db
        .selectFrom(table)
        .select('id')
        .where('room_id', '=', roomId)
        .where(startColumns[table], '>=', session.startedAt)
        .where(startColumns[table], '<=', iso(to))
        .execute()
    ).map((r) => r.id);
  const rollcallIds = await within('live_rollcalls');
  const voteIds = await within('live_votes');
  const questionnaireIds = await within('questionnaires');
  const [rollcalls, votes, questionnaires] = await Promise.all([
    answeredBy(db, 'live_rollcall_answers', rollcallIds),
    answeredBy(db, 'live_vote_answers', voteIds),
    answeredBy(db, 'questionnaire_answers', questionnaireIds),
  ]);

  const byViewer = new Map<string, { name: string; learnerId: string; intervals: [number, number][]; open: boolean; lastLeave: number }>();
  for (const v of visits) {
    const id = v.participant_id;
    const entry = byViewer.get(id) ?? { name: '', learnerId: '', intervals: [], open: false, lastLeave: 0 };
    const left = v.left_at == null ? null : Date.parse(v.left_at);
    // Visits arrive in order of joining, so the name and learner id of the latest one win.
    entry.name = v.name;
    entry.learnerId = v.learner_id;
    // Clips the visit to the session: 09:50 to 10:20 in a session from 10:00 to 11:00 becomes
    // 10:00 to 10:20. An open visit runs to the end of the window.
    entry.intervals.push([Math.max(from, Date.parse(v.joined_at)), Math.min(to, left ?? to)]);
    if (left === null) entry.open = true;
    else entry.lastLeave = Math.max(entry.lastLeave, left);
    byViewer.set(id, entry);
  }
  // Anyone with an open visit has no leave time while the session runs and gets the session's end
  // once it is over; the others get their latest recorded leave. Viewers come from visits alone,
  // so an answer by someone without a visit in the window adds no line.
  const learners = [...byViewer].map(([participantId, e]): AttendanceRow => ({
    participantId,
    name: e.name,
    learnerId: e.learnerId,
    firstEntry: iso(Math.min(...e.intervals.map(([a]) => a))),
    lastLeave: e.open && !session.endedAt ? null : iso(e.open ? to : e.lastLeave),
    minutes: Math.round(unionMs(e.intervals) / 60_000),
    rollcalls: rollcalls.get(participantId) ?? 0,
    votes: votes.get(participantId) ?? 0,
    questionnaires: questionnaires.get(participantId) ?? 0,
  }));
  return {
    session,
    rollcallCount: rollcallIds.length,
    voteCount: voteIds.length,
    questionnaireCount: questionnaireIds.length,
    learners,
    timeline: timeline(
      [...byViewer.values()].map((e) => e.intervals),
      from,
      to,
    ),
  };
}

/**
 * The heading and the learner cells must keep the same order. Values go out unescaped, so quoting
 * and formula protection are left to the CSV writer.
 */
export function attendanceCsvRows(report: AttendanceReport, timeZone: string): unknown[][] {
  return [
    [
      '姓名',
      '学员ID',
      '观众ID',
      '首次进入',
      '最后离开',
      '在线分钟',
      `签到（共${report.rollcallCount}次）`,
      `答题卡（共${report.voteCount}次）`,
      `问卷（共${report.questionnaireCount}份）`,
    ],
    ...report.learners.map((l) => [
      l.name,
      l.learnerId,
      l.participantId,
      schoolTime(l.firstEntry, timeZone),
      l.lastLeave ? schoolTime(l.lastLeave, timeZone) : '仍在线',
      l.minutes,
      l.rollcalls,
      l.votes,
      l.questionnaires,
    ]),
  ];
}
