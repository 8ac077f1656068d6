// All SQL of the questionnaires: the questionnaires of a room and the viewers' submissions.
import crypto from 'node:crypto';
import type { VcDb } from '../db.ts';
import type { Questionnaire, QuestionnaireSubject, SubjectAnswer } from './model.ts';

type Row = Record<string, unknown>;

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

function json<T>(v: unknown, empty: T): T {
  try {
    return (JSON.parse(String(v)) as T) ?? empty;
  } catch {
    return empty;
  }
}

const textOrNull = (v: unknown) => (v == null ? null : String(v));

function fromRow(r: Row): StoredQuestionnaire {
  return {
    id: String(r.id),
    roomId: String(r.room_id),
    title: String(r.title),
    submitedAction: Number(r.submited_action) === 1 ? 1 : 0,
    forcibly: Number(r.forcibly) === 1,
    subjects: json<QuestionnaireSubject[]>(r.subjects, []),
    createdAt: String(r.created_at),
    publishedAt: textOrNull(r.published_at),
    statisPublishedAt: textOrNull(r.statis_published_at),
    stoppedAt: textOrNull(r.stopped_at),
  };
}

export const now = () => new Date().toISOString();
const QUESTIONNAIRE_ID = /^[0-9a-f]{16}$/;
export const isQuestionnaireId = (v: unknown): v is string => typeof v === 'string' && QUESTIONNAIRE_ID.test(v);

export async function createQuestionnaire(db: VcDb, roomId: string, q: Omit<Questionnaire, 'id'>): Promise<StoredQuestionnaire> {
  const row = { id: crypto.randomBytes(8).toString('hex'), room_id: roomId, title: q.title, submited_action: q.submitedAction, forcibly: q.forcibly ? 1 : 0, subjects: JSON.stringify(q.subjects), created_at: now() };
  await db.insertInto('questionnaires').values(row).execute();
  return fromRow(row);
}

export async function findQuestionnaire(db: VcDb, id: unknown, roomId?: string): Promise<StoredQuestionnaire | null> {
  if (!isQuestionnaireId(id)) return null;
  let query = db.selectFrom('questionnaires').selectAll().where('id', '=', id);
  if (roomId !== undefined) query = query.where('room_id', '=', roomId);
  const row = await query.executeTakeFirst();
  return row ? fromRow(row) : null;
}

export async function roomQuestionnaires(db: VcDb, roomId: string): Promise<StoredQuestionnaire[]> {
  const rows = await db.selectFrom('questionnaires').selectAll().where('room_id', '=', roomId).orderBy('created_at', 'desc').limit(100).execute();
  return rows.map(fromRow);
}

export async function markQuestionnaire(db: VcDb, id: string, column: 'published_at' | 'statis_published_at' | 'stopped_at', value: string | null): Promise<void> {
  await db.updateTable('questionnaires').set({ [column]: value }).where('id', '=', id).execute();
}

/** The questionnaire published last that still collects answers, if any. */
export async function collectingQuestionnaire(db: VcDb, roomId: string): Promise<StoredQuestionnaire | null> {
  const row = await db.selectFrom('questionnaires').selectAll().where('room_id', '=', roomId).where('published_at', 'is not', null).where('stopped_at', 'is', null).orderBy('published_at', 'desc').limit(1).executeTakeFirst();
  return row ? fromRow(row) : null;
}

export async function hasSubmitted(db: VcDb, questionnaireId: string, viewerId: string): Promise<boolean> {
  const row = await db.selectFrom('questionnaire_answers').select('viewer_id').where('questionnaire_id', '=', questionnaireId).where('viewer_id', '=', viewerId).executeTakeFirst();
  return row !== undefined;
}

/** False when this viewer has already submitted. */
export async function addSubmission(db: VcDb, questionnaireId: string, s: Submission): Promise<boolean> {
  const result = await db
    .insertInto('questionnaire_answers')
    .values({ questionnaire_id: questionnaireId, viewer_id: s.viewerId, viewer_name: s.viewerName, answers: JSON.stringify(s.answers), submitted_at: s.submittedAt })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function countSubmissions(db: VcDb, questionnaireId: string): Promise<number> {
  const row = await db.selectFrom('questionnaire_answers').select((eb) => eb.fn.countAll().as('n')).where('questionnaire_id', '=', questionnaireId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function submissions(db: VcDb, questionnaireId: string): Promise<Submission[]> {
  const rows = await db.selectFrom('questionnaire_answers').selectAll().where('questionnaire_id', '=', questionnaireId).orderBy('submitted_at').execute();
  return rows.map((r: Row) => ({ viewerId: String(r.viewer_id), viewerName: String(r.viewer_name), answers: json<SubjectAnswer[]>(r.answers, []), submittedAt: String(r.submitted_at) }));
}
