import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeRoom, fakeRoom, teacher, viewer } from '../../test/fake-room.ts';
import { BAD_INPUT } from '@quorvel/shared/protocol/live-protocol';
import { PROGRESS_EVERY_MS, vote, voteStatistics } from './vote.ts';

let room: FakeRoom;
const teacherDoes = (name: string, ...args: unknown[]) => room.teacherOp(name, ...args);
const reply = (id: string, voteId: unknown, option: unknown) => room.viewerOp(viewer(id), 'replyVote', voteId, option, teacher.id);
const lastOf = (slot: string) => room.sent.filter((d) => d.slot === slot).at(-1)?.payload;

beforeEach(async () => {
  room = await fakeRoom();
});
afterEach(async () => {
  // Restored here and not at the end of the test that fakes them, so a failed expectation there
  // cannot leave setTimeout faked for later tests.
  vi.useRealTimers();
  await room.close();
});

describe('answer cards', () => {
  it('a judgement card counts 3 ticks and 5 crosses', async () => {
    const { voteId } = await teacherDoes('startVote', 2, 0, 0);
    // toEqual is exact about fields: a correct option added to the start payload, which goes to
    // the whole room, would fail here.
    expect(lastOf('onStartVote')).toEqual({ voteId, publisherId: teacher.id, voteCount: 2, voteType: 0 });
    for (const [i, choice] of [0, 0, 0, 1, 1, 1, 1, 1].entries()) await reply(`v${i}`, voteId, choice);
    await teacherDoes('stopVote');
    await teacherDoes('publishVoteResult');
    // Eight viewers answered, so 3 of 8 is 37.5 percent and 5 of 8 is 62.5.
    expect(lastOf('onVoteResult')).toEqual({
      voteId,
      voteCount: 2,
      correctOption: 0,
      statisics: [
        { count: 3, percent: 37.5 },
        { count: 5, percent: 62.5 },
      ],
      answerCount: 8,
    });
  });

  it('a second answer replaces the first; answers after the stop are refused', async () => {
    const { voteId } = await teacherDoes('startVote', 4, 1, [2, 0]);
    await reply('v1', voteId, [0, 2]);
    await reply('v1', voteId, [3]);
    await reply('v2', voteId, [2, 0]);
    await teacherDoes('stopVote');
    expect(await reply('v3', voteId, [1])).toEqual({ success: false, msg: '答题已结束' });
    await teacherDoes('publishVoteResult');
    // Only [3] counts for v1 and [0, 2] for v2, which gives 1, 0, 1, 1 from two viewers. The
    // correct answer given as [2, 0] comes back ascending.
    expect(lastOf('onVoteResult')).toMatchObject({
      correctOption: [0, 2],
      answerCount: 2,
      statisics: [{ count: 1 }, { count: 0 }, { count: 1 }, { count: 1 }],
    });
  });

  it.each([
    ['an index past the options', 3, 0, 3],
    ['a one-choice answer given as a list', 3, 0, [1]],
    ['an empty multiple-choice list', 4, 1, []],
    ['a repeated option', 4, 1, [1, 1]],
    ['text', 4, 1, '1', BAD_INPUT],
  ])('refuses %s', async (_name, count, type, option, refusal: object = { success: false, msg: '答案无效' }) => {
    const { voteId } = await teacherDoes('startVote', count, type, null);
    expect(await reply('v1', voteId, option)).toEqual(refusal);
  });

  it.each([
    ['one option', [1, 0, 0]],
    ['six options', [6, 0, 0]],
    ['a correct option past the options', [3, 0, 3]],
    ['a multiple-choice judgement', [2, 1, [0]]],
  ])('refuses a card with %s', async (_name, args) => {
    expect(await teacherDoes('startVote', ...args)).toMatchObject({ success: false });
  });

  it('a card without a correct answer sends a value with no letter, of the card kind', async () => {
    // Published while still open: publishing needs a card, not a stopped one.
    await teacherDoes('startVote', 3, 0, null);
    await teacherDoes('publishVoteResult');
    expect(lastOf('onVoteResult')).toMatchObject({ correctOption: -1 });
    await teacherDoes('startVote', 3, 1, null);
    await teacherDoes('publishVoteResult');
    expect(lastOf('onVoteResult')).toMatchObject({ correctOption: [] });
  });

  it('the console hears the counts once for a burst of answers', async () => {
    // Only setTimeout is faked, since the progress report is delayed with it; other timers and the
    // clock stay real for the awaited database work.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { voteId } = await teacherDoes('startVote', 3, 0, 1);
    for (const v of ['v1', 'v2', 'v3']) await reply(v, voteId, 1);
    expect(room.sent.filter((d) => d.slot === '$voteProgress')).toEqual([]);
    await vi.advanceTimersByTimeAsync(PROGRESS_EVERY_MS);
    // Advancing the clock fires the callback, but the callback does not hand back its promise, so
    // the send after the database read has to be polled for.
    await vi.waitFor(() => expect(room.sent.filter((d) => d.slot === '$voteProgress')).toHaveLength(1));
    expect(lastOf('$voteProgress')).toMatchObject({ voteId, answerCount: 3, statisics: [{ count: 0 }, { count: 3 }, { count: 0 }] });
  });

  it('a viewer who arrives while a card is open gets it unless answered', async () => {
    const { voteId } = await teacherDoes('startVote', 3, 0, 1);
    await reply('v1', voteId, 1);
    // Drops the start message already sent to the room, leaving only what the two joins send.
    room.sent.length = 0;
    await vote.onJoin!(room.as(viewer('v1')));
    await vote.onJoin!(room.as(viewer('v2')));
    expect(room.sent.map((d) => [d.to, d.slot])).toEqual([['v2', 'onStartVote']]);
  });

  it('shares are of the viewers who answered', () => {
    // Shares are per viewer, not per choice, so they may add up to more than 100: option 1 was
    // chosen by 3 of 3, the others by 1 of 3, rounded to 33.3.
    expect(voteStatistics(3, [[0, 1], [1], [1, 2]])).toEqual({
      statisics: [
        { count: 1, percent: 33.3 },
        { count: 3, percent: 100 },
        { count: 1, percent: 33.3 },
      ],
      answerCount: 3,
    });
    // With no answers the share is set to 0 instead of dividing by zero.
    expect(voteStatistics(2, [])).toEqual({
      statisics: [
        { count: 0, percent: 0 },
        { count: 0, percent: 0 },
      ],
      answerCount: 0,
    });
  });
});
