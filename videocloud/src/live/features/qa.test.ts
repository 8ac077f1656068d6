import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeRoom, fakeRoom, parsed, teacher, viewer } from '../../test/fake-room.ts';
import { BAD_INPUT } from '@quorvel/shared/protocol/live-protocol';
import { qa } from './qa.ts';

const hanMei = viewer('v1', '韩梅', 'g1');
const liLei = viewer('v2', '李雷');
let room: FakeRoom;

const ask = async (who = hanMei, text: unknown = '借贷记账法是什么？') => room.viewerOp(who, 'sendQuestionMsg', text);
const teacherDoes = (name: string, ...args: unknown[]) => room.teacherOp(name, ...args);

/**
 * Empties the log before joining, so the result holds the replay alone, in sending order and
 * limited to what was addressed to this person.
 */
async function rejoin(who: typeof hanMei) {
  room.sent.length = 0;
  await qa.onJoin!(room.as(who));
  return room.sent.filter((d) => d.to === who.id).map((d) => [d.slot, parsed(d)] as const);
}

beforeEach(async () => {
  room = await fakeRoom();
});
afterEach(() => room.close());

describe('questions', () => {
  it('relays a question to the room with the asker of the session', async () => {
    const { questionId } = await ask();
    expect(room.sent).toHaveLength(1);
    expect(room.sent[0]).toMatchObject({ to: 'room', slot: 'onQuestion' });
    expect(parsed(room.sent[0])).toMatchObject({
      action: 'question',
      value: { id: questionId, content: '借贷记账法是什么？', userId: 'v1', userName: '韩梅', groupId: 'g1' },
    });
  });

  // Refused questions must also leave `room.sent` empty: nobody in the room sees them.
  it.each([
    ['an empty question', '  ', '请输入您的问题！'],
    ['301 characters', 'x'.repeat(301), '问题不能超过300个字符'],
  ])('refuses %s', async (_name, text, msg) => {
    expect(await ask(hanMei, text)).toEqual({ success: false, msg });
    expect(room.sent).toEqual([]);
  });

  // The upper bound is inclusive; the table above covers the first length past it.
  it('takes exactly 300 characters', async () => {
    expect(await ask(hanMei, '问'.repeat(300))).toMatchObject({ success: true });
  });
});

describe('answers and publication', () => {
  it('sends a public answer to the room and a private one only to its asker and the teachers', async () => {
    const { questionId } = await ask();
    // Drops the question's own delivery so that the indexes below count answers only.
    room.sent.length = 0;
    await teacherDoes('answerQuestion', questionId, '记账方法', false);
    await teacherDoes('answerQuestion', questionId, '私下说', true);
    // The public answer is one delivery to the room; the private one is two, to the asker and to
    // the teachers.
    expect(room.sent.map((d) => d.to)).toEqual(['room', 'v1', 'teachers']);
    expect(parsed(room.sent[1])).toMatchObject({
      action: 'answer',
      value: { questionId, content: '私下说', userName: '王老师', questionUserId: 'v1', isPrivate: true, groupId: 'g1' },
    });
    // The other viewer's share of the same log holds the public answer and nothing of the private
    // one.
    expect(room.receivedBy(liLei).map((d) => parsed(d).value)).toEqual([expect.objectContaining({ content: '记账方法' })]);
  });

  it.each([
    ['an unknown question', 'nope', { success: false, msg: '问题不存在' }],
    ['a malformed id', { id: 1 }, BAD_INPUT],
  ])('refuses an answer to %s', async (_name, id, refusal) => {
    expect(await teacherDoes('answerQuestion', id, 'x', false)).toEqual(refusal);
    expect(await teacherDoes('publishQuestion', id)).toEqual(refusal);
  });

  it('publishes a question to the room as a record', async () => {
    const { questionId } = await ask();
    await teacherDoes('publishQuestion', questionId);
    // The payload is compared without `parsed`, because a publication is sent as an object while
    // questions and answers are sent as JSON text.
    expect(room.sent.at(-1)).toEqual({ to: 'room', slot: 'onQaPublish', payload: { value: { questionId } } });
  });
});

describe('history', () => {
  it('replays the day in order, private answers only to their asker', async () => {
    const mine = (await ask(hanMei, 'q1')).questionId;
    const theirs = String((await ask(liLei, 'q2')).questionId);
    await teacherDoes('answerQuestion', mine, 'private one', true);
    await teacherDoes('publishQuestion', theirs);
    await teacherDoes('answerQuestion', theirs, 'public one', false);

    const slots = (history: Awaited<ReturnType<typeof rejoin>>) =>
      history.map(([slot, p]) => `${slot}:${String((p.value as Record<string, unknown>).content ?? (p.value as Record<string, unknown>).questionId)}`);
    expect(slots(await rejoin(hanMei))).toEqual(['onQuestion:q1', 'onQuestion:q2', 'onAnswer:private one', `onQaPublish:${theirs}`, 'onAnswer:public one']);
    expect(slots(await rejoin(liLei))).toEqual(['onQuestion:q1', 'onQuestion:q2', `onQaPublish:${theirs}`, 'onAnswer:public one']);
    expect(slots(await rejoin(teacher))).toContain('onAnswer:private one');
  });
});
