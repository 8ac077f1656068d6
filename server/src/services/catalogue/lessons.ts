// Lessons of a class: a video sent to the video cloud becomes a lesson once it is transcoded (never a
// lesson without its media: an upload that cannot become one is taken back); rename, trial flag, order,
// delete (the video goes too, unless another lesson still plays it). The trial lessons' length is the
// class's duration the trial tab shows.
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { ServerConfig } from '../../config.ts';
import type { DB } from '../../db/schema.ts';
import { numbered, ownedLesson, setOrder } from '../../repos/catalogue-records.ts';
import { appendLesson, timeSpan } from '../../repos/replays.ts';
import { removeVideo, sendVideo, type SendOptions } from '../video-upload.ts';
import type { SchoolScope } from '../school-scope.ts';
import { classOf } from './classes.ts';
import { checkOrder, found, remove, save, text, type Edited, type Row } from './records.ts';

export const lessonRecord = (r: Row) => ({
  id: r.id as number,
  class_id: r.class_id as number,
  name: r.name as string,
  ccid: r.ccid as string,
  seconds: r.seconds as number,
  time_span: r.time_span as string,
  trial: r.trial === 1,
  sort: r.sort as number,
  version: r.version as number,
});

export async function lessonOf(db: Kysely<DB>, scope: SchoolScope, id: number): Promise<Row> {
  return found(await ownedLesson(db, scope.owners, id), '课时');
}

export async function listLessons(db: Kysely<DB>, scope: SchoolScope, classId: number): Promise<Row[]> {
  await classOf(db, scope, classId);
  const rows = await db.selectFrom('lessons').selectAll().where('class_id', '=', classId).orderBy('sort').orderBy('id').execute();
  return rows.map((r) => numbered(r as Row));
}

export const lessonName = (name: string) => text(name, 'name', '名称', 100);

/** The class's duration: the trial lessons' length in minutes, as the trial tab shows it. */
export async function refreshClassDuration(db: Kysely<DB>, classId: number): Promise<void> {
  const row = await db
    .selectFrom('lessons')
    .select((eb) => eb.fn.sum<number>('seconds').as('s'))
    .where('class_id', '=', classId)
    .where('trial', '=', 1)
    .executeTakeFirst();
  const seconds = Number(row?.s ?? 0);
  await db
    .updateTable('classes')
    .set({ duration: seconds > 0 ? `${Math.max(1, Math.round(seconds / 60))}分钟` : '' })
    .where('id', '=', classId)
    .execute();
}

export interface NewLesson {
  classId: number;
  name: string;
  trial: boolean;
}

/**
 * Sends the video, then writes the lesson in one transaction (with `inTransaction`, e.g. its audit entry);
 * when the lesson cannot be written the cloud's video is taken back. The CLI and the back office both
 * come this way.
 */
export async function lessonFromVideo(
  db: Kysely<DB>,
  config: ServerConfig,
  lesson: NewLesson,
  video: { source: Readable; size: number },
  opts: SendOptions & { inTransaction?: (trx: Kysely<DB>, id: number) => Promise<void> } = {},
): Promise<{ id: number; ccid: string; time_span: string; seconds: number }> {
  const name = lessonName(lesson.name);
  const uploaded = await sendVideo(video.source, video.size, config, opts);
  try {
    if (opts.signal?.aborted) throw new Error('stopped');
    const id = await db.transaction().execute(async (trx) => {
      const added = await appendLesson(trx, { classId: lesson.classId, ccid: uploaded.vid, name, seconds: uploaded.seconds, trial: lesson.trial });
      await refreshClassDuration(trx, lesson.classId);
      await opts.inTransaction?.(trx, added);
      return added;
    });
    return { id, ccid: uploaded.vid, time_span: timeSpan(uploaded.seconds), seconds: Math.round(uploaded.seconds) };
  } catch (err) {
    await removeVideo(uploaded.vid, config);
    throw err;
  }
}

export async function updateLesson(
  db: Kysely<DB>,
  scope: SchoolScope,
  id: number,
  version: number,
  input: { name?: string; trial?: boolean },
): Promise<Edited> {
  const before = await lessonOf(db, scope, id);
  const values: Row = {};
  if (input.name !== undefined) values.name = lessonName(input.name);
  if (input.trial !== undefined) values.trial = input.trial ? 1 : 0;
  await save(db, 'lessons', before, version, values);
  if (input.trial !== undefined) await refreshClassDuration(db, before.class_id as number);
  return { before, after: await lessonOf(db, scope, id) };
}

/** Deletes the lesson; answers it and whether its video is now unused (to be removed after the commit). */
export async function deleteLesson(db: Kysely<DB>, scope: SchoolScope, id: number, version?: number): Promise<{ before: Row; videoUnused: boolean }> {
  const before = await lessonOf(db, scope, id);
  await remove(db, 'lessons', before, version);
  await refreshClassDuration(db, before.class_id as number);
  // a replay recorded once is a lesson of every class of its room: the video stays while one is left
  const other = await db
    .selectFrom('lessons')
    .select('id')
    .where('ccid', '=', before.ccid as string)
    .executeTakeFirst();
  return { before, videoUnused: other === undefined };
}

export async function orderLessons(db: Kysely<DB>, scope: SchoolScope, classId: number, ids: number[]): Promise<void> {
  checkOrder(
    ids,
    (await listLessons(db, scope, classId)).map((l) => l.id as number),
  );
  await setOrder(db, 'lessons', ids);
}
