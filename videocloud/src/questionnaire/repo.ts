// All SQL of the questionnaires: the questionnaires of a room and the viewers' submissions.
import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import type { VcDb } from '../db.ts';
import type { QuestionnaireTable } from '../db/schema.ts';
import type { Questionnaire, QuestionnaireSubject, SubjectAnswer } from './model.ts';

/**
 * The three nullable times record the stages of a questionnaire; null means that stage hasn't been
 * reached.
 */
export interface StoredQuestionnaire extends Questionnaire {
  roomId: string;
  createdAt: string;
  publishedAt: string | null;
  statisPublishedAt: string | null;
  stoppedAt: string | null;
}

export interface Submission {
  viewerId: string;
  viewerName: string;
  answers: SubjectAnswer[];
  submittedAt: string;
}

/**
 * Unreadable text and a stored JSON null both give `empty`, so one damaged row doesn't fail a
 * whole list. The parsed value is only cast, so its shape isn't checked.
 */
function json<T>(v: string, empty: T): T {
  try {
    return (JSON.parse(v) as T) ?? empty;
  } catch {
    return empty;
  }
}

/**
 * Turns the stored 0 and 1 into the model's types; a `submited_action` other than 1 is read as 0.
 */
function fromRow(r: Selectable<QuestionnaireTable>): StoredQuestionnaire {
  return {
    id: r.id,
    roomId: r.room_id,
    title: r.title,
    submitedAction: r.submited_action === 1 ? 1 : 0,
    forcibly: r.forcibly === 1,
    subjects: json<QuestionnaireSubject[]>(r.subjects, []),
    createdAt: r.created_at,
    publishedAt: r.published_at,
    statisPublishedAt: r.statis_published_at,
    stoppedAt: r.stopped_at,
  };
}

/**
 * These texts are all UTC and have the same length, so sorting them as text, as the queries below
 * do, sorts them by time.
 */
export const now = () => new Date().toISOString();
/**
 * Matches what `createQuestionnaire` makes: 8 random bytes written as 16 lower-case hex digits.
 * Changing one means changing the other, or new questionnaires can't be found.
 */
const QUESTIONNAIRE_ID = /^[0-9a-f]{16}$/;
export const isQuestionnaireId = (v: unknown): v is string => typeof v === 'string' && QUESTIONNAIRE_ID.test(v);

export async function createQuestionnaire(db: VcDb, roomId: string, q: Omit<Questionnaire, 'id'>): Promise<StoredQuestionnaire> {
  // The row is built in full, including the nulls, so the stored record can be returned without
  // reading it back. Its type makes the compiler ask for a value when a column is added.
  const row: Selectable<QuestionnaireTable> = {
    id: crypto.randomBytes(8).toString('hex'),
    room_id: roomId,
    title: q.title,
    submited_action: q.submitedAction,
    forcibly: q.forcibly ? 1 : 0,
    subjects: JSON.stringify(q.subjects),
    created_at: now(),
    published_at: null,
    statis_published_at: null,
    stopped_at: null,
  };
  await db.insertInto('questionnaires').values(row).execute();
  return fromRow(row);
}

export async function findQuestionnaire(db: VcDb, id: unknown, roomId?: string): Promise<StoredQuestionnaire | null> {
  // Anything that isn't an id, such as a missing or repeated query value, ends here without a
  // database call.
  if (!isQuestionnaireId(id)) return null;
  let query = db.selectFrom('questionnaires').selectAll().where('id', '=', id);
  // With a room given, a questionnaire of another room looks the same as one that doesn't exist.
  if (roomId !== undefined) query = query.where('room_id', '=', roomId);
  const row = await query.executeTakeFirst();
  return row ? fromRow(row) : null;
}

export async function roomQuestionnaires(db: VcDb, roomId: string): Promise<StoredQuestionnaire[]> {
  // Newest first, and at most 100; older ones are left out of the list but can still be found by
  // id.
  const rows = await db.selectFrom('questionnaires').selectAll().where('room_id', '=', roomId).orderBy('created_at', 'desc').limit(100).execute();
  return rows.map(fromRow);
}

export async function markQuestionnaire(
  db: VcDb,
  id: string,
  column: 'published_at' | 'statis_published_at' | 'stopped_at',
  value: string | null,
): Promise<void> {
  // The column's type limits the computed key to the three stage times. Null as the value clears a
  // stage again, and an unknown id changes nothing and raises no error.
  await db
    .updateTable('questionnaires')
    .set({ [column]: value })
    .where('id', '=', id)
    .execute();
}

/** The questionnaire published last that still collects answers, if any. */
export async function collectingQuestionnaire(db: VcDb, roomId: string): Promise<StoredQuestionnaire | null> {
  // Several questionnaires can be open in a room at once; sorting by publication and taking one
  // picks the latest. Stopping that one makes the next older open one the answer.
  const row = await db
    .selectFrom('questionnaires')
    .selectAll()
    .where('room_id', '=', roomId)
    .where('published_at', 'is not', null)
    .where('stopped_at', 'is', null)
    .orderBy('published_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? fromRow(row) : null;
}

export async function hasSubmitted(db: VcDb, questionnaireId: string, viewerId: string): Promise<boolean> {
  const row = await db
    .selectFrom('questionnaire_answers')
    .select('viewer_id')
    .where('questionnaire_id', '=', questionnaireId)
    .where('viewer_id', '=', viewerId)
    .executeTakeFirst();
  return row !== undefined;
}

/** False when this viewer has already submitted. */
export async function addSubmission(db: VcDb, questionnaireId: string, s: Submission): Promise<boolean> {
  // Insert and duplicate check are one statement, so two submissions arriving together can't both
  // pass a check made beforehand. This depends on the table having a unique key over questionnaire
  // and viewer; a row that hits it is skipped without an error.
  const result = await db
    .insertInto('questionnaire_answers')
    .values({
      questionnaire_id: questionnaireId,
      viewer_id: s.viewerId,
      viewer_name: s.viewerName,
      answers: JSON.stringify(s.answers),
      submitted_at: s.submittedAt,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  // The driver reports the count as a bigint, hence the conversion. A skipped row gives 0 and so
  // false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function countSubmissions(db: VcDb, questionnaireId: string): Promise<number> {
  const row = await db
    .selectFrom('questionnaire_answers')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('questionnaire_id', '=', questionnaireId)
    .executeTakeFirst();
  // Depending on the database driver, the count arrives as a number, text or bigint; the
  // conversion makes it the same for callers.
  return Number(row?.n ?? 0);
}

export async function submissions(db: VcDb, questionnaireId: string): Promise<Submission[]> {
  // Oldest first, in the order the viewers submitted.
  const rows = await db.selectFrom('questionnaire_answers').selectAll().where('questionnaire_id', '=', questionnaireId).orderBy('submitted_at').execute();
  // A row whose answers can't be read is kept with an empty list, so it still counts as a
  // submitter in `statistics` but adds to no option.
  return rows.map((r) => ({ viewerId: r.viewer_id, viewerName: r.viewer_name, answers: json<SubjectAnswer[]>(r.answers, []), submittedAt: r.submitted_at }));
}
