// Questionnaires in the live room: the teacher writes (or imports) one, publishes it, later its
// statistics, and stops collecting; viewers submit their answers through the SDK.
import { checkSubmission, parseAuthored, statistics } from '../../questionnaire/model.ts';
import * as repo from '../../questionnaire/repo.ts';
import type { FeatureContext, LiveFeature } from '../../core/feature.ts';
import { keptOfRoom, roomChanged } from '../../core/room-memory.ts';
import { catchUpOn, tellConsoles } from './catch-up.ts';
import { refuse } from './chat-shared.ts';

/**
 * Refusals sent to the SDK for a submission. They carry an `errorCode`, unlike the `refuse`
 * results that the teacher operations return.
 */
export const SUBMIT_ERRORS = {
  unknown: { success: false, errorCode: 404, msg: '问卷不存在' },
  stopped: { success: false, errorCode: 400, msg: '问卷已停止回收' },
  twice: { success: false, errorCode: 409, msg: '您已提交过此问卷' },
} as const;
/**
 * For answers that fail `checkSubmission`; the message comes from that check.
 */
const invalid = (msg: string) => ({ success: false, errorCode: 422, msg });

/**
 * Turns the timestamps into flags and the subjects into a count, so the list stays small. `result`
 * adds the statistics and submissions beside it.
 */
const summary = (q: repo.StoredQuestionnaire) => ({
  id: q.id,
  title: q.title,
  subjectCount: q.subjects.length,
  createdAt: q.createdAt,
  published: q.publishedAt != null,
  statisPublished: q.statisPublishedAt != null,
  stopped: q.stoppedAt != null,
});

/**
 * Lookup for the teacher operations, bound to the current room: an id belonging to another room
 * counts as not found.
 */
async function own(ctx: FeatureContext, id: unknown) {
  return repo.findQuestionnaire(ctx.db, id, ctx.room.id);
}

async function create(ctx: FeatureContext, input: unknown) {
  const parsed = parseAuthored(input);
  if (!parsed.ok) return refuse(parsed.msg);
  const q = await repo.createQuestionnaire(ctx.db, ctx.room.id, parsed.questionnaire);
  roomChanged(ctx, 'questionnaire');
  tellConsoles(ctx, 'questionnaire', q.id, false);
  return { success: true, questionnaire: summary(q) };
}

async function list(ctx: FeatureContext) {
  return { success: true, questionnaires: (await repo.roomQuestionnaires(ctx.db, ctx.room.id)).map(summary) };
}

async function publish(ctx: FeatureContext, id: unknown) {
  const q = await own(ctx, id);
  if (!q) return refuse('问卷不存在');
  if (q.stoppedAt) return refuse('问卷已停止回收');
  if (!q.publishedAt) await repo.markQuestionnaire(ctx.db, q.id, 'published_at', repo.now());
  roomChanged(ctx, 'questionnaire');
  ctx.toRoom('onQuestionnairePublish', { questionnaireId: q.id });
  tellConsoles(ctx, 'questionnaire', q.id, true);
  return { success: true };
}

async function publishStatis(ctx: FeatureContext, id: unknown) {
  const q = await own(ctx, id);
  if (!q) return refuse('问卷不存在');
  if (!q.statisPublishedAt) await repo.markQuestionnaire(ctx.db, q.id, 'statis_published_at', repo.now());
  roomChanged(ctx, 'questionnaire');
  ctx.toRoom('onQuestionnairePublishStatis', { questionnaireId: q.id });
  tellConsoles(ctx, 'questionnaire', q.id, q.stoppedAt == null);
  return { success: true };
}

async function stop(ctx: FeatureContext, id: unknown) {
  const q = await own(ctx, id);
  if (!q) return refuse('问卷不存在');
  if (!q.stoppedAt) await repo.markQuestionnaire(ctx.db, q.id, 'stopped_at', repo.now());
  roomChanged(ctx, 'questionnaire');
  ctx.toRoom('onQuestionnairePublishStop', { questionnaireId: q.id });
  tellConsoles(ctx, 'questionnaire', q.id, false);
  return { success: true };
}

async function result(ctx: FeatureContext, id: unknown) {
  const q = await own(ctx, id);
  if (!q) return refuse('问卷不存在');
  const all = await repo.submissions(ctx.db, q.id);
  return {
    success: true,
    questionnaire: summary(q),
    statistics: statistics(
      q,
      all.map((s) => s.answers),
    ),
    submissions: all,
  };
}

async function submit(ctx: FeatureContext, record: unknown) {
  const r = record && typeof record === 'object' ? (record as Record<string, unknown>) : {};
  const q = await repo.findQuestionnaire(ctx.db, r.questionnaireId, ctx.room.id);
  if (!q || !q.publishedAt) return SUBMIT_ERRORS.unknown;
  if (q.stoppedAt) return SUBMIT_ERRORS.stopped;
  const checked = checkSubmission(q, r.subjectsAnswer);
  if (!checked.ok) return invalid(checked.msg);
  const added = await repo.addSubmission(ctx.db, q.id, {
    viewerId: ctx.sender.id,
    viewerName: ctx.sender.name,
    answers: checked.answers,
    submittedAt: repo.now(),
  });
  if (!added) return SUBMIT_ERRORS.twice;
  const count = await repo.countSubmissions(ctx.db, q.id);
  ctx.toTeachers('$questionnaireSubmitted', { questionnaireId: q.id, viewerId: ctx.sender.id, viewerName: ctx.sender.name, submitAnswerViewerCount: count });
  return { success: true };
}

// A viewer back from a drop, or late, gets the questionnaire that still collects answers, unless it
// has answered it; the room page leaves a form of the same id on show as it is.
const catchUp = catchUpOn<repo.StoredQuestionnaire>({
  open: async (ctx) => (await keptOfRoom(ctx, 'questionnaire', () => repo.collectingQuestionnaire(ctx.db, ctx.room.id))) ?? undefined,
  answered: (ctx, q) => repo.hasSubmitted(ctx.db, q.id, ctx.sender.id),
  send: (ctx, q) => ctx.toParticipant(ctx.sender.id, 'onQuestionnairePublish', { questionnaireId: q.id, again: true }),
  kind: 'questionnaire',
  idOf: (q) => q.id,
});

export const questionnaire: LiveFeature = {
  onJoin: catchUp,
  name: 'questionnaire',
  viewerOps: { submitQuestionnaire: submit },
  teacherOps: {
    questionnaireCreate: create,
    questionnaireList: list,
    questionnairePublish: publish,
    questionnairePublishStatis: publishStatis,
    questionnaireStop: stop,
    questionnaireResult: result,
  },
};
