// Questions and answers: questions reach the whole room (the room page keeps others' hidden until
// answered or published), public answers the whole room, private answers only their asker.
import type { Selectable } from 'kysely';
import type { LiveAnswerTable, LiveQuestionTable } from '../../db/schema.ts';
import { type Delivery, deliverAll, delivery, type FeatureContext, type LiveFeature } from '../../core/feature.ts';
import { keptOfRoom, roomChanged } from '../../core/room-memory.ts';
import { checkText, dayHistory, stamp, isId, isRefused, isTeacher, newId, refuse, startOfDay } from './chat-shared.ts';

export const QUESTION_MAX = 300;
export const ANSWER_MAX = 1000;

type Question = Selectable<LiveQuestionTable>;
type Answer = Selectable<LiveAnswerTable>;

function questionPayload(row: Question) {
  return {
    action: 'question' as const,
    value: { id: row.id, content: row.content, userId: row.asker_id, userName: row.asker_name, groupId: row.group_id, triggerTime: row.created_at },
  };
}

function answerPayload(answer: Answer, question: Question) {
  return {
    action: 'answer' as const,
    value: {
      questionId: question.id,
      answerId: answer.id,
      content: answer.content,
      userId: answer.answerer_id,
      userName: answer.answerer_name,
      questionUserId: question.asker_id,
      isPrivate: answer.is_private === 1,
      groupId: question.group_id,
      triggerTime: answer.created_at,
    },
  };
}

/**
 * Stays an object, unlike the two JSON texts above; receivers of `onQaPublish` depend on that
 * difference.
 */
const publishPayload = (questionId: string) => ({ value: { questionId } });

/**
 * The id comes from the client, so its form is checked before the query. The room condition makes
 * an id from another room look the same as one that does not exist.
 */
async function findQuestion(ctx: FeatureContext, id: unknown): Promise<Question | undefined> {
  if (!isId(id)) return undefined;
  return ctx.db.selectFrom('live_questions').selectAll().where('room_id', '=', ctx.room.id).where('id', '=', id).executeTakeFirst();
}

async function ask(ctx: FeatureContext, value: unknown) {
  const content = checkText(value, QUESTION_MAX, '请输入您的问题！', `问题不能超过${QUESTION_MAX}个字符`);
  if (isRefused(content)) return content;
  const row: Question = {
    id: newId(),
    room_id: ctx.room.id,
    asker_id: ctx.sender.id,
    asker_name: ctx.sender.name,
    group_id: ctx.sender.groupId,
    content,
    published_at: null,
    created_at: stamp(),
  };
  await ctx.db.insertInto('live_questions').values(row).execute();
  roomChanged(ctx, 'qa');
  ctx.toRoom('onQuestion', questionPayload(row));
  return { success: true, questionId: row.id };
}

async function answer(ctx: FeatureContext, questionId: unknown, value: unknown, isPrivate: unknown) {
  const question = await findQuestion(ctx, questionId);
  if (!question) return refuse('问题不存在');
  const content = checkText(value, ANSWER_MAX, '回答内容不能为空', `回答不能超过${ANSWER_MAX}个字符`);
  if (isRefused(content)) return content;
  const row: Answer = {
    id: newId(),
    room_id: ctx.room.id,
    question_id: question.id,
    answerer_id: ctx.sender.id,
    answerer_name: ctx.sender.name,
    content,
    is_private: isPrivate === true ? 1 : 0,
    created_at: stamp(),
  };
  await ctx.db.insertInto('live_answers').values(row).execute();
  roomChanged(ctx, 'qa');
  const payload = answerPayload(row, question);
  if (row.is_private) {
    ctx.toParticipant(question.asker_id, 'onAnswer', payload);
    ctx.toTeachers('onAnswer', payload);
  } else {
    ctx.toRoom('onAnswer', payload);
  }
  return { success: true };
}

async function publish(ctx: FeatureContext, questionId: unknown) {
  const question = await findQuestion(ctx, questionId);
  if (!question) return refuse('问题不存在');
  if (!question.published_at) {
    await ctx.db.updateTable('live_questions').set({ published_at: stamp() }).where('id', '=', question.id).execute();
    roomChanged(ctx, 'qa');
  }
  ctx.toRoom('onQaPublish', publishPayload(question.id));
  return { success: true };
}

async function catchUp(ctx: FeatureContext): Promise<void> {
  const me = ctx.sender;
  const teacher = isTeacher(me);
  // the same for everyone of the room, kept until a question, an answer or a publication
  const { questions, answers } = await keptOfRoom(ctx, `qa:${startOfDay()}`, async () => {
    const asked = await dayHistory(ctx, { table: 'live_questions' });
    if (asked.length === 0) return { questions: asked, answers: [] };
    const answered = await ctx.db
      .selectFrom('live_answers')
      .selectAll()
      .where('room_id', '=', ctx.room.id)
      .where(
        'question_id',
        'in',
        asked.map((q) => q.id),
      )
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return { questions: asked, answers: answered };
  });
  if (questions.length === 0) return;
  const byId = new Map(questions.map((q) => [q.id, q]));

  const items: { at: string; item: Delivery }[] = [];
  for (const q of questions) {
    items.push({ at: q.created_at, item: delivery('onQuestion', questionPayload(q)) });
    if (q.published_at) items.push({ at: q.published_at, item: delivery('onQaPublish', publishPayload(q.id)) });
  }
  for (const a of answers) {
    const q = byId.get(a.question_id);
    if (!q) continue;
    if (a.is_private === 1 && !teacher && q.asker_id !== me.id) continue;
    items.push({ at: a.created_at, item: delivery('onAnswer', answerPayload(a, q)) });
  }
  items.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  deliverAll(
    ctx,
    me.id,
    items.map((i) => i.item),
  );
}

export const qa: LiveFeature = {
  name: 'qa',
  viewerOps: {
    sendQuestionMsg: (ctx, value) => ask(ctx, value),
  },
  teacherOps: {
    answerQuestion: (ctx, questionId, value, isPrivate) => answer(ctx, questionId, value, isPrivate),
    publishQuestion: (ctx, questionId) => publish(ctx, questionId),
  },
  onJoin: (ctx) => catchUp(ctx),
};
