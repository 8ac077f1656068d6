// Lessons of videos the cloud made: a kept broadcast recording becomes a lesson of every class that
// holds the room, named by the class and the day of the broadcast, as long as it really is.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface ReplayInput {
  roomid: string;
  userid: string;
  vid: string;
  seconds: number;
  /** when the broadcast began (ISO text) */
  startedAt: string;
}

/** "mm:ss", or "h:mm:ss" from an hour on, as the demo lessons show their lengths. */
export function timeSpan(seconds: number): string {
  const s = Math.max(0, Math.round(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const rest = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  return h ? `${h}:${rest}` : rest;
}

/** The broadcast's day in China time, where the school and its learners are. */
export function broadcastDay(startedAt: string): string {
  const t = Date.parse(startedAt);
  const d = new Date((Number.isFinite(t) ? t : Date.now()) + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

/** Adds a lesson of a made video after the class's last one, with its real length; returns its id. */
export async function appendLesson(db: Kysely<DB>, l: { classId: number; ccid: string; name: string; seconds: number; trial: boolean }): Promise<number> {
  const last = await db
    .selectFrom('lessons')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('class_id', '=', l.classId)
    .executeTakeFirst();
  const row = await db
    .insertInto('lessons')
    .values({
      class_id: l.classId,
      ccid: l.ccid,
      name: l.name,
      time_span: timeSpan(l.seconds),
      seconds: Math.round(l.seconds),
      trial: l.trial ? 1 : 0,
      sort: Number(last?.sort ?? -1) + 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Adds the replay to each class of the room that lacks it; returns how many classes got it. */
export async function addReplayLessons(db: Kysely<DB>, r: ReplayInput): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const classes = await trx.selectFrom('classes').select(['id', 'name', 'userid']).where('roomid', '=', r.roomid).execute();
    let added = 0;
    for (const c of classes) {
      if (c.userid && r.userid && c.userid !== r.userid) continue;
      const have = await trx.selectFrom('lessons').select('id').where('class_id', '=', c.id).where('ccid', '=', r.vid).executeTakeFirst();
      if (have) continue;
      await appendLesson(trx, {
        classId: Number(c.id),
        ccid: r.vid,
        name: `${c.name} ${broadcastDay(r.startedAt)} 直播回放`,
        seconds: r.seconds,
        trial: false,
      });
      added++;
    }
    return added;
  });
}
